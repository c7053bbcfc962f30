import { Platform } from 'react-native';

import { openURL } from '../lib/platform/linking';

/**
 * Props that make a text or a row a link to a web page. In the browser it is a real anchor (a
 * link to assistive technology, opened with Enter, a new tab with a middle click); on the phone
 * a link-role control that opens the browser.
 */
export function pageLinkProps(url: string): object {
  if (Platform.OS === 'web') {
    return {
      role: 'link',
      href: url,
      hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
    };
  }
  return {
    accessibilityRole: 'link',
    onPress: () => {
      openURL(url).catch(() => undefined);
    },
  };
}
