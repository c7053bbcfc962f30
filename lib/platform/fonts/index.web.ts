import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import LATIN from '../../../assets/fonts/latin-ranges.json';
import { APP_FONTS } from '../../../constants/fonts';
import type { FontsState } from './types';

export type { FontsState } from './types';

export const WEB_TWIN = 'fonts';

/** As long as expo-font waits for a face before it gives up on it. */
export const FONT_TIMEOUT_MS = 12_000;

type FontSource = number | string | { uri?: string | number };

function uriOf(source: FontSource): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source.uri !== undefined) return uriOf(source.uri);
  throw new Error('a font without an address');
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The Latin part of each face the first screens draw with (made by scripts/make-web-fonts.mjs). */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns each file into its address */
export const LATIN_FONTS: Record<string, FontSource> = {
  Poppins_400Regular: require('../../../assets/fonts/Poppins_400Regular.latin.woff2'),
  Poppins_500Medium: require('../../../assets/fonts/Poppins_500Medium.latin.woff2'),
  Poppins_600SemiBold: require('../../../assets/fonts/Poppins_600SemiBold.latin.woff2'),
  Poppins_700Bold: require('../../../assets/fonts/Poppins_700Bold.latin.woff2'),
  Baloo2_600SemiBold: require('../../../assets/fonts/Baloo2_600SemiBold.latin.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

const hex = (n: number) => n.toString(16).toUpperCase();
const ranges = LATIN.ranges as [number, number][];

/** The code points of the Latin parts, and all the others, as CSS unicode-range values. */
export const LATIN_RANGE = ranges.map(([a, b]) => `U+${hex(a)}-${hex(b)}`).join(', ');
export const OTHER_RANGE = (() => {
  const gaps: string[] = [];
  let next = 0;
  for (const [a, b] of ranges) {
    if (a > next) gaps.push(`U+${hex(next)}-${hex(a - 1)}`);
    next = b + 1;
  }
  // Up to the end of the basic plane: the faces hold no emoji, which must not fetch a face.
  gaps.push(`U+${hex(next)}-FFFF`);
  return gaps.join(', ');
})();

let loading: Promise<void> | null = null;

/**
 * Adds every face to the document once, through the font loading API, and settles when all are
 * ready. expo-font writes each face into one style element and moves that element on every
 * load, which makes the browser build the faces already there anew and fetch their files again,
 * after the gate has opened; the text drawn with them then waits for the second download.
 */
export function loadAppFonts(
  fonts: Record<string, FontSource> = APP_FONTS as Record<string, FontSource>,
  timeoutMs = FONT_TIMEOUT_MS,
  latin: Record<string, FontSource> = LATIN_FONTS,
): Promise<void> {
  // Rejects with an Error: the font API throws DOMExceptions, and `withTimeout` wraps the rest.
  loading ??= (async () => {
    const awaited: FontFace[] = [];
    for (const [family, source] of Object.entries(fonts)) {
      const url = `url(${JSON.stringify(uriOf(source))})`;
      const part = latin[family];
      if (part === undefined) {
        const face = new FontFace(family, url);
        document.fonts.add(face);
        awaited.push(face);
        continue;
      }
      // Two faces under one name: the small Latin part, which the start waits for, and the
      // whole face for every other character, which the browser fetches only when one is drawn.
      const first = new FontFace(family, `url(${JSON.stringify(uriOf(part))})`, {
        unicodeRange: LATIN_RANGE,
      });
      document.fonts.add(first);
      document.fonts.add(new FontFace(family, url, { unicodeRange: OTHER_RANGE }));
      awaited.push(first);
    }
    await Promise.all(
      awaited.map((face) => withTimeout(face.load(), timeoutMs, `the font ${face.family}`)),
    );
  })();
  return loading;
}

/** For tests: the next call loads again. */
export function forgetLoadedFonts(): void {
  loading = null;
}

export function useAppFonts(): FontsState {
  const [state, setState] = useState<FontsState>([false, null]);
  useEffect(() => {
    let live = true;
    loadAppFonts().then(
      () => live && setState([true, null]),
      (error: Error) => live && setState([false, error]),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
