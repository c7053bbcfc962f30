// One comparable form for what people type and what the phrase lists hold: lower case, no
// joiners or nukta, one nasal mark, and Latin spellings folded so "saaganum", "saganum" and
// "sagaanum" meet. Indic letters have no word boundary a regular expression knows, so
// boundaries are spelled with letter and mark classes.

const LETTER = '\\p{L}\\p{M}\\p{N}';

/** Folds Latin letters: doubled letters, an "h" after a consonant, w/v and z/j. */
export function foldLatin(word: string): string {
  return word
    .replace(/([a-z])\1+/g, '$1')
    .replace(/([bcdfgjklmnpqrstvxz])h/g, '$1')
    .replace(/w/g, 'v')
    .replace(/z/g, 'j');
}

export function fold(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\u200b-\u200d\u093c\u09bc]/g, '')
    .replace(/\u0901/g, '\u0902')
    .replace(/[’'`]/g, '')
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ')
    .trim()
    .replace(/[a-z]+/g, foldLatin);
}

function isLatin(phrase: string): boolean {
  return !/[^\x00-\x7f]/.test(phrase);
}

/**
 * One expression for a list of phrases. Each starts at a word boundary; a Latin phrase also ends
 * at one unless it ends in "~"; a native phrase is a stem and may take endings unless it ends in
 * "$". Phrases may hold "(a|b)" alternatives and "?" after a letter or group.
 */
export function phrases(list: readonly string[]): RegExp | null {
  // The same lists are asked for on every turn; building their expressions is the costly part.
  const key = list.join('\u0001');
  const known = BUILT.get(key);
  if (known !== undefined) return known;
  const built = build(list);
  if (BUILT.size >= 1024) BUILT.delete(BUILT.keys().next().value as string);
  BUILT.set(key, built);
  return built;
}

const BUILT = new Map<string, RegExp | null>();

function build(list: readonly string[]): RegExp | null {
  const parts = list.map((p) => {
    const stem = p.endsWith('~');
    const whole = p.endsWith('$');
    const body = p.replace(/[~$]$/, '');
    const latin = isLatin(body);
    const source = latin
      ? body.replace(/[a-z]+/g, foldLatin)
      : body
          .normalize('NFC')
          .replace(/[\u200b-\u200d\u093c\u09bc]/g, '')
          .replace(/\u0901/g, '\u0902');
    // An Indic stem ending in a virama also matches the word with a vowel sign after it
    // ("அண்ணன்" in "அண்ணனுக்கு").
    const stemmed =
      !latin && !whole ? source.replace(/[\u094d\u09cd\u0bcd\u0c4d\u0ccd\u0d4d]$/u, '') : source;
    const spaced = stemmed.replace(/\(/g, '(?:');
    const end = (latin && !stem) || whole ? `(?![${LETTER}])` : '';
    return `${spaced}${end}`;
  });
  if (parts.length === 0) return null;
  return new RegExp(`(?<![${LETTER}])(?:${parts.join('|')})`, 'u');
}

/** Whether a folded text holds one of the words, with word boundaries that work in any script. */
export function hasWord(folded: string, words: readonly string[]): boolean {
  return phrases(words)?.test(folded) ?? false;
}
