import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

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
): Promise<void> {
  // Rejects with an Error: the font API throws DOMExceptions, and `withTimeout` wraps the rest.
  loading ??= (async () => {
    const faces = Object.entries(fonts).map(
      ([family, source]) => new FontFace(family, `url(${JSON.stringify(uriOf(source))})`),
    );
    for (const face of faces) document.fonts.add(face);
    await Promise.all(
      faces.map((face) => withTimeout(face.load(), timeoutMs, `the font ${face.family}`)),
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
