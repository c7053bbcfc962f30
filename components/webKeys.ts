import { Platform } from 'react-native';

/** What react-native-web hands a key handler: the DOM event, typed down to what is read here. */
export type WebKeyEvent = {
  key: string;
  preventDefault: () => void;
  stopPropagation: () => void;
  nativeEvent?: { key?: string };
};

/**
 * Props (web only) that make Space activate a checkbox or radio the way it does a button:
 * react-native-web maps Space only for the button role. Spread them onto the Pressable.
 */
export function spaceActivates(run: () => void, disabled = false): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: WebKeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Space would otherwise scroll the page.
      event.preventDefault();
      event.stopPropagation();
      if (!disabled) run();
    },
  };
}

/** The arrow keys of a radio group: -1 for up or left, 1 for down or right, 0 otherwise. */
export function arrowStep(key: string): -1 | 0 | 1 {
  if (key === 'ArrowUp' || key === 'ArrowLeft') return -1;
  if (key === 'ArrowDown' || key === 'ArrowRight') return 1;
  return 0;
}

/** Web-only props: the page language of a text in another script, e.g. "te" or "hi". */
export function langOf(code: string): object {
  return Platform.OS === 'web' ? { lang: code } : {};
}
