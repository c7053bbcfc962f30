// Times said in a request ("tomorrow at 7", "in 10 minutes"), read as India Standard Time: the
// app's users are in India and the phone sends no time zone. IST has no daylight saving.

import { PACKS } from './langs';
import { fold, foldLatin } from './langs/fold';
import type { TimeWords } from './langs/pack';
import { LANGS } from './languages';

const IST_OFFSET_MINUTES = 330;
const OFFSET_MS = IST_OFFSET_MINUTES * 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export interface ParsedWhen {
  /** The moment meant, or null when the text names no time. */
  dueAt: Date | null;
  /** The text with the time words taken out. */
  rest: string;
}

/** Local (IST) midnight of the day `days` after the day of `now`, as a UTC instant in ms. */
function localMidnight(now: Date, days: number): number {
  const local = now.getTime() + OFFSET_MS;
  return Math.floor(local / DAY_MS) * DAY_MS + days * DAY_MS - OFFSET_MS;
}

type DayWord = 'today' | 'tomorrow' | 'dayAfter' | null;
type PartOfDay = 'morning' | 'afternoon' | 'evening' | 'night' | null;

// Word edges that also hold between Indic letters, where \b does not.
const START = '(?<![\\p{L}\\p{M}\\p{N}])';
const END = '(?![\\p{L}\\p{M}\\p{N}])';

const packs = LANGS.map((l) => PACKS[l].time);

/**
 * A Latin time word as people type it: letters may be doubled and a consonant may take an "h"
 * ("nale", "naale", "naalle"; "ratri", "rathri"), w and v, z and j meet. Native words and the
 * escapes of a pattern piece ("\\s", "\\.") stay as they are.
 */
function loose(piece: string): string {
  if (/[^\x00-\x7f]/.test(piece)) return piece;
  return piece.replace(/(?<!\\)[a-z]+/g, (run) =>
    foldLatin(run)
      .split('')
      .map((c) => {
        const letter = c === 'v' ? '[vw]' : c === 'j' ? '[jz]' : c;
        return /[aeiouy]/.test(c) || c === 'h' ? `${letter}+` : `(?:${letter}+h?)`;
      })
      .join(''),
  );
}

/** One alternation of every language's words of a kind, longest first. */
const any = (pick: (t: TimeWords) => readonly string[]): string =>
  [...new Set(packs.flatMap(pick))]
    .sort((a, b) => b.length - a.length)
    .map(loose)
    .join('|');
const words = (alternatives: string) => new RegExp(`${START}(?:${alternatives})${END}`, 'iu');

const NUMBERS: Record<string, number> = Object.fromEntries(
  packs.flatMap((t) => Object.entries(t.numbers)).map(([w, n]) => [fold(w), n]),
);
const NUMBER = `\\d+|${packs
  .flatMap((t) => Object.keys(t.numbers))
  .sort((a, b) => b.length - a.length)
  .map(loose)
  .join('|')
  .replace(/ /g, '\\s+')}`;

function amount(word: string): number {
  const key = fold(word);
  return /^\d+$/.test(key) ? Number(key) : (NUMBERS[key] ?? 1);
}

// "in two hours", "after 10 minutes".
const WITHIN = new RegExp(
  `${START}(?:${any((t) => t.within)})\\s+(${NUMBER})\\s*(?:(${any((t) => t.hours)})|(?:${any((t) => t.minutes)}))${END}`,
  'iu',
);

// "do ghante baad", "రెండు గంటల తర్వాత", "ಎರಡು ಗಂಟೆ ನಂತರ", "দুই ঘণ্টা পরে", "दोन तासांनी".
const LATER = new RegExp(
  `${START}(${NUMBER})\\s*(?:(${any((t) => t.hours)})|(?:${any((t) => t.minutes)}))[\\p{L}\\p{M}]*\\s*(?:${any((t) => t.later)})${END}|${START}(${NUMBER})\\s*(?:(${any((t) => t.laterHours)})|(?:${any((t) => t.laterMinutes)}))${END}`,
  'iu',
);

const DAY_PATTERNS: [RegExp, DayWord][] = (['dayAfter', 'tomorrow', 'today'] as const).map(
  (day) => [words(any((t) => t.days[day])), day],
);

const PART_WORDS: [string, PartOfDay][] = (
  ['morning', 'afternoon', 'evening', 'night'] as const
).map((part) => [any((t) => t.parts[part]), part]);
const PART_BEFORE = any((t) => t.partBefore).replace(/ /g, '\\s+');
const PART_AFTER = any((t) => t.partAfter);

// "at 7", "at 7:30 pm", "7 pm", "7 baje", "7 gantalaki", "at 19:00"; a bare number ("2 tablets")
// is not a time.
const CLOCK = new RegExp(
  `(?:\\b(${any((t) => t.clockBefore)})\\s+)?\\b(\\d{1,2})(?:[:.](\\d{2}))?\\s*(${any((t) => t.clock)})?(?=\\s|$|[,!?]|\\.(?!\\d))`,
  'giu',
);
const TRAILING = new RegExp(`\\b(?:${any((t) => t.trailing)})\\s*$`, 'i');

const DEFAULT_HOUR: Record<Exclude<PartOfDay, null>, number> = {
  morning: 9,
  afternoon: 14,
  evening: 18,
  night: 21,
};

function take(text: string, pattern: RegExp): { match: RegExpMatchArray | null; rest: string } {
  const match = text.match(pattern);
  if (!match || match.index === undefined) return { match: null, rest: text };
  return {
    match,
    rest: text.slice(0, match.index) + ' ' + text.slice(match.index + match[0].length),
  };
}

/**
 * Finds a time in lower-cased text. An hour without am/pm means the next such hour that is still
 * ahead (7 at 10 in the morning is 7 in the evening); "tomorrow at 7" alone means 7 in the morning,
 * except hours 1 to 6, which people mean in the afternoon.
 */
export function parseWhen(input: string, now: Date): ParsedWhen {
  // Matching ignores case; what is left keeps the user's letters ("Call Amma"). Digits of any
  // Indic script count as digits.
  let rest = input.replace(
    /[\u0966-\u096f\u09e6-\u09ef\u0be6-\u0bef\u0c66-\u0c6f\u0ce6-\u0cef\u0d66-\u0d6f]/gu,
    (d) => String(((d.codePointAt(0) ?? 54) & 0xf) - 6),
  );
  input = rest;

  const within = take(rest, WITHIN);
  if (within.match) {
    const n = amount(within.match[1]);
    const unit = within.match[2] ? HOUR_MS : 60_000;
    return { dueAt: new Date(now.getTime() + n * unit), rest: tidy(within.rest) };
  }

  const later = take(rest, LATER);
  if (later.match) {
    const m = later.match;
    const n = amount(m[1] ?? m[3] ?? '');
    const unit = m[1] ? (m[2] ? HOUR_MS : 60_000) : m[4] ? HOUR_MS : 60_000;
    return { dueAt: new Date(now.getTime() + n * unit), rest: tidy(later.rest) };
  }

  let day: DayWord = null;
  for (const [pattern, word] of DAY_PATTERNS) {
    const found = take(rest, pattern);
    if (found.match) {
      day = word;
      rest = found.rest;
      break;
    }
  }
  let part: PartOfDay = null;
  for (const [alternatives, word] of PART_WORDS) {
    if (new RegExp(`${START}(?:${alternatives})${END}`, 'u').test(input.toLowerCase())) {
      part = word;
      rest = take(
        rest,
        new RegExp(
          `${START}(?:(?:${PART_BEFORE})\\s+)?(?:${alternatives})(?:\\s+(?:${PART_AFTER}))?${END}`,
          'iu',
        ),
      ).rest;
      break;
    }
  }

  let hour: number | null = null;
  let minute = 0;
  let meridiem: 'am' | 'pm' | null = null;
  for (const match of rest.matchAll(CLOCK)) {
    if (!match[1] && !match[4]) continue;
    const h = Number(match[2]);
    const m = match[3] ? Number(match[3]) : 0;
    if (h > 23 || m > 59) continue;
    hour = h;
    minute = m;
    const suffix = match[4]?.toLowerCase().replace(/\./g, '') ?? '';
    if (suffix === 'am') meridiem = 'am';
    else if (suffix === 'pm') meridiem = 'pm';
    const index = match.index ?? 0;
    rest = rest.slice(0, index) + ' ' + rest.slice(index + match[0].length);
    break;
  }

  if (hour === null && day === null && part === null) return { dueAt: null, rest: tidy(rest) };

  const days = day === 'tomorrow' ? 1 : day === 'dayAfter' ? 2 : 0;
  if (hour === null) {
    const base = localMidnight(now, days);
    let at = base + (part ? DEFAULT_HOUR[part] : day === 'today' ? 18 : 9) * HOUR_MS;
    // "today" said after its default hour: an hour from now.
    if (at <= now.getTime()) at = now.getTime() + HOUR_MS;
    return { dueAt: new Date(at), rest: tidy(rest) };
  }

  const candidates: number[] = [];
  const hours = (h: number): number[] => {
    if (meridiem === 'am') return [h % 12];
    if (meridiem === 'pm') return [(h % 12) + 12];
    if (h > 12) return [h];
    if (part === 'morning') return [h % 12];
    if (part) return [(h % 12) + 12];
    if (day !== null && days > 0) return [h >= 1 && h <= 6 ? h + 12 : h % 12];
    return [h % 12, (h % 12) + 12];
  };
  const dayRange = day === null ? [0, 1] : [days];
  for (const d of dayRange) {
    for (const h of hours(hour)) {
      candidates.push(localMidnight(now, d) + h * HOUR_MS + minute * 60_000);
    }
  }
  const ahead = candidates.filter((t) => t > now.getTime()).sort((a, b) => a - b);
  const chosen = ahead[0] ?? candidates.sort((a, b) => a - b)[0] + DAY_MS;
  return { dueAt: new Date(chosen), rest: tidy(rest) };
}

function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.!?])/g, '$1')
    .replace(TRAILING, '')
    .trim();
}

/** The India time of day of a moment, as a reply says it: "7:05 PM". */
export function clockTime(at: Date): string {
  const local = new Date(at.getTime() + OFFSET_MS);
  const h = local.getUTCHours();
  const m = String(local.getUTCMinutes()).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** How a due time reads in a reply: "today at 7:00 PM", "tomorrow at 9:30 AM", "on 14 Jan at 8:00 AM". */
export function describeWhen(
  dueAt: Date,
  now: Date,
): { day: 'today' | 'tomorrow' | 'date'; date: string; time: string } {
  const dayOffset = Math.round((localMidnight(dueAt, 0) - localMidnight(now, 0)) / DAY_MS);
  const local = new Date(dueAt.getTime() + OFFSET_MS);
  const time = clockTime(dueAt);
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  const date = `${local.getUTCDate()} ${months[local.getUTCMonth()]}`;
  return { day: dayOffset === 0 ? 'today' : dayOffset === 1 ? 'tomorrow' : 'date', date, time };
}
