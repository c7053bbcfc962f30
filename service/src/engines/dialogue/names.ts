// Names said back in the script of the reply: places and people from tables, and a name neither
// table knows kept in the letters the user wrote it in, never guessed letter by letter.

import { fold } from './langs/fold';
import { PEOPLE } from './langs/people';
import { NATIVE_COLUMNS, PLACES, type NativeScript, type Place } from './langs/places';
import type { Script } from './languages';

interface Named {
  latin: string[];
  native: Record<NativeScript, string>;
  variants?: string[];
}

function index(rows: Named[]): Map<string, Named> {
  const map = new Map<string, Named>();
  for (const row of rows) {
    // "US" is a place only in capitals: "left us" is not.
    for (const l of row.latin) map.set(/^[A-Z]{2,3}$/.test(l) ? l : fold(l), row);
    for (const s of NATIVE_COLUMNS) map.set(row.native[s].normalize('NFC'), row);
    for (const v of row.variants ?? []) map.set(v.normalize('NFC'), row);
  }
  return map;
}

const PLACE_INDEX = index(PLACES);
const PEOPLE_INDEX = index(PEOPLE);
const NATIVE_PLACES = PLACES.flatMap((p) =>
  [...NATIVE_COLUMNS.map((s) => p.native[s]), ...(p.variants ?? [])].map(
    (spelling) => [spelling.normalize('NFC'), p] as const,
  ),
).sort((a, b) => b[0].length - a[0].length);

/** Marks that end a written word and change before an ending: a virama or a final vowel sign. */
const FINAL_SIGN =
  /[\u0902\u0903\u093e-\u094d\u0982\u0983\u09be-\u09cd\u0b82\u0bbe-\u0bcd\u0c02\u0c03\u0c3e-\u0c4d\u0c82\u0c83\u0cbe-\u0ccd\u0d02\u0d03\u0d3e-\u0d4d]$/u;
/** A final consonant with a virama, which an ending may replace (Tamil "சேலம்" → "சேலத்தில்"). */
const FINAL_CONSONANT = /\p{L}[\u094d\u09cd\u0bcd\u0c4d\u0ccd\u0d4d]$/u;

/** Malayalam's word-final consonants and the letters they become before an ending. */
const CHILLU: Record<string, string> = {
  '\u0d7a': '\u0d23',
  '\u0d7b': '\u0d28',
  '\u0d7c': '\u0d30',
  '\u0d7d': '\u0d32',
  '\u0d7e': '\u0d33',
  '\u0d7f': '\u0d15',
};

/** Every native spelling's stems (its last sign may change before an ending), by first two letters. */
const STEMS = (() => {
  const map = new Map<string, [string, Place][]>();
  for (const [spelling, place] of NATIVE_PLACES) {
    const stems = new Set([
      spelling.replace(FINAL_SIGN, ''),
      spelling.replace(FINAL_CONSONANT, ''),
      spelling.replace(/[\u0d7a-\u0d7f]$/u, (c) => CHILLU[c] ?? c),
    ]);
    for (const stem of stems) {
      if (stem.length < 2) continue;
      const key = stem.slice(0, 2);
      map.set(key, [...(map.get(key) ?? []), [stem, place]]);
    }
  }
  // Longest first, so "ನವದೆಹಲಿ" is not read as a shorter place it begins with.
  for (const list of map.values()) list.sort((a, b) => b[0].length - a[0].length);
  return map;
})();

/**
 * The place a word names, also with an ending on it ("மதுரையில்", "ಮೈಸೂರಿನಲ್ಲಿ", "पुण्यात"):
 * the longest known spelling the word starts with, allowing the spelling's last sign to change.
 */
export function findPlace(word: string): Place | null {
  const w = word.normalize('NFC').trim();
  const exact =
    PLACE_INDEX.get(w) ?? (/^[A-Z]{2,3}$/.test(w) ? undefined : PLACE_INDEX.get(fold(w)));
  if (exact) return exact;
  for (const [stem, place] of STEMS.get(w.slice(0, 2)) ?? []) {
    if (w.startsWith(stem) && w.length - stem.length <= 10) return place;
  }
  return null;
}

/** A place as written in a script: its table spelling, or the value unchanged. */
export function placeIn(value: string, script: Script): string {
  const place = findPlace(value);
  if (!place) return value;
  if (script !== 'latin' && scriptOfChar(value.normalize('NFC')) === script) return value;
  return script === 'latin' ? place.latin[0] : place.native[script];
}

/** A person's name in a script: the table's spelling, or the user's own letters. */
export function personIn(value: string, script: Script): string {
  if (script === 'latin') return value;
  const words = value.split(' ');
  return words.map((w) => PEOPLE_INDEX.get(fold(w))?.native[script] ?? w).join(' ');
}

/** A place the user said in native script, kept as the table spells it in that script. */
export function tidyPlace(word: string): string {
  const w = word.normalize('NFC');
  const place = findPlace(w);
  if (!place || /^[\x00-\x7f]+$/.test(w)) return w;
  const script = NATIVE_COLUMNS.find((s) => place.native[s] && scriptOfChar(w) === s);
  if (!script) return w;
  // The user's own spelling when it is one the table reads ("नागपूर" beside "नागपुर").
  const own = [place.native[script], ...(place.variants ?? [])]
    .map((v) => v.normalize('NFC'))
    .filter((v) => scriptOfChar(v) === script && w.startsWith(v.replace(FINAL_SIGN, '')))
    .sort((a, b) => b.length - a.length)[0];
  return own ?? place.native[script];
}

function scriptOfChar(word: string): NativeScript | null {
  const c = word.codePointAt(0) ?? 0;
  if (c >= 0x0900 && c <= 0x097f) return 'deva';
  if (c >= 0x0980 && c <= 0x09ff) return 'beng';
  if (c >= 0x0b80 && c <= 0x0bff) return 'taml';
  if (c >= 0x0c00 && c <= 0x0c7f) return 'telu';
  if (c >= 0x0c80 && c <= 0x0cff) return 'knda';
  if (c >= 0x0d00 && c <= 0x0d7f) return 'mlym';
  return null;
}

/** Whether a word is a given name the names table knows, in any script. */
export function knownPerson(word: string): boolean {
  return PEOPLE_INDEX.has(fold(word)) || PEOPLE_INDEX.has(word.normalize('NFC'));
}

/**
 * A reply as read: a name kept in Latin letters gets a hyphen before an ending written onto it
 * in an Indic script ("Chennaiல" → "Chennai-ல"), and an ending that repeats the consonant a
 * Tamil word already ends with is not written twice ("மகன்ன்னு" → "மகன்னு").
 */
export function joinScripts(reply: string): string {
  return reply
    .replace(/([A-Za-z])(?=[\u0900-\u0dff])(?=\p{L})/gu, '$1-')
    .replace(/([\u0b95-\u0bb9])\u0bcd\1\u0bcd\1/gu, '$1\u0bcd$1');
}
