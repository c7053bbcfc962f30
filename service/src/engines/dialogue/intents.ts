// Requests the companion acts on: reminders, and handing a query to another app on the phone.
// Phrasings cover English, and Telugu and Hindi both in Latin letters (as people type them) and
// in their own scripts (as a speech recogniser writes them).

import type { DialogueAction } from '../types';
import { fillerOnly } from './act';
import { parseWhen } from './when';

/** App ids the phone knows how to open, by category; the first of each is the default. */
export const APP_IDS = {
  ride: ['uber', 'ola'],
  food: ['swiggy', 'zomato'],
  message: ['whatsapp'],
  music: ['spotify'],
} as const;

export type ActionKind = keyof typeof APP_IDS;

export interface AppIntent {
  kind: ActionKind;
  action: DialogueAction;
}

export interface ReminderIntent {
  /** What to remember, in the user's words, first letter capitalised. */
  title: string;
  /** The task as the user said it, lower case, for the confirmation. */
  task: string;
  dueAt: Date | null;
}

/** Single spaces, plain quotes, no closing punctuation; the case kept. */
function tidyCased(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[“”"]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.!?]+$/, '')
    .trim();
}

/** Lower case, single spaces, no closing punctuation; apostrophes kept ("I'm"). */
export function normalise(text: string): string {
  return tidyCased(text).toLowerCase();
}

/**
 * What was said, for matching (lower case) and for quoting (as typed: "Banjara Hills"). Patterns
 * match the lower-case text; `quote` gives a group back in the user's own letters.
 */
export class Utterance {
  readonly lower: string;
  private readonly cased: string;

  constructor(text: string) {
    this.cased = tidyCased(text);
    this.lower = this.cased.toLowerCase();
    // Lower-casing that changes the length (rare letters) would shift every position.
    if (this.lower.length !== this.cased.length) this.cased = this.lower;
  }

  match(pattern: RegExp): RegExpMatchArray | null {
    const flags = pattern.flags.includes('d') ? pattern.flags : pattern.flags + 'd';
    return this.lower.match(new RegExp(pattern.source, flags.replace('g', '')));
  }

  quote(match: RegExpMatchArray, group: number): string {
    const span = match.indices?.[group];
    return span ? this.cased.slice(span[0], span[1]) : '';
  }
}

function clean(query: string, articles = true): string {
  const lead = articles ? /^(?:please|pls|plz|the|a|an|some|me)\s+/i : /^(?:please|pls|plz)\s+/i;
  return query
    .replace(lead, '')
    .replace(/\s+(?:please|pls|plz|now|right now|for me|quickly|jaldi|karo|cheyyi)$/i, '')
    .replace(/[,.!?]+$/, '')
    .trim();
}

function mentioned(text: string, ids: readonly string[]): string {
  return ids.find((id) => new RegExp(`\\b${id}\\b`).test(text)) ?? ids[0];
}

const REMINDER_PATTERNS: RegExp[] = [
  /\bremind me (?:to|that|about|of)\s+(.+)/,
  /\bremind me\s+(.+)/,
  /\b(?:set|add|create|make) (?:a |an )?reminder (?:to|for|about|that)\s+(.+)/,
  /\breminder\s*[:-]\s*(.+)/,
  // Hindi: "mujhe kal 7 baje dawai lena yaad dilana"
  /\b(?:mujhe\s+)?(.+?)\s+(?:yaad dilana|yaad dila dena|yaad dilao|yaad karana)\b/,
  // Telugu: "repu 7 gantalaki mandulu vesukovali ani gurthu cheyyi"
  /\b(?:naaku\s+)?(.+?)\s+(?:ani\s+)?(?:gurthu cheyyi|gurtu cheyyi|gurthu chey|gurthu cheyandi|remind cheyyi)\b/,
  // The same in Devanagari and Telugu script, as a speech recogniser writes them.
  /^(?:मुझे\s+)?(.+?)\s+(?:याद दिलाना|याद दिला देना|याद दिलाओ|याद दिलाइए|याद करा देना)/u,
  /^(?:నాకు\s+)?(.+?)\s+(?:అని\s+)?(?:గుర్తు చేయి|గుర్తు చెయ్యి|గుర్తు చేయండి|గుర్తు చెయ్యండి)/u,
];

export function findReminder(text: string, now: Date): ReminderIntent | null {
  const said = new Utterance(text);
  for (const pattern of REMINDER_PATTERNS) {
    const match = said.match(pattern);
    if (!match) continue;
    const { dueAt: after, rest } = parseWhen(said.quote(match, 1), now);
    // "in two hours remind me to ...": the time may come before the request.
    const dueAt = after ?? parseWhen(said.lower.slice(0, match.index ?? 0), now).dueAt;
    const task = clean(rest.replace(/\s+ani$/, ''));
    if (!task) continue;
    return { title: task.charAt(0).toUpperCase() + task.slice(1), task, dueAt };
  }
  return null;
}

const RIDE_WORDS = '(?:ride|cab|taxi|auto|car|uber|ola)';
const RIDE_PATTERNS: RegExp[] = [
  new RegExp(
    `\\b(?:book|get|call|order|find)\\s+(?:me\\s+)?(?:an?\\s+)?${RIDE_WORDS}\\b(?:\\s+(?:to|till|for|upto)\\s+(.+))?`,
  ),
  new RegExp(`\\b${RIDE_WORDS}\\s+(?:to|till|upto)\\s+(.+)`),
  /\b(?:take me|drop me|i need to go|i want to go|i have to go) (?:to|till)\s+(.+)/,
  // "banjara hills tak cab book karo", "banjara hills ki cab book cheyyi"
  new RegExp(`(.+?)\\s+(?:tak|ke liye|ki|ku|varaku)\\s+(?:ek\\s+|oka\\s+)?${RIDE_WORDS}\\b`),
  /^(.+?)\s+(?:तक|के लिए|కి|వరకు)\s+(?:एक\s+|ఒక\s+)?(?:कैब|टैक्सी|ऑटो|క్యాబ్|ట్యాక్సీ|ఆటో)/u,
];

const FOOD_PATTERNS: RegExp[] = [
  // "biryani order karo", "biryani order cheyyi", "biryani mangwao", "biryani teppinchu"
  /(.+?)\s+(?:order karo|order kar do|order kardo|mangwao|mangwa do|order cheyyi|order chey|teppinchu)\b/,
  /\border\s+(?:me\s+)?(.+?)(?:\s+(?:from|on|via|through)\s+(?:swiggy|zomato))?$/,
  /\b(?:i want to eat|i feel like eating|i'm hungry for|i am hungry for|get me something to eat like)\s+(.+)/,
  /\b((?:food|something to eat))\s+(?:from|on)\s+(?:swiggy|zomato)$/,
  /^(.+?)\s+(?:ऑर्डर करो|ऑर्डर कर दो|मंगवाओ|मँगवाओ|ఆర్డర్ చేయి|ఆర్డర్ చెయ్యి|తెప్పించు)/u,
];

const MESSAGE_PATTERNS: RegExp[] = [
  /\b(?:send|write)\s+(?:an?\s+)?(?:message|msg|text|whatsapp)\s+to\s+([\w ]+?)\s+(?:saying|that|telling (?:him|her|them))\s+(.+)/,
  /\b(?:message|text|whatsapp)\s+([\w ]+?)\s+(?:saying|that)\s+(.+)/,
  /\b(?:send|write)\s+(?:an?\s+)?(?:message|msg|text|whatsapp)\s*(?:saying|that|:)\s*(.+)/,
  /\btell\s+([\w ]+?)\s+on whatsapp\s+(?:that\s+)?(.+)/,
  // "amma ko message bhejo ki main late hoon", "ammaki message pampu ... ani"
  /(\w+)\s+ko\s+(?:message|msg|whatsapp)\s+(?:bhejo|karo|kar do)\s+(?:ki\s+)?(.+)/,
  /(\w+?)(?:ki|ku)?\s+(?:message|msg|whatsapp)\s+(?:pampu|pampandi|cheyyi)\s+(.+?)(?:\s+ani)?$/,
  /^(\S+)\s+को\s+(?:मैसेज|व्हाट्सऐप)\s+(?:भेजो|करो|कर दो)\s+(?:कि\s+)?(.+)/u,
];

const MUSIC_PATTERNS: RegExp[] = [
  /\bplay\s+(?:me\s+)?(?:the\s+)?(?:song\s+|songs?\s+(?:by|of)\s+)?(.+?)(?:\s+(?:on|in|from)\s+spotify)?$/,
  /\b(?:put on|i want to hear|i want to listen to|listen to)\s+(?:the\s+)?(?:song\s+)?(.+?)(?:\s+(?:on|in)\s+spotify)?$/,
];

function firstMatch(said: Utterance, patterns: RegExp[]): RegExpMatchArray | null {
  for (const pattern of patterns) {
    const match = said.match(pattern);
    if (match) return match;
  }
  return null;
}

export function findAppIntent(text: string): AppIntent | null {
  const said = new Utterance(text);
  const lower = said.lower;

  const message = firstMatch(said, MESSAGE_PATTERNS);
  if (message) {
    const body = clean(said.quote(message, message.length - 1), false);
    if (body) return { kind: 'message', action: { app: 'whatsapp', query: body } };
  }

  // "order maadu", "play pannu": an English verb before an Indic one leaves only the Indic verb,
  // and the language modules read the request instead.
  const found = (match: RegExpMatchArray | null): match is RegExpMatchArray =>
    Boolean(match) && !(said.quote(match!, 1).trim() && fillerOnly(said.quote(match!, 1)));

  const ride = firstMatch(said, RIDE_PATTERNS);
  if (found(ride)) {
    const destination = clean(said.quote(ride, 1)).replace(/^(?:the|to)\s+/i, '');
    return { kind: 'ride', action: { app: mentioned(lower, APP_IDS.ride), query: destination } };
  }

  const food = firstMatch(said, FOOD_PATTERNS);
  if (found(food)) {
    const dish = clean(
      said
        .quote(food, 1)
        .replace(/\s+(?:from|on|via)\s+(?:swiggy|zomato)$/i, '')
        .replace(/^(?:swiggy|zomato)\s+(?:se|pe|par|from|on)\s+/i, ''),
    );
    const query = dish && !/^(?:food|something|something to eat)$/i.test(dish) ? dish : 'food';
    return { kind: 'food', action: { app: mentioned(lower, APP_IDS.food), query } };
  }

  const music = firstMatch(said, MUSIC_PATTERNS);
  if (found(music)) {
    const song = clean(said.quote(music, 1)).replace(/^(?:some|any)\s+/i, '');
    if (/\b(?:game|games|cricket|match)\b/i.test(song)) return null;
    // "play some music" asks for music, not for a song called "music".
    const query = !song || /^(?:music|songs?|something|a song)$/i.test(song) ? 'music' : song;
    return { kind: 'music', action: { app: 'spotify', query } };
  }
  return null;
}
