import { randomInt } from 'node:crypto';

import type { LanguageCode } from '../lib/vocabulary';

export const INTERVIEW_TARGET = 5;
export const LIVENESS_TTL_MS = 3 * 60_000;

// Casual questions that get people talking in their own words. Languages without a bank of
// their own are asked in English.
const INTERVIEW_BANKS: Partial<Record<LanguageCode, readonly string[]>> = {
  'en-IN': [
    'How did your day start today?',
    'What is a food you could eat every single day?',
    'Tell me about a place you love to visit.',
    'Who do you talk to the most, and what about?',
    'What do you usually do on a Sunday?',
    'What made you laugh recently?',
    'What is a song you never get tired of?',
  ],
  'te-IN': [
    'ఈ రోజు మీ రోజు ఎలా మొదలైంది?',
    'మీకు రోజూ తినాలనిపించే వంటకం ఏది?',
    'మీకు బాగా ఇష్టమైన ఊరు లేదా ప్రదేశం గురించి చెప్పండి.',
    'మీరు ఎక్కువగా ఎవరితో మాట్లాడతారు?',
    'ఆదివారం సాధారణంగా ఏం చేస్తారు?',
    'ఈ మధ్య మిమ్మల్ని నవ్వించిన విషయం ఏది?',
    'ఎన్నిసార్లు విన్నా విసుగు రాని పాట ఏది?',
  ],
  'hi-IN': [
    'आज आपका दिन कैसे शुरू हुआ?',
    'ऐसा कौन सा खाना है जो आप रोज़ खा सकते हैं?',
    'किसी ऐसी जगह के बारे में बताइए जो आपको बहुत पसंद है।',
    'आप सबसे ज़्यादा किससे बात करते हैं?',
    'रविवार को आप आमतौर पर क्या करते हैं?',
    'हाल ही में किस बात पर आपको हँसी आई?',
    'कौन सा गाना है जिससे आप कभी नहीं थकते?',
  ],
};

export function interviewBank(language: LanguageCode): readonly string[] {
  return INTERVIEW_BANKS[language] ?? INTERVIEW_BANKS['en-IN']!;
}

/** The question at a position; the bank repeats once it runs out. */
export function interviewQuestion(language: LanguageCode, index: number): string {
  const bank = interviewBank(language);
  return bank[index % bank.length];
}

/** Warm questions about the person a persona stands for; the self persona is asked about "you". */
export function knowledgeQuestions(name: string, isSelf: boolean): string[] {
  if (isSelf) {
    return [
      'What do the people closest to you call you?',
      'What does a perfect day look like for you?',
      'Which phrase or saying do you use all the time?',
      'What are you most proud of?',
      'What always cheers you up when you are low?',
      'What should I never forget about you?',
    ];
  }
  return [
    `What did you call ${name}, and what did ${name} call you?`,
    `What is your favourite memory with ${name}?`,
    `What would ${name} always say to cheer you up?`,
    `What food or dish reminds you of ${name}?`,
    `What did ${name} love to talk about?`,
    `How did ${name} show they cared?`,
  ];
}

/** Three to five single digits, as texts, to be read aloud. */
export function livenessDigits(): string[] {
  const count = randomInt(3, 6);
  return Array.from({ length: count }, () => String(randomInt(0, 10)));
}
