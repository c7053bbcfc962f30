// Names and places said back inside a Latin-letter reply. A Latin-letter sentence with
// "सुनीता" or "ಮೈಸೂರು" in it reads as broken, so a stored native value is written in Latin
// letters: the places and people tables' own spelling first, else letter by letter.

import { PEOPLE } from './langs/people';
import { NATIVE_COLUMNS, PLACES } from './langs/places';

function latinIndex(
  rows: { latin: string[]; native: Record<string, string>; variants?: string[] }[],
) {
  const map = new Map<string, string>();
  for (const row of rows) {
    for (const s of NATIVE_COLUMNS) map.set(row.native[s].normalize('NFC'), row.latin[0]);
    for (const v of row.variants ?? []) map.set(v.normalize('NFC'), row.latin[0]);
  }
  return map;
}

const PLACE_LATIN = latinIndex(PLACES);
const PERSON_LATIN = latinIndex(PEOPLE);

/** Each Indic block has the same layout from its first code point; offsets into it. */
const BLOCKS = [0x0900, 0x0980, 0x0b80, 0x0c00, 0x0c80, 0x0d00];
const DEVA_LIKE = new Set([0x0900, 0x0980]);

const VOWELS: Record<number, string> = {
  0x05: 'a',
  0x06: 'aa',
  0x07: 'i',
  0x08: 'ee',
  0x09: 'u',
  0x0a: 'oo',
  0x0b: 'ru',
  0x0e: 'e',
  0x0f: 'e',
  0x10: 'ai',
  0x12: 'o',
  0x13: 'o',
  0x14: 'au',
};
const SIGNS: Record<number, string> = {
  0x3e: 'aa',
  0x3f: 'i',
  0x40: 'ee',
  0x41: 'u',
  0x42: 'oo',
  0x43: 'ru',
  0x46: 'e',
  0x47: 'e',
  0x48: 'ai',
  0x4a: 'o',
  0x4b: 'o',
  0x4c: 'au',
  0x57: 'au',
};
const CONSONANTS: Record<number, string> = {
  0x15: 'k',
  0x16: 'kh',
  0x17: 'g',
  0x18: 'gh',
  0x19: 'ng',
  0x1a: 'ch',
  0x1b: 'chh',
  0x1c: 'j',
  0x1d: 'jh',
  0x1e: 'ny',
  0x1f: 't',
  0x20: 'th',
  0x21: 'd',
  0x22: 'dh',
  0x23: 'n',
  0x24: 't',
  0x25: 'th',
  0x26: 'd',
  0x27: 'dh',
  0x28: 'n',
  0x29: 'n',
  0x2a: 'p',
  0x2b: 'ph',
  0x2c: 'b',
  0x2d: 'bh',
  0x2e: 'm',
  0x2f: 'y',
  0x30: 'r',
  0x31: 'r',
  0x32: 'l',
  0x33: 'l',
  0x34: 'zh',
  0x35: 'v',
  0x36: 'sh',
  0x37: 'sh',
  0x38: 's',
  0x39: 'h',
  // Devanagari letters with a dot, and Bengali ড় ঢ় য়.
  0x58: 'q',
  0x59: 'kh',
  0x5a: 'g',
  0x5b: 'z',
  0x5c: 'r',
  0x5d: 'rh',
  0x5e: 'f',
  0x5f: 'y',
};
/** Malayalam's final consonants written without a virama. */
const CHILLU: Record<number, string> = {
  0x7a: 'n',
  0x7b: 'n',
  0x7c: 'r',
  0x7d: 'l',
  0x7e: 'l',
  0x7f: 'k',
};
const NUKTA: Record<string, string> = {
  j: 'z',
  ph: 'f',
  d: 'r',
  dh: 'rh',
  k: 'q',
  g: 'g',
  kh: 'kh',
};

/** One word of an Indic script in Latin letters, the way names are usually spelled. */
function romaniseWord(word: string): string {
  let out = '';
  let pending = false; // a consonant waiting for its vowel
  let block = 0;
  const close = () => {
    if (pending) out += 'a';
    pending = false;
  };
  for (const ch of word) {
    const cp = ch.codePointAt(0) ?? 0;
    const base = BLOCKS.find((b) => cp >= b && cp < b + 0x80);
    if (base === undefined) {
      close();
      out += ch;
      continue;
    }
    block = base;
    const at = cp - base;
    // Bengali's য is said "j", its ব "b".
    const bengali = base === 0x0980;
    if (CONSONANTS[at] !== undefined) {
      close();
      let c = CONSONANTS[at];
      if (bengali && at === 0x2f) c = 'j';
      // Dravidian names write the soft dental "th" (Jayanthi, Geetha).
      if (at === 0x24 && !DEVA_LIKE.has(base)) c = 'th';
      // Tamil writes one letter for k/g and ch/s: the spoken form of names.
      if (base === 0x0b80 && at === 0x1a) c = out === '' ? 's' : 'ch';
      out += c;
      pending = true;
    } else if (CHILLU[at] !== undefined && base === 0x0d00) {
      close();
      out += CHILLU[at];
    } else if (SIGNS[at] !== undefined) {
      out += bengali && at === 0x4c ? 'ou' : SIGNS[at];
      pending = false;
    } else if (at === 0x4d) {
      pending = false;
    } else if (at === 0x3c) {
      // A dot under the letter before: ज़ z, फ़ f, ड़ r.
      const m = out.match(/(ph|dh|kh|[jdkg])$/);
      if (m) out = out.slice(0, -m[1].length) + (NUKTA[m[1]] ?? m[1]);
    } else if (VOWELS[at] !== undefined) {
      close();
      out += VOWELS[at];
    } else if (at === 0x01 || at === 0x02) {
      close();
      out += 'n';
    } else if (at === 0x03) {
      close();
      out += 'h';
    } else if (at === 0x4e || at === 0x4f) {
      // Tamil/Malayalam's au length mark and the like: nothing heard.
    } else {
      close();
      out += ch;
    }
  }
  // Hindi, Marathi and Bengali do not sound a word's last inherent vowel ("रमेश" Ramesh).
  if (pending && !DEVA_LIKE.has(block)) out += 'a';
  // A long vowel at the end is written short in names: Sunita, Lakshmi, Raghu.
  // Names are spelled with a single "a" for the long one too (Shantamma, Bhaskar).
  out = out.replace(/aa/g, 'a').replace(/ee$/, 'i').replace(/oo$/, 'u');
  // Anusvara before a lip sound is "m" (Ambika); a Telugu/Kannada/Malayalam word ends on "m".
  out = out.replace(/n(?=[pbm])/g, 'm');
  if (/[\u0c02\u0c82\u0d02]$/u.test(word)) out = out.replace(/n$/, 'm');
  return out.charAt(0).toUpperCase() + out.slice(1);
}

/** Text in any Indic script in Latin letters, word by word; Latin text is left as it is. */
export function romanise(text: string): string {
  return text.replace(/[\u0900-\u0dff\u200c\u200d]+/gu, (word) =>
    romaniseWord(word.replace(/[\u200c\u200d]/g, '')),
  );
}

/**
 * A stored value (a name, a place) for a Latin-letter reply: the tables' Latin spelling of a
 * known place or person, else the native letters romanised.
 */
export function inLatin(value: string, kind: 'person' | 'place'): string {
  if (!/[\u0900-\u0dff]/u.test(value)) return value;
  const nfc = value.normalize('NFC');
  const table = kind === 'place' ? PLACE_LATIN : PERSON_LATIN;
  const whole = table.get(nfc);
  if (whole) return whole;
  return nfc
    .split(' ')
    .map((w) => table.get(w) ?? PERSON_LATIN.get(w) ?? PLACE_LATIN.get(w) ?? romanise(w))
    .join(' ');
}
