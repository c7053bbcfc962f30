// Times said in a request ("tomorrow at 7", "in 10 minutes"), read as India Standard Time: the
// app's users are in India and the phone sends no time zone. IST has no daylight saving.

import { ENGLISH_TENS, ENGLISH_UNITS } from '../../lib/number-words';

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

const NUMBER_WORDS: Record<string, number> = {
  ...ENGLISH_UNITS,
  ...ENGLISH_TENS,
  a: 1,
  an: 1,
  half: 0.5,
};

function amount(word: string): number | null {
  if (/^\d+$/.test(word)) return Number(word);
  return NUMBER_WORDS[word] ?? null;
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
const words = (alternatives: string) => new RegExp(`${START}(?:${alternatives})${END}`, 'iu');

/** Small numbers as the seven Indic languages say them, in their scripts and in Latin letters. */
const INDIC_NUMBERS: Record<string, number> = Object.fromEntries(
  (
    [
      [0.5, 'aadha|adha|आधा|अर्धा|ardha|arai|அரை|ಅರ್ಧ|അര|আধ|আধা'],
      [1, 'ek|ekta|oka|oru|ondu|एक|ఒక|ஒரு|ಒಂದು|ഒരു|এক|একটা'],
      [2, 'do|don|dui|rendu|randu|eradu|दो|दोन|రెండు|இரண்டு|ரெண்டு|ಎರಡು|രണ്ട്|রণ্ড|দুই|দু'],
      [3, 'teen|tin|moodu|moonu|mooru|moonnu|तीन|మూడు|மூணு|மூன்று|ಮೂರು|മൂന്ന്|তিন'],
      [4, 'char|chaar|naalugu|naalu|naalku|चार|నాలుగు|நாலு|நான்கு|ನಾಲ್ಕು|നാല്|চার'],
      [5, 'paanch|panch|paach|aidu|anju|anchu|पांच|पाँच|पाच|ఐదు|அஞ்சு|ஐந்து|ಐದು|അഞ്ച്|পাঁচ'],
    ] as [number, string][]
  ).flatMap(([n, words]) => words.split('|').map((w) => [w, n])),
);

const INDIC_RELATIVE = new RegExp(
  `${START}(\\d+|${Object.keys(INDIC_NUMBERS).join('|')})\\s*(?:(ghante|ghanta|ghanton|gante|ganta|gantala|gantalu|mani neram|manineram|manikkoor|manikoor|ghonta|ghanta|taas|tas|घंटे|घंटा|घंटों|గంట|மணி நேர|ಗಂಟೆ|മണിക്കൂ|ঘণ্টা|তাস|तास)|(?:minute|minat|nimisham|nimidam|nimisha|nimit|mint|मिनट|నిమిష|நிமிட|ನಿಮಿಷ|മിനിറ്റ|মিনিট|मिनिट))[\\p{L}\\p{M}]*\\s*(?:baad|bad|mein|me|tarvata|taruvata|tarwata|lo|kalichu|kazhichu|kazhithu|piragu|nantara|aadmele|kazhinju|pore|por|nantar|बाद|में|తర్వాత|తరువాత|లో|கழிச்சு|கழித்து|பிறகு|ನಂತರ|ಆದ್ಮೇಲೆ|കഴിഞ്ഞ്|পরে|नंतर)${END}|${START}(\\d+|${Object.keys(INDIC_NUMBERS).join('|')})\\s*(?:(तासांनी|तासाने|taasanni|tasanni|tasani)|(?:मिनिटांनी|minitanni))${END}`,
  'iu',
);

const DAY_PATTERNS: [RegExp, DayWord][] = [
  [
    words(
      'day after tomorrow|the day after|parson|ellundi|naalai marunaal|nalai marunal|naadiddu|mattannal|porshu|parshu|parva|परसों|ఎల్లుండి|நாளை மறுநாள்|ನಾಡಿದ್ದು|മറ്റന്നാൾ|পরশু|परवा',
    ),
    'dayAfter',
  ],
  [
    words(
      'tomorrow|tmrw|kal|repu|naalai|nalai|naalaikku|naale|nale|agamikal|udya|कल|రేపు|நாளை|நாளைக்கு|ನಾಳೆ|നാളെ|কাল|আগামীকাল|उद्या',
    ),
    'tomorrow',
  ],
  [
    words(
      'today|tonight|this evening|this morning|aaj|eeroju|ivala|ee roju|ee rathri|inniku|indru|ivattu|innu|आज|ఈ రోజు|ఈరోజు|ఇవాళ|ఈ రాత్రి|இன்று|இன்னிக்கு|ಇವತ್ತು|ಇಂದು|ഇന്ന്|আজ',
    ),
    'today',
  ],
];

const PART_WORDS: [string, PartOfDay][] = [
  [
    'morning|subah|poddunna|udayam|kaalai|kalai|beligge|belagge|raavile|ravile|sokal|sokale|sakal|sakali|सुबह|ఉదయం|పొద్దున్న|పొద్దున|காலை|காலையில்|ಬೆಳಿಗ್ಗೆ|ಬೆಳಗ್ಗೆ|രാവിലെ|সকাল|সকালে|सकाळी',
    'morning',
  ],
  [
    'afternoon|dopahar|madhyahnam|mathiyam|madhyahna|uchakku|dupur|dupure|dupari|दोपहर|మధ్యాహ్నం|மதியம்|ಮಧ್ಯಾಹ್ನ|ഉച്ചയ്ക്ക്|দুপুর|দুপুরে|दुपारी',
    'afternoon',
  ],
  [
    'evening|shaam|saayantram|sayantram|maalai|malai|saayangaalam|sanje|vaikunneram|bikel|bikele|sondhya|sandhyakali|शाम|సాయంత్రం|மாலை|சாயங்காலம்|ಸಂಜೆ|വൈകുന്നേരം|বিকেল|বিকেলে|সন্ধ্যা|সন্ধ্যায়|संध्याकाळी',
    'evening',
  ],
  [
    'tonight|night|raat|rathri|ratri|iravu|raathiri|raatri|raathri|rate|रात|రాత్రి|இரவு|ராத்திரி|ರಾತ್ರಿ|രാത്രി|রাত|রাতে|रात्री',
    'night',
  ],
];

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

  const relative = take(
    rest,
    /\b(?:in|after)\s+(\d+|an?|one|two|three|four|five|six|seven|eight|nine|ten|fifteen|twenty|thirty|forty|fifty|half an?)\s*(minutes?|mins?|hours?|hrs?)\b/i,
  );
  if (relative.match) {
    const n = amount(relative.match[1].toLowerCase().split(' ')[0]) ?? 1;
    const unit = relative.match[2].toLowerCase().startsWith('h') ? HOUR_MS : 60_000;
    return { dueAt: new Date(now.getTime() + n * unit), rest: tidy(relative.rest) };
  }

  // "do ghante baad", "రెండు గంటల తర్వాత", "ಎರಡು ಗಂಟೆ ನಂತರ", "দুই ঘণ্টা পরে", "दोन तासांनी".
  const later = take(rest, INDIC_RELATIVE);
  if (later.match) {
    const m = later.match;
    const word = (m[1] ?? m[3] ?? '').toLowerCase();
    const n = /^\d+$/.test(word) ? Number(word) : (INDIC_NUMBERS[word] ?? 1);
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
          `${START}(?:in the |at |this )?(?:${alternatives})(?:\\s+(?:ko|को))?${END}`,
          'iu',
        ),
      ).rest;
      break;
    }
  }

  // "at 7", "at 7:30 pm", "7 pm", "7 baje", "7 gantalaki", "at 19:00"; a bare number ("2 tablets")
  // is not a time.
  let hour: number | null = null;
  let minute = 0;
  let meridiem: 'am' | 'pm' | null = null;
  const clockPattern =
    /(?:\b(at|by|around)\s+)?\b(\d{1,2})(?:[:.](\d{2}))?\s*(a\.?m\.?|p\.?m\.?|o'?clock|baje|gantalaki|gantala ki|manikku|mani|gantege|ganteg|ge|vajta|vaajta|tay|बजे|గంటలకి|గంటలకు|గంటకు|மணிக்கு|மணி|ಗಂಟೆಗೆ|ಗಂಟೆ|മണിക്ക്|മണി|টা[\u09af\u09bc\u09df]*|वाजता)?(?=\s|$|[,!?]|\.(?!\d))/giu;
  for (const match of rest.matchAll(clockPattern)) {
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
    .replace(/\b(?:at|by|on|for)\s*$/i, '')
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
