// Facts the user tells the companion about themselves. Keys: "name", "city", "likes" (a comma
// list, newest last) and "family.<relation>" ("family.son" = "Kiran").

import { normalise } from './intents';

export const MAX_LIKES = 8;

/** Relations the companion remembers, with the words people use for them. */
const RELATIONS: Record<string, string> = {
  wife: 'wife',
  husband: 'husband',
  son: 'son',
  daughter: 'daughter',
  mother: 'mother',
  mom: 'mother',
  mum: 'mother',
  amma: 'mother',
  mummy: 'mother',
  father: 'father',
  dad: 'father',
  nanna: 'father',
  papa: 'father',
  brother: 'brother',
  sister: 'sister',
  grandson: 'grandson',
  granddaughter: 'granddaughter',
  friend: 'friend',
};
const RELATION_WORDS = Object.keys(RELATIONS).join('|');

/** Words that end a value: "I live in Pune and work in Mumbai" keeps "Pune". */
const STOP = /\s+(?:and|but|so|because|with|where|who|which|aur|lekin|kyunki|kani|mariyu)\b.*$/;

function titleCase(value: string): string {
  return value.replace(/\b\p{L}/gu, (c) => c.toUpperCase());
}

function value(raw: string | undefined, maxWords: number): string | null {
  if (!raw) return null;
  const cut = raw
    .replace(STOP, '')
    .replace(/[,.!?;].*$/, '')
    .trim();
  const words = cut.split(' ').filter(Boolean);
  if (words.length === 0 || words.length > maxWords) return null;
  return words.join(' ');
}

const NOT_NAMES = new Set([
  'not',
  'fine',
  'good',
  'okay',
  'ok',
  'tired',
  'sad',
  'happy',
  'here',
  'back',
  'sorry',
]);

function personName(raw: string | undefined): string | null {
  const name = value(raw?.replace(/\s+(?:hai|hain|ji)$/, ''), 3);
  if (!name || NOT_NAMES.has(name.split(' ')[0])) return null;
  return titleCase(name);
}

/** Facts stated in one utterance, merged with what was known (likes accumulate). */
export function extractFacts(text: string, known: Record<string, string>): Record<string, string> {
  const said = normalise(text);
  const facts: Record<string, string> = {};

  const name =
    said.match(/\bmy name is ([\p{L} ]+)/u)?.[1] ??
    said.match(/\b(?:call me|you can call me|everyone calls me) ([\p{L} ]+)/u)?.[1] ??
    said.match(/\bmera naam ([\p{L} ]+?)(?: hai)?$/u)?.[1] ??
    said.match(/\bnaa peru ([\p{L} ]+?)(?: andi)?$/u)?.[1];
  const cleanName = personName(name);
  if (cleanName) facts.name = cleanName;

  const city =
    said.match(/\bi (?:live|stay|am living|am staying|'m living) in ([\p{L} ]+)/u)?.[1] ??
    said.match(/\b(?:i am|i'm) from ([\p{L} ]+)/u)?.[1] ??
    said.match(/\bmy (?:city|hometown|home town) is ([\p{L} ]+)/u)?.[1] ??
    said.match(/\bmain ([\p{L} ]+?) (?:mein|me) (?:rehta|rehti)/u)?.[1] ??
    said.match(/\bnenu ([\p{L} ]+?) lo (?:untanu|unnanu|untunnanu)/u)?.[1];
  const cleanCity = value(city, 3);
  if (cleanCity) facts.city = titleCase(cleanCity);

  const family = [
    ...said.matchAll(
      new RegExp(
        `\\bmy (${RELATION_WORDS})(?:'s name is| is called| is named| name is| is) ([\\p{L}]+)`,
        'gu',
      ),
    ),
  ].map((m) => [m[1], m[2]] as const);
  for (const m of said.matchAll(new RegExp(`\\b([\\p{L}]+) is my (${RELATION_WORDS})\\b`, 'gu'))) {
    family.push([m[2], m[1]]);
  }
  for (const [word, raw] of family) {
    const relation = RELATIONS[word];
    const who = personName(raw);
    if (relation && who && !['a', 'an', 'the', 'very', 'so'].includes(raw)) {
      facts[`family.${relation}`] = who;
    }
  }

  const liked: string[] = [];
  for (const m of said.matchAll(
    /\bi (?:really |also |just )?(?:like|love|enjoy|adore) ([\p{L} ]+)/gu,
  )) {
    const thing = value(m[1].replace(/^(?:to |eating |watching |listening to )/, ''), 4);
    if (thing && !/^(?:you|it|that|this|him|her|them)$/.test(thing)) liked.push(thing);
  }
  for (const m of said.matchAll(/\bmy favou?rite (?:[\p{L}]+ )?is ([\p{L} ]+)/gu)) {
    const thing = value(m[1], 4);
    if (thing) liked.push(thing);
  }
  const hindiLike = said.match(
    /\bmujhe ([\p{L} ]+?) (?:pasand|accha lagta|bahut pasand) (?:hai|hain)/u,
  )?.[1];
  const teluguLike = said.match(/\bnaaku ([\p{L} ]+?) (?:ishtam|chala ishtam)/u)?.[1];
  for (const raw of [hindiLike, teluguLike]) {
    const thing = value(raw, 4);
    if (thing) liked.push(thing);
  }
  if (liked.length > 0) {
    const all = (known.likes ? known.likes.split(', ') : []).filter((l) => !liked.includes(l));
    facts.likes = [...all, ...liked].slice(-MAX_LIKES).join(', ');
  }
  return facts;
}

export type MemoryQuestion =
  { kind: 'name' } | { kind: 'city' } | { kind: 'likes' } | { kind: 'family'; relation: string };

/** Questions about what the companion remembers ("what's my name?"). */
export function findMemoryQuestion(text: string): MemoryQuestion | null {
  const said = normalise(text);
  if (
    /\b(?:what(?:'s| is) my name|do you (?:know|remember) my name|who am i|mera naam kya|naa peru enti|naa peru emiti)\b/.test(
      said,
    )
  ) {
    return { kind: 'name' };
  }
  if (
    /\b(?:where do i (?:live|stay)|which city do i live|what(?:'s| is) my city|main kahan rehta|nenu ekkada unta)/.test(
      said,
    )
  ) {
    return { kind: 'city' };
  }
  if (
    /\b(?:what do i (?:like|love|enjoy)|what are my favou?rites?|mujhe kya pasand|naaku emi ishtam|naaku em ishtam)/.test(
      said,
    )
  ) {
    return { kind: 'likes' };
  }
  const family = said.match(
    new RegExp(
      `\\b(?:who is my|what(?:'s| is) my|do you remember my) (${RELATION_WORDS})(?:'s name)?\\b`,
    ),
  );
  if (family) return { kind: 'family', relation: RELATIONS[family[1]] };
  return null;
}
