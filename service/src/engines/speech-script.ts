// What espeak-ng is given for a reply: the voice of the reply's language and text in a script
// that voice reads. espeak-ng reads Latin letters with English rules whatever the voice
// ("Namaste" → /nˈamast/), so a reply in Latin letters is spoken from its native twin, and
// Hindi and Telugu without one from Devanagari and Telugu script.

import { langOf, scriptOf } from './dialogue/languages';
import { transliterate } from './dialogue/translit';

/** espeak-ng voice for each spoken language the app offers. */
export const ESPEAK_LANGUAGE_VOICES: Readonly<Record<string, string>> = {
  'te-IN': 'te',
  'en-IN': 'en-us',
  'hi-IN': 'hi',
  'ta-IN': 'ta',
  'kn-IN': 'kn',
  'ml-IN': 'ml',
  'bn-IN': 'bn',
  'mr-IN': 'mr',
};

/** Native-script forms of recent Latin-letter replies, written by the phrase tables themselves. */
const SPOKEN_FORMS = new Map<string, string>();
const MAX_SPOKEN_FORMS = 500;

/**
 * Records how a Latin-letter reply is written natively, so its speech uses the hand-written
 * form rather than the letter rules. Oldest entries go first.
 */
export function rememberSpokenForm(latin: string, native: string): void {
  const key = latin.trim();
  if (!key || key === native) return;
  SPOKEN_FORMS.delete(key);
  SPOKEN_FORMS.set(key, native);
  if (SPOKEN_FORMS.size > MAX_SPOKEN_FORMS) {
    const oldest = SPOKEN_FORMS.keys().next().value;
    if (oldest !== undefined) SPOKEN_FORMS.delete(oldest);
  }
}

const ENGLISH_WORDS = new Set(
  'i you the is are of and it that this your my what how in for with was not'.split(' '),
);

/** An English reply to a Hindi or Telugu user is spoken as it is written. */
function looksEnglish(text: string): boolean {
  const words = text.toLowerCase().match(/[a-z']+/g) ?? [];
  const english = words.filter((w) => ENGLISH_WORDS.has(w.replace(/'.*$/, ''))).length;
  return words.length > 0 && english / words.length >= 0.3;
}

/** The espeak-ng voice and the text to give it for a reply in a language (a bcp47 code). */
export function speechFor(text: string, language: string): { voice: string; text: string } {
  const voice = ESPEAK_LANGUAGE_VOICES[language] ?? 'en-us';
  const lang = langOf(language);
  if (lang === 'en' || scriptOf(text) !== 'latin') return { voice, text };
  // Every language's Latin-letter replies have hand-written native twins; letter rules exist
  // only for Hindi and Telugu.
  const known = SPOKEN_FORMS.get(text.trim());
  if (known) return { voice, text: known };
  if ((lang !== 'hi' && lang !== 'te') || looksEnglish(text)) return { voice, text };
  return { voice, text: transliterate(text, lang === 'hi' ? 'deva' : 'telu') };
}
