import { Linking } from 'react-native';

import type { LinkingPlatform } from './types';

export type { LinkingPlatform } from './types';

// On Android 11+ canOpenURL answers false for any scheme the manifest does not list under
// <queries>; the app's config plugin declares the schemes this app probes.
export const canOpenURL: LinkingPlatform['canOpenURL'] = (url) => Linking.canOpenURL(url);

export const openURL: LinkingPlatform['openURL'] = async (url) => {
  await Linking.openURL(url);
};
