// The eight spoken languages as the companion answers them, and the scripts they are written in.

export const LANGS = ['en', 'te', 'hi', 'ta', 'kn', 'ml', 'bn', 'mr'] as const;
export type Lang = (typeof LANGS)[number];

export type Script = 'latin' | 'deva' | 'telu' | 'taml' | 'knda' | 'mlym' | 'beng';

/** The script each language is written in natively (Marathi shares Devanagari with Hindi). */
export const NATIVE_SCRIPT: Record<Lang, Script> = {
  en: 'latin',
  te: 'telu',
  hi: 'deva',
  ta: 'taml',
  kn: 'knda',
  ml: 'mlym',
  bn: 'beng',
  mr: 'deva',
};

const SCRIPT_RANGES: [Script, RegExp][] = [
  ['deva', /[\u0900-\u097F]/g],
  ['beng', /[\u0980-\u09FF]/g],
  ['taml', /[\u0B80-\u0BFF]/g],
  ['telu', /[\u0C00-\u0C7F]/g],
  ['knda', /[\u0C80-\u0CFF]/g],
  ['mlym', /[\u0D00-\u0D7F]/g],
  ['latin', /[A-Za-z]/g],
];

export function langOf(bcp47: string): Lang {
  const primary = bcp47.split('-')[0]?.toLowerCase() ?? '';
  return (LANGS as readonly string[]).includes(primary) ? (primary as Lang) : 'en';
}

/** The script most letters of a text are in, or null for a text without letters. */
export function scriptOf(text: string): Script | null {
  let best: Script | null = null;
  let most = 0;
  for (const [script, pattern] of SCRIPT_RANGES) {
    const n = text.match(pattern)?.length ?? 0;
    if (n > most) {
      best = script;
      most = n;
    }
  }
  return best;
}

/**
 * Which phrase table answers: every language has its own, and one in Latin letters, the way
 * people type them on a phone.
 */
export type TableId = Lang | `${Exclude<Lang, 'en'>}-latn`;

export function tableLang(table: TableId): Lang {
  return table.replace(/-latn$/, '') as Lang;
}
