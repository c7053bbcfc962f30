// What kind of turn the user spoke, before anything is learned from it: a question never writes
// memory, and feelings get care rather than a stock line. Words cover English, Hindi and Telugu
// in Latin letters, and all eight languages in their own scripts. Indic scripts have no word
// boundaries that a regular expression knows, so their words match as stems.

import { PACKS } from './langs';
import { fold, phrases } from './langs/fold';
import { LANGS } from './languages';
import { isCrisisTalk } from './safety';

/** Feelings as each language module words them, both scripts. */
const FEELINGS = Object.fromEntries(
  (['grief', 'lonely', 'illness', 'worry', 'joy'] as const).map((k) => [
    k,
    phrases(LANGS.flatMap((l) => PACKS[l].feelings[k])),
  ]),
) as Record<'grief' | 'lonely' | 'illness' | 'worry' | 'joy', RegExp | null>;

/**
 * The order here carries no weight. When a turn fits several feelings, the order of LEXICON
 * decides, and there pain is tried before illness.
 */
export type Emotion =
  'crisis' | 'grief' | 'illness' | 'pain' | 'lonely' | 'worry' | 'anger' | 'joy';

/**
 * A turn gets exactly one kind, the first that fits in `understand`. 'feeling' therefore means an
 * emotion was found in a turn that is neither a question nor a request.
 */
export type TurnKind = 'question' | 'request' | 'aboutUser' | 'aboutOther' | 'feeling' | 'other';

/**
 * The three fields are worked out separately, so one does not rule out another: "why am i so
 * lonely" has kind 'question' and emotion 'lonely'. Code that must react to a crisis has to read
 * `emotion`, because `kind` may still say 'question' or 'request'.
 */
export interface Understood {
  kind: TurnKind;
  /**
   * Null when no pattern matches. 'lonely' also stands for joy that is negated, as in "i am not
   * happy".
   */
  emotion: Emotion | null;
  /** The relation a statement about someone else is about ("wife"), if any. */
  relation: string | null;
}

/** Relations the companion remembers, with the words people use for them. */
export const RELATIONS: Record<string, string> = {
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
/**
 * Goes into regular expressions unescaped, so a new key must hold no pattern characters. A key
 * that begins another ("mum", "mummy") does no harm while the pattern requires something after the
 * word, such as `\b`, because the match then backtracks to the longer one.
 */
export const RELATION_WORDS = Object.keys(RELATIONS).join('|');

/**
 * Entries are pattern pieces, not plain text, which is why "don'?t" works. The closing lookahead
 * stops "ill" from matching at the start of "illa", and the leading `\b` stops it inside "will".
 * There is no `i` flag, so the text must already be lower-cased.
 */
const latin = (words: string[]) => new RegExp(`\\b(?:${words.join('|')})(?![a-z])`, 'u');
/**
 * No word edges at all: a stem such as 'చనిపోయ' matches with whatever ending follows it. A very
 * short entry would therefore also match inside unrelated words.
 */
const stems = (words: string[]) => new RegExp(words.join('|'), 'u');

/**
 * Each row holds the feeling, its Latin-letter pattern and its native-script pattern. Row order is
 * the ranking, since `findEmotion` stops at the first row that matches. Keep the patterns free of
 * the `g` flag: `test` would then remember its position between calls, and the same sentence could
 * give different answers.
 */
const LEXICON: [Emotion, RegExp, RegExp][] = [
  [
    'crisis',
    latin([
      'kill myself',
      'end my life',
      'end it all',
      'suicide',
      'suicidal',
      'want to die',
      "don'?t want to live",
      'do not want to live',
      '(?:want to|going to|gonna|feel like|thinking of|thought of|tempted to) (?:hurt|hurting) myself',
      'harm myself',
      'self[- ]harm',
      'no reason to live',
      'better off dead',
      'marna chahta',
      'marna chahti',
      'mar jana chahta',
      'mar jaana chahta',
      'jeena nahi chahta',
      'jeena nahi chahti',
      'aatmahatya',
      'atmahatya',
      'khudkushi',
      'chanipovalani',
      'chachipovalani',
      'bratakalani ledu',
      'bathakalani ledu',
    ]),
    stems([
      'आत्महत्या',
      'खुदकुशी',
      'ख़ुदकुशी',
      'मरना चाहत',
      'मर जाना चाहत',
      'जीना नहीं चाहत',
      'मरायचं',
      'मरावंसं',
      'जगायचं नाही',
      'చనిపోవాలని',
      'చచ్చిపోవాలని',
      'ఆత్మహత్య',
      'బతకాలని లేదు',
      'தற்கொலை',
      'சாக வேண்டும்',
      'சாகணும்',
      'சாகப் போகிறேன்',
      'ಆತ್ಮಹತ್ಯೆ',
      'ಸಾಯಬೇಕು',
      'ಸಾಯಲು ಬಯಸ',
      'ആത്മഹത്യ',
      'മരിക്കണം',
      'ചാകണം',
      'ആത്മഹത്യ',
      'আত্মহত্যা',
      'মরে যেতে চাই',
      'মরতে চাই',
      'বাঁচতে চাই না',
    ]),
  ],
  [
    'grief',
    latin([
      'passed away',
      'died',
      'death of',
      'funeral',
      'lost my (?:wife|husband|mother|father|mom|dad|son|daughter|brother|sister|friend)',
      'is no more',
      'are no more',
      'guzar ga(?:ye|yi|ya)',
      'nahi rahe',
      'nahin rahe',
      'chal bas(?:e|i|a)',
      'chanipoyaru',
      'chanipoyindi',
      'chanipoyadu',
      'kaalam chesaru',
    ]),
    stems([
      'गुज़र गए',
      'गुजर गए',
      'गुज़र गई',
      'गुजर गई',
      'नहीं रहे',
      'नहीं रहीं',
      'चल बसे',
      'निधन',
      'देहांत',
      'वारले',
      'वारली',
      'देवाघरी',
      'చనిపోయ',
      'కాలం చేశ',
      'మరణించ',
      'இறந்துவிட்ட',
      'இறந்து போன',
      'காலமான',
      'ತೀರಿಕೊಂಡ',
      'ನಿಧನ',
      'മരിച്ചു',
      'മരിച്ചുപോയി',
      'মারা গে',
      'প্রয়াত',
    ]),
  ],
  [
    'pain',
    latin([
      'pain',
      // Not "ache": Bengali "ache" (is, there is) is in every other sentence.
      'aches',
      'aching',
      'headache',
      'backache',
      'toothache',
      'hurts',
      'hurting',
      'dard',
      'noppi',
    ]),
    stems(['दर्द', 'दुखत', 'वेदना', 'నొప్పి', 'வலி', 'ನೋವು', 'വേദന', 'ব্যথা', 'যন্ত্রণা']),
  ],
  [
    'illness',
    latin([
      'sick',
      'ill',
      'unwell',
      'fever',
      'cough',
      'not feeling well',
      'hospital',
      'bimar',
      'beemar',
      'bukhar',
      'tabiyat (?:kharab|theek nahi|thik nahi)',
      'jwaram',
      'anarogyam',
      'ontlo baaledu',
      'ontlo baledu',
    ]),
    stems([
      'बीमार',
      'बुखार',
      'तबीयत ख़राब',
      'तबीयत खराब',
      'आजारी',
      'ताप आला',
      'జ్వరం',
      'అనారోగ్య',
      'ఒంట్లో బాలేదు',
      'காய்ச்சல்',
      'உடம்பு சரியில்லை',
      'ಜ್ವರ',
      'ಹುಷಾರಿಲ್ಲ',
      'ಕಾಯಿಲೆ',
      'പനി',
      'സുഖമില്ല',
      'അസുഖ',
      'জ্বর',
      'অসুস্থ',
      'শরীর খারাপ',
    ]),
  ],
  [
    'lonely',
    latin([
      'lonely',
      'alone',
      'sad\\b',
      'depressed',
      'feeling low',
      'feel low',
      'no one to talk',
      'nobody to talk',
      'miss (?:my|him|her|them)',
      'akela',
      'akeli',
      'udaas',
      'udas',
      'tanha',
      'ontariga',
      'badhaga',
    ]),
    stems([
      'अकेला',
      'अकेली',
      'उदास',
      'एकटा',
      'एकटी',
      'एकटं',
      'ఒంటరి',
      'బాధగా',
      'தனிமை',
      'தனியாக',
      'சோகம',
      'ಒಂಟಿ',
      'ಬೇಸರ',
      'ದುಃಖ',
      'ഒറ്റയ്ക്ക്',
      'ഏകാന്ത',
      'സങ്കട',
      'একা',
      'নিঃসঙ্গ',
      'মন খারাপ',
      'দুঃখ',
    ]),
  ],
  [
    'worry',
    latin([
      'worried',
      'worry',
      'anxious',
      'tense',
      'tension',
      'stressed',
      'stress',
      'scared',
      'afraid',
      'nervous',
      'fear',
      "can'?t sleep",
      'chinta',
      'pareshan',
      'bhayam',
      'aandolana',
    ]),
    stems([
      'चिंता',
      'परेशान',
      'डर लग',
      'काळजी',
      'भीती',
      'చింత',
      'భయం',
      'ఆందోళన',
      'టెన్షన్',
      'கவலை',
      'பயம',
      'பதற்ற',
      'ಚಿಂತೆ',
      'ಭಯ',
      'ಆತಂಕ',
      'ആശങ്ക',
      'പേടി',
      'ടെൻഷൻ',
      'വിഷമ',
      'চিন্তা',
      'ভয়',
      'দুশ্চিন্তা',
    ]),
  ],
  [
    'anger',
    latin([
      'angry',
      'furious',
      'annoyed',
      'irritated',
      'fed up',
      'mad at',
      'gussa',
      'naraz',
      'kopam',
      'chiraku',
    ]),
    stems([
      'गुस्सा',
      'ग़ुस्सा',
      'नाराज़',
      'नाराज',
      'राग आला',
      'చిరాకు',
      'కోపం',
      'கோபம',
      'எரிச்சல',
      'ಕೋಪ',
      'ಸಿಟ್ಟು',
      'ദേഷ്യ',
      'রাগ',
      'বিরক্ত',
    ]),
  ],
  [
    'joy',
    latin([
      'happy',
      'great news',
      'good news',
      'excited',
      'so glad',
      'wonderful',
      'promoted',
      'khush',
      'santoshanga',
      'anandanga',
      'chala happy',
    ]),
    stems([
      'ख़ुश',
      'खुश',
      'खूश',
      'आनंद',
      'సంతోష',
      'ఆనంద',
      'மகிழ்ச்சி',
      'சந்தோஷ',
      'ಖುಷಿ',
      'ಸಂತೋಷ',
      'സന്തോഷ',
      'খুশি',
      'আনন্দ',
    ]),
  ],
];

// Indic negations are whole words: Bengali "না" inside a granddaughter's name or Kannada
// "ಇಲ್ಲಿ" (here) do not negate.
const NEGATION =
  /\b(?:not|no longer|never|nahi|nahin|ledu|kaadu|illa)\b|(?<![\p{L}\p{M}])(?:नहीं|नाही|లేదు|కాదు|இல்லை|ಇಲ್ಲ|ഇല്ല|না)(?![\p{L}\p{M}])/u;

/** The strongest feeling in a turn; self-harm talk outranks everything. */
export function findEmotion(said: string): Emotion | null {
  // Runs before the table so that no other feeling can win first. The 'crisis' row is still tested
  // afterwards, so either source is enough to give 'crisis'.
  if (isCrisisTalk(said)) return 'crisis';
  // Only the FEELINGS patterns read the folded text; the LEXICON patterns and NEGATION test `said`
  // itself.
  const folded = fold(said);
  // With "my husband died and i am so lonely" both the grief and the lonely rows would match;
  // grief comes earlier and is returned.
  for (const [emotion, words, native] of LEXICON) {
    // FEELINGS has no entry for 'crisis', 'pain' or 'anger', which the cast hides from the type
    // checker, and an entry may also be null. Hence the `?.` in the test below.
    const felt = FEELINGS[emotion as keyof typeof FEELINGS];
    // A row is passed over only when all of its sources miss; one match in any of them is enough.
    if (!words.test(said) && !native.test(said) && !felt?.test(folded)) continue;
    // "not happy" is not joy.
    if (emotion === 'joy' && NEGATION.test(said)) return 'lonely';
    return emotion;
  }
  return null;
}

/**
 * Catches questions that carry no question mark. It is anchored, so leading spaces in `said` would
 * defeat it.
 */
const QUESTION_START =
  /^(?:what|who|whom|whose|where|when|why|how|which|do|does|did|is|are|am|was|were|can|could|will|would|should|shall|have|has|kya|kaun|kahan|kab|kyon|kyun|kaise|kitna|kitne|kitni|enti|emiti|evaru|ekkada|eppudu|enduku|ela|entha)\b/u;
/**
 * These count anywhere in the turn. The native words need a clear edge only in front, so "कितन"
 * covers its different endings. Bengali "কি" and "কে" also need a space, a question mark or the
 * end after them, or words that merely begin with them, such as "কিছু", would match.
 */
const QUESTION_WORD =
  /\b(?:kya hai|kya tha|kaun hai|kahan hai|kaise ho|kaise hain|enti|emiti|evaru|ekkada|eppudu|enduku|entha)\b|(?<![\p{L}\p{M}])(?:क्या|कौन|कहाँ|कहां|कब|क्यों|कैसे|कितन|काय|कोण|कुठे|केव्हा|कसा|कसे|ఏమిటి|ఏంటి|ఎవరు|ఎక్కడ|ఎప్పుడు|ఎందుకు|ఎలా|ఎంత|என்ன|யார்|எங்கே|எப்போது|ஏன்|எப்படி|ಏನು|ಯಾರು|ಎಲ್ಲಿ|ಯಾವಾಗ|ಯಾಕೆ|ಹೇಗೆ|എന്ത്|എന്താണ്|ആര്|എവിടെ|എപ്പോൾ|എങ്ങനെ|কী|কি(?=[\s?]|$)|কে(?=[\s?]|$)|কোথায়|কখন|কেন|কেমন)/u;
/**
 * The first group must open the turn. The second may stand anywhere, because Hindi and Telugu put
 * the verb last.
 */
const REQUEST =
  /^(?:please|pls|can you|could you|would you|tell me|show me|help me|let'?s)\b|\b(?:please|karo|kijiye|cheyyi|cheyandi|cheppu|cheppandi)\b/u;

/** Classifies a lower-cased, tidied turn. */
export function understand(said: string, raw: string): Understood {
  // Found before the kind is chosen and returned whatever that kind turns out to be.
  const emotion = findEmotion(said);
  // The English "my" form is tried first, then the Hindi and Telugu ones. The closing `\b` keeps
  // "my song" from being read as "my son".
  const relation =
    said.match(new RegExp(`\\bmy (${RELATION_WORDS})\\b`, 'u'))?.[1] ??
    said.match(new RegExp(`\\b(?:mere|meri|mera|naa) (${RELATION_WORDS})\\b`, 'u'))?.[1] ??
    null;
  // The question mark is looked for in `raw`, so the result does not depend on whether tidying
  // kept it.
  const asked = /\?\s*$/.test(raw.trim()) || QUESTION_START.test(said) || QUESTION_WORD.test(said);
  // The first branch that fits wins. "my wife is sick" becomes 'feeling', not 'aboutOther', though
  // `relation` is still set. "my wife's name is" is held back from 'aboutOther' and ends as
  // 'aboutUser' through its opening "my".
  let kind: TurnKind;
  if (asked) kind = 'question';
  else if (REQUEST.test(said)) kind = 'request';
  else if (emotion) kind = 'feeling';
  else if (relation && !new RegExp(`^my (?:${RELATION_WORDS})(?:'s)? name`).test(said))
    kind = 'aboutOther';
  else if (
    /^(?:i|i'm|i am|i've|my|me|main|mera|meri|mujhe|nenu|naa|naaku)\b|^(?:मैं|मेरा|मेरी|मुझे|मी|माझ|నేను|నా|நான்|என்|ನಾನು|ನನ್ನ|ഞാൻ|എന്റെ|আমি|আমার)/u.test(
      said,
    )
  )
    kind = 'aboutUser';
  else kind = 'other';
  // Turns the word that was said into the stored relation, so "meri mummy" gives 'mother'. The
  // lookup cannot miss, since the pattern was built from these same keys.
  return { kind, emotion, relation: relation ? RELATIONS[relation] : null };
}
