import { DEFAULT_COMPANION_NAME } from '../constants/companion';

// What the home tab says when it is first shown: the daily greeting, the first-visit
// introduction and the idle prompts, in Telugu and Hindi (mostly Latin letters) and English.

type TextLang = 'te-IN' | 'hi-IN' | 'en-IN';

/** Telugu and Hindi have their own texts; every other language hears English. */
function textLang(languageCode: string): TextLang {
  return languageCode === 'te-IN' || languageCode === 'hi-IN' ? languageCode : 'en-IN';
}

const GREETING_WORDS: Record<TextLang, { morning: string; afternoon: string; night: string }> = {
  'te-IN': { morning: 'Shubhodayam', afternoon: 'Shubha madhyahnam', night: 'Shubha sayantram' },
  'hi-IN': { morning: 'Suprabhat', afternoon: 'Namaste', night: 'Shubh sandhya' },
  'en-IN': { morning: 'Good morning', afternoon: 'Good afternoon', night: 'Good evening' },
};

const GREETING_LINES: Record<TextLang, readonly string[]> = {
  'te-IN': [
    'Cheppu, em cheddama?',
    'Ela unnav ivvala?',
    'Emaina help kavala?',
    'Nenu ikkade unna, cheppu.',
  ],
  'hi-IN': [
    'Batao, kya karein?',
    'Aaj kaisa chal raha hai?',
    'Kuch madad chahiye?',
    'Main yahin hoon, bataiye.',
  ],
  'en-IN': [
    "What's on your mind?",
    'How can I help today?',
    "I'm here — what do you need?",
    'Good to see you — what shall we do?',
  ],
};

// The quotation marks are part of each prompt: the display line shows it as it stands.
const IDLE_PROMPTS: Record<TextLang, readonly string[]> = {
  'te-IN': ['"Cheppandi, em kavali?"', '"Nenu vinataniki ready ga unna."', '"Emaina adagandi."'],
  'hi-IN': ['"Bataiye, kya chahiye?"', '"Main sunne ke liye taiyar hoon."', '"Kuch bhi puchiye."'],
  'en-IN': [
    '"Just tell me what you need"',
    '"I\'m listening whenever you\'re ready"',
    '"Ask me anything"',
  ],
};

const INTRODUCTIONS: Record<TextLang, (name: string) => string> = {
  'te-IN': (name) =>
    `Hi, nenu ${name}. Meeku em kavalantే cheppandi — reminders pettocchu, mee ఇష్టమైన వాళ్ళ కోసం personas create cheyocchu, mee మనసులో ఏముందో matladocchu. Nenu anni gurthu pettukuntanu, eppatiki. Ippudu prarambinchamda?`,
  'hi-IN': (name) =>
    `Hi, main ${name} hoon. Aap mujhse kuch bhi keh sakte hain — reminders laga sakte hain, apne khaas logon ke liye personas bana sakte hain, ya bas dil ki baat kar sakte hain. Main sab yaad rakhta hoon, hamesha ke liye. Chaliye shuru karein?`,
  'en-IN': (name) =>
    `Hi, I'm ${name}. You can ask me anything — set reminders, create personas for people who matter to you, or just talk about what's on your mind. I remember everything, forever. Ready to get started?`,
};

/** One element, chosen uniformly at random. */
export function pickRandom<T>(items: readonly T[], random: () => number = Math.random): T {
  const index = Math.min(items.length - 1, Math.floor(random() * items.length));
  return items[index];
}

/** The greeting word for a local hour: morning below 12, afternoon below 17, night after. */
export function greetingWord(languageCode: string, hour: number): string {
  const words = GREETING_WORDS[textLang(languageCode)];
  if (hour < 12) return words.morning;
  if (hour < 17) return words.afternoon;
  return words.night;
}

/** "Good afternoon! How can I help today?": the hour's word and a random line of the language. */
export function buildGreeting(
  languageCode: string,
  now: Date = new Date(),
  random: () => number = Math.random,
): string {
  const line = pickRandom(GREETING_LINES[textLang(languageCode)], random);
  return `${greetingWord(languageCode, now.getHours())}! ${line}`;
}

/** The companion introducing itself on the very first visit. */
export function buildFirstVisitIntro(languageCode: string, companionName: string): string {
  return INTRODUCTIONS[textLang(languageCode)](companionName);
}

/** A line the home tab shows while idle. */
export function pickIdlePrompt(languageCode: string, random: () => number = Math.random): string {
  return pickRandom(IDLE_PROMPTS[textLang(languageCode)], random);
}

/** The day of the last greeting as stored: the UTC date, year-month-day. */
export function todayKey(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The name the companion goes by: the settings' name without surrounding blanks, or the default. */
export function companionNameOf(name: string | null | undefined): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed || DEFAULT_COMPANION_NAME;
}

/** Stored keys of the greeting; nothing deletes them. */
export const HAS_GREETED_ONCE_KEY = 'hasGreetedOnce';
export const LAST_GREETED_DATE_KEY = 'lastGreetedDate';

export type GreetingPlan = 'introduction' | 'greeting' | 'none';

/**
 * What the home tab says at start: the introduction once per installation, then a greeting on
 * the first visit of each UTC day, nothing on later visits that day.
 */
export function planGreeting(
  hasGreetedOnce: string | null,
  lastGreetedDate: string | null,
  today: string,
): GreetingPlan {
  if (hasGreetedOnce === null) return 'introduction';
  return lastGreetedDate === today ? 'none' : 'greeting';
}
