// Requests read from the language modules: calling someone from the family circle, and the
// reminders and app requests of languages the older patterns do not know. The code here knows no
// language; every word comes from a module.

import type { CircleContact, DialogueAction, DialogueContext } from '../types';
import type { AppIntent, ReminderIntent } from './intents';
import { PACKS, type LanguagePack } from './langs';
import { fold, phrases } from './langs/fold';
import { LANGS } from './languages';
import { spokenName, voiceOf } from './safety';
import { PEOPLE } from './langs/people';
import { NATIVE_COLUMNS } from './langs/places';
import { personIn } from './names';
import { parseWhen } from './when';

const packs = LANGS.map((l) => PACKS[l]);
const union = (pick: (p: LanguagePack) => string[]) => phrases(packs.flatMap(pick));

const CALL = union((p) => p.act.call);
const REMIND = union((p) => p.act.remind);
const MUSIC_NOUN = union((p) => p.act.musicNouns);
const MUSIC_VERB = union((p) => p.act.musicVerbs);
const MUSIC_KIND = union((p) => p.act.musicKinds);
const RIDE_NOUN = union((p) => p.act.rideNouns);
const RIDE_VERB = union((p) => p.act.rideVerbs);
const FOOD_VERB = union((p) => p.act.foodVerbs);
const OPEN_VERB = union((p) => p.act.openVerbs);
const VIA_WORDS = new Set(packs.flatMap((p) => p.act.via.flatMap((w) => fold(w).split(' '))));
const MESSAGE_VERB = union((p) => p.act.messageVerbs);
// The phone's apps, by kind, as the app's table names them.
const APP_KIND = {
  uber: 'ride',
  ola: 'ride',
  swiggy: 'food',
  zomato: 'food',
  whatsapp: 'message',
  spotify: 'music',
} as const;
// What an app is opened with when nothing is asked of it: the kind's own "anything".
const OPEN_QUERY: Record<AppIntent['kind'], string> = {
  ride: '',
  food: 'food',
  message: '',
  music: 'music',
};
const APP_NAMED = (Object.keys(APP_KIND) as (keyof typeof APP_KIND)[]).map(
  (id) => [id, phrases([id, ...packs.flatMap((p) => p.act.appNames[id] ?? [])])] as const,
);
const FILLER_WORDS = new Set(
  packs.flatMap((p) => p.act.fillers.flatMap((f) => fold(f).split(' '))),
);
const LINK_WORDS = new Set(packs.flatMap((p) => p.act.links.map(fold)));
const ATTACHED_LINKS = [...new Set(packs.flatMap((p) => p.act.joinedLinks))].map((l) =>
  l.normalize('NFC'),
);

/** The last word without a quotative joined to it. */
function withoutAttachedLink(words: string[]): string[] {
  const last = words[words.length - 1];
  if (!last) return words;
  const link = ATTACHED_LINKS.find((l) => last.endsWith(l) && last.length > l.length + 1);
  return link ? [...words.slice(0, -1), last.slice(0, last.length - link.length)] : words;
}
const GOING = union((p) => p.act.going);
// Longest first, so "ilekku" goes before "kku".
const PLACE_ENDS = [...new Set(packs.flatMap((p) => p.act.placeEnds))]
  .map((e) => e.normalize('NFC'))
  .sort((a, b) => b.length - a.length);

const RELATIONS: [string, RegExp][] = (() => {
  const names = new Set(packs.flatMap((p) => Object.keys(p.relations)));
  return [...names].flatMap((rel) => {
    // Indic relation words take case endings in Latin letters too ("hendathige").
    const re = union((p) =>
      (p.relations[rel] ?? []).map((w) => (p.lang !== 'en' && /^[a-z]{5,}$/.test(w) ? `${w}~` : w)),
    );
    return re ? [[rel, re] as [string, RegExp]] : [];
  });
})();

/** The relation named and the word naming it; the longest word wins: Telugu "అమ్మాయి" (daughter) begins with "అమ్మ" (mother). */
function longestRelation(folded: string): readonly [string, string] | undefined {
  return RELATIONS.map(([rel, re]) => [rel, folded.match(re)?.[0] ?? ''] as const)
    .filter(([, word]) => word)
    .sort((a, b) => b[1].length - a[1].length)[0];
}

/** The relation a word names ("beti", "মেয়ে", "Daughter"), in the modules' own keys. */
export function relationOf(word: string | null | undefined): string | null {
  if (!word) return null;
  const folded = fold(word);
  if (!folded) return null;
  return longestRelation(folded)?.[0] ?? null;
}

/** Original words of a turn, each with its folded form. */
function tokens(text: string): { raw: string; folded: string }[] {
  return text
    .normalize('NFC')
    .split(/\s+/)
    .filter(Boolean)
    .map((raw) => ({ raw, folded: fold(raw) }));
}

/** The turn's words without those a match touched, and without fillers when asked. */
function without(
  text: string,
  used: RegExp[],
  dropFillers: boolean,
  // Words dropped only right after a word a match touched ("Swiggy se").
  after: ReadonlySet<string> = new Set(),
): string {
  const words = tokens(text);
  let at = 0;
  const spans = words.map((t) => {
    const start = at;
    at += t.folded.length + 1;
    return [start, start + t.folded.length] as const;
  });
  const folded = words.map((t) => t.folded).join(' ');
  const hit = new Array<boolean>(words.length).fill(false);
  for (const re of used) {
    for (const m of folded.matchAll(new RegExp(re.source, 'gu'))) {
      const from = m.index ?? 0;
      const to = from + m[0].length;
      spans.forEach(([s, e], i) => {
        if (s < to && e > from) hit[i] = true;
      });
    }
  }
  for (let i = 1; i < words.length; i++)
    if (hit[i - 1] && after.has(words[i].folded) && i < words.length - 1) hit[i] = true;
  return words
    .filter((t, i) => t.folded && !hit[i] && !(dropFillers && FILLER_WORDS.has(t.folded)))
    .map((t) => t.raw.replace(/[,.!?।]+$/u, ''))
    .join(' ')
    .trim();
}

/** A query without filler words at either end ("naaku biryani" → "biryani"). */
export function stripFillers(query: string): string {
  const words = tokens(query);
  while (words.length > 1 && FILLER_WORDS.has(words[0].folded)) words.shift();
  while (words.length > 1 && FILLER_WORDS.has(words[words.length - 1].folded)) words.pop();
  return words.map((t) => t.raw).join(' ');
}

function capitalise(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/**
 * "dawai lene ki" reads as a task: "dawai lena". No linking word at the end ("yoga ki",
 * "hogbeku antha"), no filler in front ("mujhe"), no word said twice in a row.
 */
export function tidyTitle(title: string): string {
  const shaped = title
    .replace(/(\S+)ने (?:की|का|के)$/u, '$1ना')
    .replace(/(\S+)ాలని$/u, '$1ాలి')
    .replace(/\b(\w+)ne (?:ki|ka|ke)$/i, '$1na')
    .replace(/^(?:to|that|about)\s+/i, '')
    .trim();
  const words = tokens(shaped)
    .map((t) => ({ ...t, raw: t.raw.replace(/^[,.!?।]+|[,.!?।]+$/gu, '') }))
    .filter((t) => t.raw)
    .filter((t, i, all) => i === 0 || !t.folded || t.folded !== all[i - 1].folded);
  while (words.length > 1 && LINK_WORDS.has(words[words.length - 1].folded)) words.pop();
  while (words.length > 1 && FILLER_WORDS.has(words[0].folded)) words.shift();
  return withoutAttachedLink(words.map((t) => t.raw)).join(' ');
}

/** Whether a turn asks to be reminded or to ring someone: a request, not a question. */
export function isRequest(text: string): boolean {
  const folded = fold(text);
  return Boolean(REMIND?.test(folded) || CALL?.test(folded));
}

export function findPackReminder(text: string, now: Date): ReminderIntent | null {
  if (!REMIND || !REMIND.test(fold(text))) return null;
  const left = without(text, [REMIND], false);
  const { dueAt, rest } = parseWhen(left, now);
  const task = stripFillers(tidyTitle(rest));
  if (!task) return null;
  return { title: capitalise(task), task, dueAt };
}

function mentionedApp(text: string, ids: readonly string[]): string {
  const folded = fold(text);
  // Ids fold like the text does: "zomato" reads "jomato".
  return ids.find((id) => phrases([id])?.test(folded)) ?? ids[0];
}

/** A destination without its case ending: "airportilekku" → "airport", "ಏರ್‌ಪೋರ್ಟ್‌ಗೆ" → "ಏರ್‌ಪೋರ್ಟ್". */
function bareDestination(query: string): string {
  const words = query.split(' ').filter(Boolean);
  if (words.length === 0) return query;
  const last = words[words.length - 1].normalize('NFC');
  const lower = last.toLowerCase();
  const end = PLACE_ENDS.find((e) => lower.endsWith(e) && last.length - e.length >= 3);
  if (end) {
    let stem = last.slice(0, last.length - end.length).replace(/[\u200c\u200d]+$/u, '');
    // An ending that began with a vowel sign leaves a bare consonant: it takes its virama back
    // ("ஸ்டேஷனுக்கு" → "ஸ்டேஷன்"). Each Indic block keeps its virama at offset 0x4d.
    const lastCode = stem.codePointAt(stem.length - 1) ?? 0;
    if (/^\p{M}/u.test(end) && /\p{L}$/u.test(stem) && lastCode >= 0x900 && lastCode < 0xd80)
      stem += String.fromCodePoint((lastCode & ~0x7f) + 0x4d);
    words[words.length - 1] = stem;
  }
  return words.join(' ');
}

/**
 * What to search a music app for: the artist, film or kind of song, without the verb, fillers or
 * linking words. The word for songs goes unless a kind of song comes right before it ("purane
 * gaane"): "oru paatu podu, Ilaiyaraaja" → "Ilaiyaraaja", "Kishore Kumar er gaan" → "Kishore Kumar".
 */
function musicQuery(text: string): string {
  const words = tokens(text)
    .map((t) => ({ ...t, raw: t.raw.replace(/^[,.!?।]+|[,.!?।]+$/gu, '') }))
    .filter((t) => t.folded);
  const verbHit = hits(words, MUSIC_VERB);
  // Latin nouns are whole words, native ones stems with endings ("ಹಾಡುಗಳನ್ನು").
  const isNoun = (folded: string | undefined) =>
    folded !== undefined && MUSIC_NOUN?.exec(folded)?.index === 0;
  const kept: string[] = [];
  let kindBefore = false;
  for (const [i, t] of words.entries()) {
    // A linking word only between a name and the songs ("Rafi ke gaane"): "Asha" is a name.
    const next = words[i + 1]?.folded;
    const link =
      LINK_WORDS.has(t.folded) &&
      (next === undefined || isNoun(next) || MUSIC_KIND?.exec(next)?.index === 0 || verbHit[i + 1]);
    if (verbHit[i] || FILLER_WORDS.has(t.folded) || link) {
      kindBefore = false;
      continue;
    }
    // Telugu "patha" (old) and "paata" (song) read alike in Latin letters: a kind only before a noun.
    const kind = MUSIC_KIND?.exec(t.folded)?.index === 0 && isNoun(words[i + 1]?.folded);
    if (!kind && isNoun(t.folded)) {
      if (kindBefore) kept.push(t.raw);
      kindBefore = false;
      continue;
    }
    kept.push(t.raw);
    kindBefore = kind;
  }
  return kept.join(' ');
}

/** Which of the words a pattern touches. */
function hits(words: { folded: string }[], re: RegExp | null): boolean[] {
  const hit = new Array<boolean>(words.length).fill(false);
  if (!re) return hit;
  let at = 0;
  const spans = words.map((t) => {
    const start = at;
    at += t.folded.length + 1;
    return [start, start + t.folded.length] as const;
  });
  const folded = words.map((t) => t.folded).join(' ');
  for (const m of folded.matchAll(new RegExp(re.source, 'gu'))) {
    const from = m.index ?? 0;
    const to = from + m[0].length;
    spans.forEach(([s, e], i) => {
      if (s < to && e > from) hit[i] = true;
    });
  }
  return hit;
}

export function findPackApp(text: string): AppIntent | null {
  const folded = fold(text);
  // "WhatsApp kholo", "open Spotify": the app itself, asked for nothing in particular.
  if (OPEN_VERB?.test(folded)) {
    const named = APP_NAMED.find(([, re]) => re?.test(folded));
    if (named) {
      const kind = APP_KIND[named[0]];
      return { kind, action: { app: named[0], query: OPEN_QUERY[kind] } };
    }
  }
  const message = messageText(text);
  if (message) return { kind: 'message', action: { app: 'whatsapp', query: message } };
  if (RIDE_NOUN?.test(folded) && RIDE_VERB?.test(folded)) {
    const used = [RIDE_NOUN, RIDE_VERB, ...(GOING ? [GOING] : [])];
    const query = bareDestination(stripLinks(without(text, used, true)));
    return { kind: 'ride', action: { app: mentionedApp(text, ['uber', 'ola']), query } };
  }
  if (FOOD_VERB?.test(folded)) {
    const apps = APP_NAMED.flatMap(([, re]) => (re ? [re] : []));
    const query = without(text, [FOOD_VERB, ...apps], true, VIA_WORDS) || 'food';
    return { kind: 'food', action: { app: mentionedApp(text, ['swiggy', 'zomato']), query } };
  }
  if (MUSIC_VERB?.test(folded) && MUSIC_NOUN?.test(folded)) {
    return { kind: 'music', action: { app: 'spotify', query: musicQuery(text) || 'music' } };
  }
  return null;
}

/**
 * The text of a message asked for: said after the request ("Ma ke message pathao je ami deri te
 * asbo"), or before it and closed by a quotative ("naan late aa varuven nu Amma ku message
 * anuppu"). Null when no text is said.
 */
function messageText(text: string): string | null {
  const words = tokens(text)
    .map((t) => ({ ...t, raw: t.raw.replace(/[,.!?।]+$/u, '') }))
    .filter((t) => t.folded);
  const hit = hits(words, MESSAGE_VERB);
  const first = hit.indexOf(true);
  if (first < 0) return null;
  const last = hit.lastIndexOf(true);
  let body = words.slice(last + 1);
  if (body.length === 0) {
    // Before the request, the text ends at its quotative; the recipient comes after that.
    const before = words.slice(0, first);
    const quote = before.findIndex((t) => LINK_WORDS.has(t.folded));
    body = quote > 0 ? before.slice(0, quote) : [];
  }
  while (body.length > 0 && LINK_WORDS.has(body[0].folded)) body.shift();
  while (body.length > 0 && LINK_WORDS.has(body[body.length - 1].folded)) body.pop();
  return body.length > 0 ? withoutAttachedLink(body.map((t) => t.raw)).join(' ') : null;
}

/** A query without linking words at its end ("station ke" → "station"). */
function stripLinks(query: string): string {
  const words = tokens(query);
  while (words.length > 1 && LINK_WORDS.has(words[words.length - 1].folded)) words.pop();
  return words.map((t) => t.raw).join(' ');
}

/** Whether a query holds nothing but fillers and request verbs ("maadu", "koro"). */
export function fillerOnly(query: string): boolean {
  return tokens(query).every((t) => !t.folded || FILLER_WORDS.has(t.folded));
}

export interface CallAnswer {
  reply: string;
  action: DialogueAction | null;
}

function nameMatches(folded: string, contact: CircleContact): boolean {
  const saved = contact.name.trim();
  if (!saved) return false;
  // The name as saved, and as the names table writes it in each script ("Meera", "मीरा").
  const forms = new Set([saved, ...NATIVE_COLUMNS.map((s) => personIn(saved, s))]);
  const known = PEOPLE.find((p) => [...p.latin, ...Object.values(p.native)].includes(saved));
  if (known) for (const f of [...known.latin, ...Object.values(known.native)]) forms.add(f);
  return [...forms].some((form) => {
    const name = fold(form);
    if (!name) return false;
    const first = name.split(' ')[0];
    // "Meeraku", "Meera-ko", "मीराला": a name may carry a case ending.
    return [name, first].some((n) => phrases([/^[a-z0-9 ]+$/.test(n) ? `${n}~` : n])?.test(folded));
  });
}

/** Asking to ring someone: the call when the circle holds them, else who it does hold. */
export function findCall(ctx: DialogueContext): CallAnswer | null {
  const folded = fold(ctx.text);
  if (!CALL?.test(folded)) return null;
  // "call me later", "what do you call it": no one to ring.
  if (/(?<![a-z])cal (me|you|us|it|back|this|that)(?![a-z])/.test(folded)) return null;
  const contacts = (ctx.contacts ?? []).filter((c) => c.name.trim());
  const { pack, latin } = voiceOf(ctx);
  const lines = pack.circle;
  const calling = (c: CircleContact): CallAnswer => ({
    reply: (latin ? lines.calling.latin : lines.calling.native)(spokenName(c.name, pack, latin)),
    action: { app: 'call', query: c.name.trim(), contactId: c.id },
  });
  const byName = contacts.find((c) => nameMatches(folded, c));
  if (byName) return calling(byName);
  const asked = longestRelation(folded);
  if (asked) {
    const [rel, word] = asked;
    const byRelation = contacts.find((c) => relationOf(c.relation) === rel);
    if (byRelation) return calling(byRelation);
    if (contacts.length === 0)
      return { reply: latin ? lines.empty.latin : lines.empty.native, action: null };
    const names = contacts.map((c) => spokenName(c.name, pack, latin)).join(', ');
    return {
      reply: (latin ? lines.unknown.latin : lines.unknown.native)(word, names),
      action: null,
    };
  }
  const named = ctx.text.match(/\b(?:call|phone|ring|dial)\s+([A-Z][\p{L}]+)/u)?.[1];
  if (named) {
    if (contacts.length === 0)
      return { reply: latin ? lines.empty.latin : lines.empty.native, action: null };
    const names = contacts.map((c) => spokenName(c.name, pack, latin)).join(', ');
    return {
      reply: (latin ? lines.unknown.latin : lines.unknown.native)(named, names),
      action: null,
    };
  }
  return null;
}
