// A persona speaks from the knowledge answers the user gave about the person, in the first
// person: "She loved her roses" becomes "I loved my roses", and "I called her Amma" becomes
// "You called me Amma". The self persona is the user, so its answers keep their "I".

import type { PersonaKnowledge } from '../types';

const ADVERBS = new Set(['always', 'never', 'often', 'really', 'still', 'just', 'also', 'usually']);
/**
 * Words that, coming after "her", show it to be an object: "told her about" gives "told me about".
 * Before other words "her" is taken as a possessive, as in "her roses" → "my roses".
 */
const AFTER_HER_OBJECT = new Set([
  'and',
  'but',
  'so',
  'to',
  'for',
  'with',
  'at',
  'on',
  'in',
  'about',
  'when',
  'every',
  'a',
  'the',
  'lot',
  'very',
  'too',
  'as',
  'more',
]);

/** Third person singular verb to first person: "says" → "say", "goes" → "go", "is" → "am". */
function firstPersonVerb(word: string): string {
  const lower = word.toLowerCase();
  const irregular: Record<string, string> = { is: 'am', has: 'have', does: 'do', was: 'was' };
  if (irregular[lower]) return irregular[lower];
  // The "-es" and "-ies" endings must be tested before the plain "s" rule, which would turn "goes"
  // into "goe" and "cries" into "crie".
  if (/(?:oes|ches|shes|sses|xes)$/.test(lower)) return word.slice(0, -2);
  if (/ies$/.test(lower)) return word.slice(0, -3) + 'y';
  // The letter before the "s" keeps "miss" whole, and the length test leaves three-letter words
  // alone.
  if (/[^s]s$/.test(lower) && lower.length > 3) return word.slice(0, -1);
  return word;
}

/** Swaps who speaks in an English answer written by the user about the persona. */
export function toPersonaVoice(answer: string): string {
  // The capturing group keeps the whitespace runs as tokens, so joining the output restores the
  // original spacing.
  const tokens = answer.trim().split(/(\s+)/);
  const out: string[] = [];
  // True from "she" or "he" up to the first word that is not an adverb; that word alone is
  // conjugated as the verb.
  let subjectI = false;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (/^\s+$/.test(token) || token === '') {
      out.push(token);
      continue;
    }
    // Peels punctuation off both ends so that "her," is still recognised. A token with punctuation
    // inside, such as "well-known", does not match and is handled whole.
    const [, lead, word, tail] = token.match(/^(\W*)([\w']*)(\W*)$/) ?? ['', '', token, ''];
    const lower = word.toLowerCase();
    const next = tokens
      .slice(i + 1)
      .find((t) => t.trim())
      ?.toLowerCase()
      .replace(/\W/g, '');
    let swapped = word;
    let makesI = false;
    if (lower === 'she' || lower === 'he') {
      swapped = 'I';
      makesI = true;
    } else if (lower === "she's" || lower === "he's") swapped = "I'm";
    else if (lower === 'her') swapped = !next || tail || AFTER_HER_OBJECT.has(next) ? 'me' : 'my';
    else if (lower === 'his') swapped = !next || tail ? 'mine' : 'my';
    else if (lower === 'him') swapped = 'me';
    else if (lower === 'herself' || lower === 'himself') swapped = 'myself';
    else if (lower === 'i') swapped = 'you';
    else if (lower === "i'm") swapped = "you're";
    else if (lower === 'me') swapped = 'you';
    else if (lower === 'my') swapped = 'your';
    else if (lower === 'mine') swapped = 'yours';
    else if (lower === 'myself') swapped = 'yourself';
    else if (lower === 'am') swapped = 'are';
    else if (subjectI && !ADVERBS.has(lower)) swapped = firstPersonVerb(word);
    // The verb uses up the flag. This has to run before the next line, or "she" would clear the
    // flag it has just raised.
    if (subjectI && !ADVERBS.has(lower)) subjectI = false;
    if (makesI) subjectI = true;
    out.push(lead + swapped + tail);
  }
  const text = out.join('').replace(/[.!?]+$/, '');
  // Swapped words come out in lower case, so an answer starting with "Her roses" needs its capital
  // back: "My roses".
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Tests characters, not language: Hindi in Latin letters passes, while an accented letter or an em
 * dash fails.
 */
const isEnglish = (s: string) => /^[\x20-\x7E’‘]+$/.test(s);

/** First-person lines of a persona, one per knowledge answer. */
export function personaLines(
  knowledge: readonly PersonaKnowledge[],
  isSelf: boolean,
  wrap: (answer: string) => string,
): string[] {
  return knowledge
    .filter((k) => k.answer.trim())
    .map((k) => {
      // Closing punctuation goes because the sentences below add their own full stop or quotation
      // marks.
      const answer = k.answer.trim().replace(/[.!?]+$/, '');
      if (!isEnglish(answer)) return wrap(answer);
      const q = k.question.toLowerCase();
      // The user's own answers are already in the first person, so they are only framed by the
      // question they answered, never swapped.
      if (isSelf) {
        if (/call you/.test(q)) return `People close to me call me ${answer}.`;
        if (/perfect day/.test(q)) return `My perfect day: ${answer}.`;
        if (/phrase|saying/.test(q)) return `I always say, "${answer}".`;
        if (/proud/.test(q)) return `I'm proud of ${answer}.`;
        if (/cheers you up/.test(q)) return `${answer} always cheers me up.`;
        return `Never forget: ${answer}.`;
      }
      const voiced = toPersonaVoice(answer);
      if (/^(?:I|You)\b/.test(voiced)) return `${voiced}.`;
      if (/always say/.test(q)) return `I always say, "${answer}".`;
      if (/talk about/.test(q))
        return `I loved to talk about ${voiced.charAt(0).toLowerCase()}${voiced.slice(1)}.`;
      if (/favourite memory|favorite memory/.test(q))
        return `I remember ${voiced.charAt(0).toLowerCase()}${voiced.slice(1)}.`;
      if (/food|dish/.test(q)) return `${voiced} — that always makes you think of me.`;
      if (/cared/.test(q))
        return `That's how I showed I cared: ${voiced.charAt(0).toLowerCase()}${voiced.slice(1)}.`;
      return wrap(answer);
    });
}

const STOP_WORDS = new Set(
  'what did do does you your me my i the a an to of and is was were about how who would always love loved like'.split(
    ' ',
  ),
);

function contentWords(text: string): Set<string> {
  // Combining marks count as part of a word, otherwise Indic words would break at their vowel
  // signs.
  return new Set(
    (text.toLowerCase().match(/[\p{L}\p{M}]+/gu) ?? []).filter(
      (w) => w.length > 2 && !STOP_WORDS.has(w),
    ),
  );
}

/** The knowledge answer a question to the persona is about, by the words they share. */
export function knowledgeFor(said: string, knowledge: readonly PersonaKnowledge[]): number | null {
  const asked = contentWords(said);
  let best: number | null = null;
  let score = 0;
  knowledge.forEach((k, i) => {
    const words = contentWords(`${k.question} ${k.answer}`);
    // An asked word also matches without its final "s" or "es", so "songs" finds "song"; a
    // singular in the question does not find a stored plural.
    const shared = [...asked].filter(
      (w) => words.has(w) || words.has(w.replace(/e?s$/, '')),
    ).length;
    // Strictly greater, so the earliest entry wins a tie and no shared word at all leaves the
    // result null.
    if (shared > score) {
      score = shared;
      best = i;
    }
  });
  return best;
}
