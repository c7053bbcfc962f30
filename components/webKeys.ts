import { useRef } from 'react';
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
  return keysAct({ space: run }, disabled);
}

/** The key of a web key event as named here, or null for keys no control acts on. */
export function actingKey(key: string): 'space' | 'delete' | null {
  if (key === ' ' || key === 'Spacebar') return 'space';
  if (key === 'Delete' || key === 'Backspace') return 'delete';
  return null;
}

/**
 * Props (web only) for keys a focused control acts on: Space (toggle or select) and Delete
 * (the row's delete, which otherwise needs a long press). Spread them onto the Pressable.
 */
export function keysAct(
  actions: { space?: () => void; delete?: () => void },
  disabled = false,
): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: WebKeyEvent) => {
      const which = actingKey(event.key);
      const run = which ? actions[which] : undefined;
      if (!run) return;
      // Space would otherwise scroll the page, Backspace go back.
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

/**
 * What a key does on one radio of a group: the value it selects (Space: this one; an arrow:
 * the next or previous, wrapping around), or null when the key is not the group's.
 */
export function radioKeyTarget<T>(key: string, values: readonly T[], at: T): T | null {
  if (key === ' ' || key === 'Spacebar') return at;
  const step = arrowStep(key);
  if (step === 0 || values.length === 0) return null;
  const index = values.indexOf(at);
  if (index < 0) return step > 0 ? values[0]! : values[values.length - 1]!;
  return values[(index + step + values.length) % values.length]!;
}

/** Focusable part of a drawn control, as a ref receives it. */
type Focusable = { focus?: () => void } | null;

type RadioProps = {
  ref: (view: Focusable) => void;
  tabIndex: 0 | -1;
  onKeyDown?: (event: WebKeyEvent) => void;
};

/**
 * A radio group run by the keyboard: one tab stop (the chosen radio, else the first), Space
 * selects, the arrow keys move the choice and the focus together. Answers the props of each
 * radio; spread them onto its Pressable.
 */
export function useRadioKeys<T>(
  values: readonly T[],
  selected: T | null | undefined,
  select: (value: T) => void,
  disabled = false,
) {
  const views = useRef(new Map<T, Focusable>());
  const chosen = selected != null && values.includes(selected);
  return (value: T, index: number): RadioProps => ({
    ref: (view: Focusable) => {
      views.current.set(value, view);
    },
    tabIndex: (chosen ? value === selected : index === 0) ? 0 : -1,
    ...(Platform.OS === 'web'
      ? {
          onKeyDown: (event: WebKeyEvent) => {
            const next = radioKeyTarget(event.key, values, value);
            if (next === null) return;
            event.preventDefault();
            event.stopPropagation();
            if (disabled) return;
            select(next);
            if (next !== value) views.current.get(next)?.focus?.();
          },
        }
      : {}),
  });
}
