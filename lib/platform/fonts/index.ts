import { useFonts } from 'expo-font';

import { APP_FONTS } from '../../../constants/fonts';
import type { FontsState } from './types';

export type { FontsState } from './types';

/** Loads the app's fonts; the start-up gate waits until they have settled. */
export function useAppFonts(): FontsState {
  return useFonts(APP_FONTS);
}
