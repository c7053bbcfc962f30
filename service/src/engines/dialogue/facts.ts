// Facts and questions about them read from the language modules' words: "my <relation>'s name
// is X", "I live in X", "do you remember my name?" — the same shape in every language, so the
// code here knows none of them.

import { isRequest, relationOf } from './act';
import { PACKS } from './langs';
import { fold } from './langs/fold';
import { LANGS } from './languages';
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
}

function tokens(text: string): Token[] {
  return text
    .normalize('NFC')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => {
      const raw = w.replace(/^[“"'(]+|[”"')]+$/gu, '');
      const stop = /[,.!?;।:]$/u.test(raw);
      const bare = raw.replace(/[,.!?;।:]+$/u, '');
      return { raw: bare, folded: fold(bare), stop };
    })
    .filter((t) => t.folded);
}

const is = (t: Token | undefined, kind: Kind) => t !== undefined && WORDS[kind].has(t.folded);

/** A relation word that is not also a possessive (Telugu "maa" is "our", Hindi "maa" mother). */
function relationAt(t: Token | undefined): string | null {
  if (!t || is(t, 'mine') || is(t, 'self')) return null;
  return relationOf(t.raw);
}

function asks(text: string, list: Token[]): boolean {
  return /\?\s*$/.test(text.trim()) || list.some((t) => is(t, 'ask'));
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
  if (list.some((t) => is(t, 'live')) && list.some((t) => is(t, 'self') || is(t, 'mine'))) {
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
  const correcting = list.some((t) => DENIALS.has(t.folded));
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
    if (thing.length > 0 && thing.length <= 3) found.like = thing.join(' ');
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
    while (k > 0 && (is(clause[k], 'copulas') || is(clause[k], 'locatives'))) k--;
    const place =
      clause[k] && !is(clause[k], 'self') && !is(clause[k], 'mine') ? bare(clause[k].raw) : null;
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
    const relation = key.match(/^family\.([a-z]+)$/)?.[1];
    if (
      relation &&
      value &&
      fold(value)
        .split(' ')
        .some((w) => said.has(w))
    ) {
      return { kind: 'family', relation };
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
