// Facts and questions about them read from the language modules' words: "my <relation>'s name
// is X", "I live in X", "do you remember my name?" — the same shape in every language, so the
// code here knows none of them.

import { isRequest, relationOf } from './act';
import { PACKS } from './langs';
import { fold } from './langs/fold';
import { LANGS } from './languages';
import { parseKinKey } from './kin';
import { findPlace, knownPerson, tidyPlace } from './names';
import type { MemoryQuestion } from './memory';
import type { MemoryWords } from './langs/pack';

type Kind = keyof MemoryWords;

const WORDS = Object.fromEntries(
  (
    [
      'self',
      'likes',
      'experiencer',
      'nameWords',
      'mine',
      'links',
      'copulas',
      'remember',
      'about',
      'ask',
      'live',
      'locatives',
    ] as Kind[]
  ).map((k) => [k, new Set(LANGS.flatMap((l) => PACKS[l].memory[k].map((w) => fold(w))))]),
) as Record<Kind, Set<string>>;

/** Place endings written onto the word in Indic scripts, longest first. */
const SUFFIXES = LANGS.flatMap((l) => PACKS[l].memory.locatives)
  .filter((w) => /[^\x00-\x7f]/.test(w))
  .map((w) => w.normalize('NFC'))
  .sort((a, b) => b.length - a.length);

interface Token {
  raw: string;
  folded: string;
  /** The word ended a clause ("సాయి," or "है।"). */
  stop: boolean;
  /** The word ended a sentence ("है।", "Pune."). */
  full: boolean;
}

function tokens(text: string): Token[] {
  return (
    text
      .normalize('NFC')
      // "Chennai-la", "Kochi-yil": an ending typed after a hyphen is a word of its own.
      .replace(/([\p{L}\p{M}])-(?=[\p{L}])/gu, '$1 ')
      .split(/\s+/)
      .filter(Boolean)
      .map((w) => {
        const raw = w.replace(/^[“"'(]+|[”"')]+$/gu, '');
        const stop = /[,.!?;।:]$/u.test(raw);
        const full = /[.!?।]$/u.test(raw);
        const bare = raw.replace(/[,.!?;।:]+$/u, '');
        return { raw: bare, folded: fold(bare), stop, full };
      })
      .filter((t) => t.folded)
  );
}

const is = (t: Token | undefined, kind: Kind) => t !== undefined && WORDS[kind].has(t.folded);

/** A relation word that is not also a possessive (Telugu "maa" is "our", Hindi "maa" mother). */
function relationAt(t: Token | undefined): string | null {
  if (!t || is(t, 'mine') || is(t, 'self') || is(t, 'experiencer')) return null;
  return relationOf(t.raw);
}

/** English auxiliaries that ask only at the start: Hindi "do" is "two". */
const LEADING_ONLY = new Set(['do', 'did']);

/** For each language, its own possessives and copulas: words that say the sentence is in it. */
const MARKERS = LANGS.map((l) => ({
  links: new Set(PACKS[l].memory.links.map((w) => fold(w))),
  marks: new Set([...PACKS[l].memory.mine, ...PACKS[l].memory.copulas].map((w) => fold(w))),
}));

/**
 * A question word that is another language's linking word (Bengali "ki" is "what", Hindi "ki"
 * is "of") is taken as that link when the sentence is in that language, unless it ends a clause
 * where no link can stand. So "meri beti ki tabiyat kharab hai" is news, while "amar meyer naam
 * ki" and "amar chheler naam ki bolechhilam" ask.
 */
function asksAt(list: Token[], i: number): boolean {
  const t = list[i];
  if (!is(t, 'ask')) return false;
  if (i > 0 && LEADING_ONLY.has(t.folded)) return false;
  if (t.stop || i === list.length - 1) return true;
  return !MARKERS.some(
    (m) => m.links.has(t.folded) && list.some((o, j) => j !== i && m.marks.has(o.folded)),
  );
}

function asks(text: string, list: Token[]): boolean {
  return /\?\s*$/.test(text.trim()) || list.some((_, i) => asksAt(list, i));
}

/** "your name": a question to the companion, not about the user. */
const YOURS = new Set(
  [
    'your',
    'yours',
    'tumhara',
    'tera',
    'aapka',
    'nee',
    'mee',
    'ungal',
    'unga',
    'nimma',
    'ninna',
    'ningalude',
    'ninte',
    'tomar',
    'apnar',
    'tumcha',
    'tujha',
  ].map(fold),
);

/** "age", "umar", "old": a question with one is about the user's age. */
const MORE_AGE = new Set(LANGS.flatMap((l) => PACKS[l].memory.ageWords.map((w) => fold(w))));

/** A question about something the user told before, in any language. */
export function packMemoryQuestion(text: string): MemoryQuestion | null {
  const list = tokens(text);
  if (isRequest(text)) return null;
  const remember = list.some((t) => is(t, 'remember'));
  if (!asks(text, list) && !remember) return null;
  const named = list.some((t) => is(t, 'nameWords'));
  const about = list.some((t) => is(t, 'about'));
  const mine = list.some((t) => is(t, 'mine'));
  const relation = list.map(relationAt).find((r) => r !== null);
  if (relation && (mine || named || about || remember)) {
    return { kind: 'family', relation };
  }
  if (named && (mine || remember) && !list.some((t) => YOURS.has(t.folded))) {
    return { kind: 'name' };
  }
  const aged = list.some((t) => MORE_AGE.has(t.folded));
  if (aged && (mine || list.some((t) => is(t, 'self') || is(t, 'experiencer')))) {
    return { kind: 'age' };
  }
  // "Where do I live?", "where am I from?", "ನಾನು ಎಲ್ಲಿಯವಳು?".
  const placed = list.some((t) => is(t, 'live') || isMore(t, 'from'));
  if (placed && list.some((t) => is(t, 'self') || is(t, 'mine'))) {
    return { kind: 'city' };
  }
  return null;
}

/** The value after a name word: one or two words, up to a copula or the clause's end. */
function valueAfter(list: Token[], from: number): string | null {
  let k = from;
  while (k < list.length && is(list[k], 'copulas')) k++;
  const words: string[] = [];
  for (; k < list.length && words.length < 2; k++) {
    const t = list[k];
    if ((['copulas', 'links', 'self', 'mine', 'ask'] as Kind[]).some((k) => is(t, k))) break;
    if (words.length === 1 && !/^\p{Lu}/u.test(t.raw)) break;
    words.push(t.raw);
    if (t.stop) break;
  }
  return words.length > 0 ? words.join(' ') : null;
}

/** "மதுரையில்" → "மதுரை": a place without the ending that says "in". */
function bare(place: string): string {
  const word = place.normalize('NFC');
  for (const s of SUFFIXES) {
    if (word.endsWith(s) && word.length - s.length >= 2)
      return word.slice(0, word.length - s.length);
  }
  return word;
}

/** Words that join two clauses: "and", "aur", "మరియు", "আর". */
const CLAUSE_BREAKS = new Set(
  [
    'and',
    'aur',
    'or',
    'mariyu',
    'matthu',
    'mattu',
    'innum',
    'matrum',
    'ebong',
    'aar',
    'ani',
    'और',
    'మరియు',
    'மற்றும்',
    'ಮತ್ತು',
    'പിന്നെ',
    'এবং',
    'আর',
    'आणि',
  ].map(fold),
);

/** "very": not part of what is liked. */
const INTENSIFIERS = new Set(
  [
    'bahut',
    'bohot',
    'chala',
    'romba',
    'tumba',
    'valare',
    'khub',
    'khup',
    'very',
    'so',
    'बहुत',
    'చాలా',
    'ரொம்ப',
    'ತುಂಬಾ',
    'വളരെ',
    'খুব',
    'খুবই',
    'खूप',
  ].map(fold),
);

/** "not": a liking denied ("bhalo nei", "pasand nahi") teaches nothing. */
const NEGATIONS = new Set(
  [
    'nahi',
    'nahin',
    'nai',
    'nei',
    'na',
    'illa',
    'illai',
    'ledu',
    'not',
    'नहीं',
    'नाही',
    'নেই',
    'না',
    'இல்லை',
    'ಇಲ್ಲ',
    'ഇല്ല',
    'లేదు',
  ].map(fold),
);

/** Words that deny what stands before them ("Ramu kaadu", "ರಾಮು ಅಲ್ಲ") or after ("not Ramu"). */
const DENIALS = new Set(
  [
    'not',
    'nahi',
    'nahin',
    'nai',
    'kaadu',
    'kadu',
    'illa',
    'alla',
    'na',
    'nahi re',
    'नहीं',
    'नाही',
    'ना',
    'కాదు',
    'இல்ல',
    'அல்ல',
    'இல்லை',
    'ಅಲ್ಲ',
    'ಇಲ್ಲ',
    'അല്ല',
    'ഇല്ല',
    'না',
    'নয়',
  ].map(fold),
);

export interface PackFacts {
  /** Raw values by key; the caller checks they are names and places. */
  name?: string;
  /** Something liked ("biryani" from "enakku biryani romba pidikkum"). */
  like?: string;
  city?: string;
  family: Record<string, string>;
  familyCity: Record<string, string>;
}

export function packFacts(text: string): PackFacts {
  const found: PackFacts = { family: {}, familyCity: {} };
  const list = tokens(text);
  if (asks(text, list) || packMemoryQuestion(text)) return found;

  // "<my> [<relation>] [<link>] <name word> [<copula>] X"; a denied name is a correction.
  // Telugu "naa" (my) folds to Bengali "na" (no): before "peru" or a relation it is "my".
  const correcting = list.some(
    (t, i) =>
      DENIALS.has(t.folded) && !is(list[i + 1], 'nameWords') && relationAt(list[i + 1]) === null,
  );
  list.forEach((t, i) => {
    if (!is(t, 'nameWords') || correcting) return;
    let j = i - 1;
    while (j >= 0 && is(list[j], 'links')) j--;
    const value = valueAfter(list, i + 1);
    if (!value) return;
    const relation = relationAt(list[j]);
    if (relation) found.family[relation] ??= value;
    else if (is(list[j], 'mine')) found.name ??= value;
  });

  // "<to me> X <liked>": Indic order puts the thing between them.
  const from = list.findIndex((t) => is(t, 'experiencer'));
  const to = list.findIndex((t, i) => i > from && is(t, 'likes'));
  const denied = list.slice(to + 1).some((t) => NEGATIONS.has(t.folded));
  if (from >= 0 && to > from + 1 && to - from <= 5 && from <= 1 && !denied) {
    const thing = list
      .slice(from + 1, to)
      .filter((t) => !INTENSIFIERS.has(t.folded))
      .map((t) => t.raw);
    const about = list.slice(from + 1, to);
    const person = about.some((t) => relationAt(t) || is(t, 'self') || is(t, 'mine'));
    if (thing.length > 0 && thing.length <= 3 && !person) found.like = thing.join(' ');
  }

  // "<I> X <in> <live>", "<my relation> X <in> <live>"; Indic order puts the place before the verb.
  // Clause by clause, so that two relatives keep their own cities.
  const clauses: Token[][] = [[]];
  for (const t of list) {
    if (CLAUSE_BREAKS.has(t.folded)) clauses.push([]);
    else clauses[clauses.length - 1].push(t);
    if (t.stop) clauses.push([]);
  }
  // A clause about "him" or "her" is about the relative the one before named.
  let lastRelation: string | null = null;
  for (const clause of clauses) {
    const named = clause.map(relationAt).find((r) => r !== null) ?? null;
    const self = clause.some((t) => is(t, 'self'));
    const at = clause.findIndex((t) => is(t, 'live'));
    if (at <= 0) {
      if (named) lastRelation = named;
      continue;
    }
    let k = at - 1;
    let marked = false;
    while (k > 0 && (is(clause[k], 'copulas') || is(clause[k], 'locatives'))) {
      marked ||= is(clause[k], 'locatives');
      k--;
    }
    // A place is said with "in" (a word or an ending) or is one the table knows: "நான் ரொம்ப
    // சோர்வா இருக்கேன்" (I am very tired) names no place.
    const word =
      clause[k] && !is(clause[k], 'self') && !is(clause[k], 'mine') ? clause[k].raw : null;
    // Malayalam "aanu" both says where one lives and is "am": "njan Thomas aanu" is a name.
    const plainLive = !is(clause[at], 'copulas');
    const place =
      word &&
      (marked ||
        bare(word) !== word.normalize('NFC') ||
        (plainLive && findPlace(word) && !knownPerson(word)))
        ? bare(word)
        : null;
    const relation =
      clause
        .slice(0, k)
        .map(relationAt)
        .find((r) => r !== null) ?? (self ? null : lastRelation);
    if (place && relation) found.familyCity[relation] ??= place;
    else if (place && clause.slice(0, k).some((t) => is(t, 'self'))) found.city ??= place;
    lastRelation = named ?? lastRelation;
  }
  return found;
}

/** "Who is Ira?": a question naming someone the user told about gets what was told of them. */
export function questionByName(
  text: string,
  memory: Record<string, string>,
): MemoryQuestion | null {
  const list = tokens(text);
  if (!asks(text, list) || isRequest(text)) return null;
  const said = new Set(list.map((t) => t.folded));
  for (const [key, value] of Object.entries(memory)) {
    const at = parseKinKey(key);
    const relation = at?.attr === 'name' ? at.relation : undefined;
    if (
      relation &&
      value &&
      fold(value)
        .split(' ')
        .some((w) => said.has(w))
    ) {
      return { kind: 'family', relation, who: value };
    }
  }
  return null;
}

/**
 * "not Ramu, Raju", "Ramu nahi, Raju", "ರಾಮು ಅಲ್ಲ, ರಾಜು": a value the companion holds, denied,
 * and the one meant instead. Returns the keys to change and their new raw values.
 */
export function packCorrection(
  text: string,
  known: Record<string, string>,
  sameValue: (a: string, b: string) => boolean,
): Record<string, string> {
  const list = tokens(text).filter((t) => !is(t, 'copulas'));
  const out: Record<string, string> = {};
  list.forEach((t, i) => {
    if (!DENIALS.has(t.folded)) return;
    // English puts the denial first ("not Ramu, Raju"); the Indic languages after ("Ramu nahi").
    const pairs: [Token | undefined, Token | undefined][] = [
      [list[i - 1], list[i + 1]],
      [list[i + 1], list[i + 2]],
    ];
    for (const [old, meant] of pairs) {
      if (!old || !meant || DENIALS.has(meant.folded)) continue;
      const key = Object.keys(known).find((k) => known[k] && sameValue(known[k], old.raw));
      if (key && !sameValue(known[key], meant.raw)) {
        out[key] = meant.raw;
        return;
      }
    }
  });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Who the user is and who their family are, sentence by sentence: "I'm Farhan from Hyderabad",
// "naan Karthik, Chennai-la irukken", "meri umar 70 saal hai", "my elder son Ramu lives in
// Chennai, Raju is a doctor in Pune". Each family member mentioned comes out on their own, with
// what was said of them, so that two sons stay two people.

const MORE = Object.fromEntries(
  (
    ['from', 'states', 'jobs', 'ageWords', 'years', 'meObject', 'calls', 'quote', 'they'] as const
  ).map((k) => [k, new Set(LANGS.flatMap((l) => PACKS[l].memory[k].map((w) => fold(w))))]),
) as Record<
  'from' | 'states' | 'jobs' | 'ageWords' | 'years' | 'meObject' | 'calls' | 'quote' | 'they',
  Set<string>
>;

/** Native words that take endings match as stems ("वर्षांचा", "ಮದುವೆಯಾಗಿದೆ"). */
function isMore(t: Token | undefined, kind: keyof typeof MORE): boolean {
  if (!t) return false;
  if (MORE[kind].has(t.folded)) return true;
  if (/^[\x00-\x7f]+$/.test(t.folded)) return false;
  return MORE_STEMS[kind].some((w) => t.folded.startsWith(w));
}

const MORE_STEMS = Object.fromEntries(
  Object.entries(MORE).map(([k, set]) => [
    k,
    [...set].filter((w) => w.length >= 3 && /[^\x00-\x7f]/.test(w)),
  ]),
) as Record<keyof typeof MORE, string[]>;

/** "from" written onto a native place: "ಮೈಸೂರಿನಿಂದ", "சென்னையிலிருந்து", "पुण्याहून". */
const FROM_ENDINGS = LANGS.flatMap((l) => PACKS[l].memory.from)
  .filter((w) => /[^\x00-\x7f]/.test(w))
  .map((w) => w.normalize('NFC'))
  .sort((a, b) => b.length - a.length);

/** Endings typed onto a place in Latin letters: "Chennaila", "Hyderabadlo", "Kochiyil". */
const LATIN_ENDINGS = [
  ...new Set(
    LANGS.flatMap((l) => [...PACKS[l].memory.locatives, ...PACKS[l].memory.from])
      .filter((w) => /^[a-z]+$/.test(w))
      .concat(['yil', 'yilninnu', 'ilninnu', 'nalli', 'inalli', 'alli', 'li', 'lu', 'ku', 'ki']),
  ),
].sort((a, b) => b.length - a.length);

/** Words of any list a language module keeps: never a name. */
const KNOWN_WORDS = new Set<string>([
  ...Object.values(WORDS).flatMap((s) => [...s]),
  ...Object.values(MORE).flatMap((s) => [...s]),
  ...[...CLAUSE_BREAKS, ...INTENSIFIERS, ...NEGATIONS, ...DENIALS, ...YOURS],
]);

export interface Mention {
  relation: string;
  name?: string;
  city?: string;
  job?: string;
  age?: string;
}

export interface PeopleFacts {
  name?: string;
  city?: string;
  age?: string;
  kin: Mention[];
}

/** Number words of every language, folded: "sattar" 70, "எழுபது" 70. */
const NUMBER_WORDS = new Map(
  LANGS.flatMap((l) => Object.entries(PACKS[l].age.numbers).map(([w, n]) => [fold(w), n] as const)),
);

/** Digits in any script, or number words ("seventy two"), 1 to 120: an age. */
function ageValue(t: Token | undefined, next?: Token, words = false): string | null {
  if (!t) return null;
  const word = words ? NUMBER_WORDS.get(t.folded) : undefined;
  if (word !== undefined) {
    const unit = next ? NUMBER_WORDS.get(next.folded) : undefined;
    const n = word % 10 === 0 && word >= 20 && unit !== undefined && unit < 10 ? word + unit : word;
    return n >= 1 && n <= 120 ? String(n) : null;
  }
  const digits = [...t.raw]
    .map((c) => {
      const n = c.codePointAt(0) ?? 0;
      if (n >= 0x30 && n <= 0x39) return String(n - 0x30);
      // Devanagari, Bengali, Telugu, Kannada, Malayalam, Tamil digits.
      for (const zero of [0x966, 0x9e6, 0xc66, 0xce6, 0xd66, 0xbe6]) {
        if (n >= zero && n <= zero + 9) return String(n - zero);
      }
      return /\p{L}|\p{M}/u.test(c) ? null : '';
    })
    .join('');
  if (!/^\d{1,3}$/.test(digits)) return null;
  // A number with letters after it ("70saal", "৭০-এর") still counts when the rest is a years word.
  const n = Number(digits);
  return n >= 1 && n <= 120 ? String(n) : null;
}

const PLACE_SEEN = new Map<string, string | null>();

/** The place a word names, with an ending in either script; the spelling to keep. */
export function placeOf(raw: string): string | null {
  // Each word is looked at several times a turn; the answer never changes.
  const seen = PLACE_SEEN.get(raw);
  if (seen !== undefined) return seen;
  if (PLACE_SEEN.size > 5000) PLACE_SEEN.clear();
  const found = lookUpPlace(raw);
  PLACE_SEEN.set(raw, found);
  return found;
}

function lookUpPlace(raw: string): string | null {
  const word = raw.normalize('NFC');
  const place = findPlace(word);
  if (place) {
    if (/^[\x00-\x7f]+$/.test(word)) return place.latin.find((l) => fold(l) === fold(word)) ?? null;
    return tidyPlace(word);
  }
  if (!/^[A-Za-z]+$/.test(word)) return null;
  const lower = word.toLowerCase();
  for (const end of LATIN_ENDINGS) {
    if (!lower.endsWith(end) || lower.length - end.length < 3) continue;
    const stem = word.slice(0, word.length - end.length);
    const hit = findPlace(stem) ?? findPlace(stem.replace(/y$/, ''));
    if (hit) return hit.latin.find((l) => fold(l) === fold(stem)) ?? hit.latin[0];
  }
  return null;
}

const isLatinWord = (raw: string) => /^[A-Za-z][A-Za-z'. ]*$/.test(raw);

/**
 * A word that can be someone's name: not a word any language module uses for something else,
 * not a place, a job, a number or a feeling; in Latin letters written with a capital or known
 * from the names table.
 */
function nameLike(t: Token | undefined, knownName: (w: string) => boolean): boolean {
  if (!t || t.folded.length < 2 || t.folded.includes(' ')) return false;
  if (KNOWN_WORDS.has(t.folded) || relationAt(t) || ageValue(t)) return false;
  // "Palani", "Somnath": a given name the names table knows, though a town bears it too.
  if (placeOf(t.raw) && !knownName(t.raw)) return false;
  if (isMore(t, 'jobs') || isMore(t, 'states') || isMore(t, 'ageWords')) return false;
  if (isLatinWord(t.raw)) return /^\p{Lu}/u.test(t.raw) || knownName(t.raw);
  return /^[\p{L}\p{M}]+$/u.test(t.raw);
}

/** A run of names: "Ramu and Raju", "Ramu, Raju", "Ramu aur Raju". */
function namesFrom(list: Token[], at: number, knownName: (w: string) => boolean): string[] {
  const out: string[] = [];
  let k = at;
  while (k < list.length && nameLike(list[k], knownName)) {
    let name = list[k].raw;
    // "Harish Tiwari": a second capitalised Latin word is the family name.
    const next = list[k + 1];
    if (
      !list[k].stop &&
      isLatinWord(name) &&
      next &&
      isLatinWord(next.raw) &&
      /^\p{Lu}/u.test(next.raw) &&
      nameLike(next, knownName)
    ) {
      name = `${name} ${next.raw}`;
      k++;
    }
    out.push(name);
    const joined = CLAUSE_BREAKS.has(list[k + 1]?.folded ?? '');
    if (!list[k].stop && !joined) break;
    k++;
    if (CLAUSE_BREAKS.has(list[k]?.folded ?? '')) k++;
    // After a bare comma the list goes on only with a clear name: "Diya, ఆమెకు 4" is a name
    // and then more about her.
    const coming = list[k];
    const then = list[k + 1];
    const clear =
      coming !== undefined &&
      ((isLatinWord(coming.raw) && /^\p{Lu}/u.test(coming.raw)) ||
        knownName(coming.raw) ||
        !then ||
        coming.stop ||
        CLAUSE_BREAKS.has(then.folded));
    if (!joined && !clear) break;
  }
  return out;
}

/** What a stretch of words says of someone: a place with a "live/from/in" word, a job, an age. */
function attributes(part: Token[], living = false): Omit<Mention, 'relation'> {
  const out: Omit<Mention, 'relation'> = {};
  const has = (pred: (t: Token) => boolean) => part.some(pred);
  part.forEach((t, i) => {
    const place = placeOf(t.raw);
    if (place && !out.city) {
      const before = part[i - 1];
      const after = part[i + 1];
      // "from" counts in a short stretch only: "Farhan, from Hyderabad", not "is coming from
      // Pune tomorrow".
      const short = part.filter((w) => !is(w, 'copulas')).length <= 3;
      let k = i + 1;
      while (k < part.length && is(part[k], 'locatives')) k++;
      const from =
        isMore(before, 'from') ||
        isMore(part[k], 'from') ||
        FROM_ENDINGS.some((e) => t.raw.endsWith(e));
      const ending = fold(place) !== fold(t.raw);
      const located = ending || is(before, 'locatives') || is(after, 'locatives');
      // "Rekha Dubai mein hai", "lives in Pune", "ചെന്നൈയിലാണ്"; not "पुण्याला जाणार आहे" (will
      // go to Pune) nor "शादी दिल्ली में हुई" (the wedding was in Delhi).
      const said = part[k];
      const marked =
        (from && short) ||
        (!from &&
          (living || has((w) => is(w, 'live') || isMore(w, 'jobs') || WORKS.has(w.folded)))) ||
        (located &&
          !from &&
          (is(said, 'copulas') || isMore(said, 'jobs') || (ending && said === undefined)));
      if (marked) out.city = place;
    }
    if (isMore(t, 'jobs') && !out.job) {
      // "software engineer": a word before the job that is itself not a known word goes with it.
      out.job = t.raw;
    }
  });
  const age = ageIn(part);
  if (age) out.age = age;
  return out;
}

/**
 * Whether what follows a place says someone is there: "from", "lives", a job, "is", or nothing
 * (Malayalam "ചെന്നൈയിലാണ്" carries "is in" on the word). "दिल्ली में हुई" (happened in Delhi)
 * does not.
 */
function placeSaidWith(list: Token[], i: number): boolean {
  let k = i + 1;
  while (k < list.length && is(list[k], 'locatives')) k++;
  const next = list[k];
  return (
    next === undefined ||
    list[k - 1].full ||
    isMore(next, 'from') ||
    is(next, 'live') ||
    is(next, 'copulas') ||
    isMore(next, 'jobs')
  );
}

/** "now" after an age ("I'm 67 now", "main ab 70", "naan ippo 70"). */
const NOW = new Set(
  ['now', 'ab', 'ippo', 'ippol', 'ippudu', 'ipudu', 'ivaga', 'ekhon', 'aata', 'ata'].map(fold),
);

/** An age said in a stretch: "72 years old", "umar 70", "৭০ বছর", "vayasu 65". */
function ageIn(part: Token[]): string | null {
  const ageWord = part.some((t) => isMore(t, 'ageWords'));
  for (let i = 0; i < part.length; i++) {
    const n = ageValue(part[i], part[i + 1], true);
    if (!n) continue;
    // "seventy two years": the unit word is part of the number.
    const said = n !== ageValue(part[i], undefined, true) ? i + 1 : i;
    // Without a word for age, "<I / to me> 70 years": the number right after the speaker.
    const before = part[i - 1];
    const years = isMore(part[said + 1], 'years');
    const speaker =
      i === 0 || is(before, 'self') || is(before, 'experiencer') || is(before, 'copulas');
    // "Usha is 45", "woh 6 saal ka hai": a bare number after "is", or years "of" someone.
    const bare =
      is(before, 'copulas') &&
      (said === part.length - 1 || (said === part.length - 2 && NOW.has(part[said + 1].folded)));
    const of = years && (is(part[said + 2], 'links') || is(part[said + 2], 'copulas'));
    // "das saal se" (for ten years): a time, not an age.
    if (years && isMore(part[said + 2], 'from')) continue;
    if (ageWord || (years && speaker) || bare || of) return n;
  }
  return null;
}

/** "am" in Hindi, Marathi and Malayalam: "मैं फ़रहान हूँ", "मी गणेश आहे", "ഞാൻ ബിജു ആണ്". */
const PRESENT = new Set(['हूं', 'hoon', 'hun', 'आहे', 'aahe', 'ആണ്', 'aanu'].map(fold));
/** Devanagari verb endings ("सोचता", "गया", "जाऊंगी", "गेलो"): such a word is no name. */
const VERB_LIKE = /(?:ता|ती|ते|तो|या|ये|यी|गा|गी|गे|ना|नी|ने|ला|ली|ले|लो|ई|ए|ऊं|ओ)$/u;

/** "works in Pune", "Lucknow mein kaam karte hain": where someone works is where they are. */
const WORKS = new Set(
  [
    'works',
    'working',
    'work',
    'job',
    'kaam',
    'naukri',
    'काम',
    'नौकरी',
    'pani',
    'udyogam',
    'పని',
    'ఉద్యోగం',
    'velai',
    'வேலை',
    'kelasa',
    'ಕೆಲಸ',
    'joli',
    'ജോലി',
    'kaj',
    'chakri',
    'কাজ',
    'চাকরি',
    'नोकरी',
  ].map(fold),
);

/** Sentences: split at full stops and question marks, not at commas. */
function sentences(list: Token[]): Token[][] {
  const out: Token[][] = [[]];
  for (const t of list) {
    out[out.length - 1].push(t);
    if (t.full) out.push([]);
  }
  return out.filter((s) => s.length > 0);
}

/**
 * Facts about the user and each family member mentioned. `knownName` says whether a Latin word
 * is a given name the tables know; `members` are names of family members already held, so that
 * "Raju is a doctor" is about the Raju told of before.
 */
export function packPeople(
  text: string,
  knownName: (w: string) => boolean,
  members: { relation: string; name: string }[] = [],
  before = '',
): PeopleFacts {
  const found: PeopleFacts = { kin: [] };
  const all = tokens(text);
  if (asks(text, all) || packMemoryQuestion(text)) return found;
  const memberAt = (t: Token) =>
    members.find((m) => fold(m.name).split(' ')[0] === t.folded && t.folded.length >= 2);
  // The relative last spoken of, for "he" / "she" ("woh", "அவன்") that opens a sentence.
  let spokenOf: { relation: string; name?: string } | null = null;
  if (before) {
    for (const t of tokens(before)) {
      const rel = relationAt(t);
      const m = rel ? null : memberAt(t);
      if (rel) spokenOf = { relation: rel };
      else if (m) spokenOf = { relation: m.relation, name: m.name };
    }
  }

  for (const list of sentences(all)) {
    // Anchors: a relation word, or the name of a family member told before.
    const anchors: { at: number; relation: string; name?: string }[] = [];
    const opener = list.findIndex((t) => isMore(t, 'they'));
    const anyAnchor = list.some((t) => relationAt(t) || memberAt(t));
    if (spokenOf && opener >= 0 && opener <= 1 && !anyAnchor) {
      // "She lives in Pune": about the one just spoken of; no name follows a pronoun.
      anchors.push({ at: opener, relation: spokenOf.relation, name: spokenOf.name ?? '' });
    }
    list.forEach((t, i) => {
      const rel = relationAt(t);
      // "എന്റെ കൊച്ചുമകൾ അമ്മുവിന്" (Ammu, not a mother), "my son's wife": a relation word
      // right after another is not a second person.
      const last = anchors[anchors.length - 1];
      if (rel && last?.at === i - 1 && !last.name) return;
      if (rel) anchors.push({ at: i, relation: rel });
      else {
        const m = memberAt(t);
        if (m && !anchors.some((a) => a.at === i - 1 || a.at === i - 2))
          anchors.push({ at: i, relation: m.relation, name: m.name });
      }
    });

    // "mujhe sab Guddu kehte hain", "nannu andaru Bujji ani pilustaru": the word before the
    // verb of calling (and its quotation word) is the name everyone uses.
    const meAt = list.findIndex((t) => isMore(t, 'meObject'));
    const callAt = list.findIndex((t, i) => i > meAt && isMore(t, 'calls'));
    if (meAt >= 0 && meAt <= 2 && callAt > meAt + 1 && !found.name) {
      let j = callAt - 1;
      while (j > meAt && isMore(list[j], 'quote')) j--;
      const said = list[j];
      if (j > meAt && nameLike(said, knownName) && !isMore(list[j - 1], 'calls')) {
        found.name = said.raw;
      }
    }

    // Before the first anchor: the user speaking of themselves.
    const head = list.slice(0, anchors[0]?.at ?? list.length);
    const selfAt = head.findIndex((t) => is(t, 'self'));
    const mineAt = head.findIndex((t) => is(t, 'mine') || is(t, 'experiencer'));
    if (selfAt >= 0 && selfAt <= 2) {
      let k = selfAt + 1;
      while (k < head.length && is(head[k], 'copulas')) k++;
      const names = namesFrom(head, k, knownName);
      const after = head[k + (names[0]?.split(' ').length ?? 0)];
      // "I'm Farhan", "main Farhan hoon, Hyderabad se", "naan Karthik, Chennai-la": a name ends
      // the clause or is followed by a place, a copula or "from"; in Latin letters a capital or
      // a known given name is enough.
      // A native word is a name only with something that says so: Indic verbs end a clause
      // ("நான் வந்தேன்", "আমি এলাম") just where a name would.
      const spokenAt = k + (names[0]?.split(' ').length ?? 0);
      let m = spokenAt;
      while (m < head.length && is(head[m], 'copulas')) m++;
      const next = head[m];
      const paused = head[spokenAt - 1]?.stop === true;
      const closes =
        (next !== undefined &&
          (isMore(next, 'from') ||
            (placeOf(next.raw) !== null && (paused || placeSaidWith(head, m))) ||
            isMore(next, 'ageWords') ||
            ageValue(next) !== null)) ||
        // "मैं फ़रहान हूँ" but not "मैं सोचता हूँ": a present copula after a word that does not
        // end like a verb.
        (after !== undefined &&
          PRESENT.has(after.folded) &&
          m === head.length &&
          !VERB_LIKE.test(names[0] ?? ''));
      // In Latin letters a capital says "name"; a known name typed in lower case ("main rohit
      // hoon") needs the clause to end with it, since "diya" or "asha" are words as well.
      const capital = isLatinWord(names[0] ?? '') && /^\p{Lu}/u.test(names[0] ?? '');
      const lower = isLatinWord(names[0] ?? '') && !capital;
      const ends = after === undefined || head[spokenAt - 1]?.stop || is(after, 'copulas');
      const accepted = capital || (lower ? ends || closes : closes || knownName(names[0] ?? ''));
      if (names.length === 1 && accepted) {
        found.name = names[0];
      }
      const rest = head.slice(k + (found.name ? found.name.split(' ').length : 0));
      const attrs = attributes(rest);
      // A place after a name or said with "from" / "live": where the user is from.
      if (attrs.city) found.city = attrs.city;
      if (attrs.age) found.age = attrs.age;
      if (!found.age) {
        const age = ageIn(head);
        if (age) found.age = age;
      }
    } else if (mineAt >= 0 && mineAt <= 2) {
      // "naa peru Venkatesh, Tirupati nunchi": where one is from, after the name.
      if (is(head[mineAt + 1], 'nameWords')) {
        let v = mineAt + 2;
        while (v < head.length && is(head[v], 'copulas')) v++;
        const attrs = attributes(head.slice(v + 1));
        if (attrs.city) found.city = attrs.city;
      }
      const age = ageIn(head);
      if (age && head.some((t) => isMore(t, 'ageWords') || is(t, 'experiencer'))) found.age = age;
    }

    // "Ramu Chennai mein rehta hai aur Raju Pune mein": one verb of living serves both.
    const living = list.some((t) => is(t, 'live'));
    const lastAnchor = anchors[anchors.length - 1];
    if (lastAnchor)
      spokenOf = { relation: lastAnchor.relation, name: lastAnchor.name || undefined };
    anchors.forEach((anchor, n) => {
      const end = anchors[n + 1]?.at ?? list.length;
      const part = list.slice(anchor.at + 1, end);
      // Links, copulas and a name word between the relation and the name: "ka naam", "is".
      let k = 0;
      while (
        k < part.length &&
        (is(part[k], 'links') ||
          is(part[k], 'copulas') ||
          is(part[k], 'nameWords') ||
          is(part[k], 'mine'))
      )
        k++;
      // A member named before (or "he" / "she", with the name '' when none was told) takes no
      // name from the words after it.
      const held = anchor.name !== undefined;
      const names = anchor.name ? [anchor.name] : held ? [] : namesFrom(part, k, knownName);
      const spoken = held ? 0 : names.reduce((s, nm) => s + nm.split(' ').length, 0);
      const said = part.slice(held ? 0 : k + spoken);
      const attrs = attributes(said, living);
      if (names.length > 1) {
        // "..., Ramu aur Raju": a list of names after a pause, or names the table knows; not
        // two verbs joined by "and".
        const paused = k > 0 ? part[k - 1].stop : list[anchor.at].stop;
        const sure = names.filter((nm) => isLatinWord(nm) || knownName(nm));
        for (const name of paused ? names : sure)
          found.kin.push({ relation: anchor.relation, name });
        return;
      }
      // A native word after the relation is a name only when something follows that says so;
      // so is a lower-case Latin one ("meri beti diya jalati hai" lights a lamp).
      const name = names[0];
      if (name && !anchor.name && isLatinWord(name) && !/^\p{Lu}/u.test(name)) {
        const next = part[k + 1];
        const ends =
          !next ||
          part[k].stop ||
          is(next, 'copulas') ||
          is(next, 'live') ||
          placeOf(next.raw) !== null ||
          isMore(next, 'jobs') ||
          ageValue(next) !== null ||
          part.slice(0, k).some((t) => is(t, 'nameWords'));
        if (!ends) return;
      }
      if (name && !anchor.name && !isLatinWord(name) && !knownName(name)) {
        const next = part[k + 1];
        const named =
          part.slice(0, k).some((t) => is(t, 'nameWords')) ||
          (next !== undefined &&
            placeOf(next.raw) !== null &&
            (part[k].stop || placeSaidWith(part, k + 1))) ||
          isMore(next, 'jobs') ||
          isMore(next, 'from') ||
          ageValue(next) !== null;
        if (!named) {
          const rest = attributes(part.slice(k), living);
          if (Object.keys(rest).length > 0) found.kin.push({ relation: anchor.relation, ...rest });
          return;
        }
      }
      const mention: Mention = { relation: anchor.relation, ...attrs };
      if (name) mention.name = name;
      if (Object.keys(mention).length > 1) found.kin.push(mention);
    });
  }
  return found;
}
