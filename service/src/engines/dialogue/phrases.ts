// What the companion says, in English and in Telugu and Hindi written in Latin letters (the way
// the app writes them). Other languages are answered in English.

import type { ToneMode } from '../types';
import type { ActionKind } from './intents';

export type ReplyLanguage = 'en' | 'te' | 'hi';

export function replyLanguage(bcp47: string): ReplyLanguage {
  const primary = bcp47.split('-')[0]?.toLowerCase();
  return primary === 'te' || primary === 'hi' ? primary : 'en';
}

interface ToneWords {
  /** Opens a confirmation. */
  ok: string;
  /** Closes small talk; empty for none. */
  closer: string;
}

export const TONES: Record<ReplyLanguage, Record<ToneMode, ToneWords>> = {
  en: {
    default: { ok: 'Okay', closer: '' },
    bold: { ok: 'Done', closer: "Let's keep going." },
    romantic: { ok: 'Of course, dear', closer: 'I love talking with you.' },
    straight: { ok: 'Okay', closer: '' },
    strict: { ok: 'Alright', closer: 'Now take proper care of yourself.' },
    humor: { ok: 'Consider it done', closer: "I'd help more, but I don't have hands." },
  },
  te: {
    default: { ok: 'Sare', closer: '' },
    bold: { ok: 'Ayipoyindi', closer: 'Mundhuku veldam.' },
    romantic: { ok: 'Tappakunda, priya', closer: 'Meetho matladatam naaku chala ishtam.' },
    straight: { ok: 'Sare', closer: '' },
    strict: { ok: 'Sare', closer: 'Jagrattaga undandi.' },
    humor: { ok: 'Ayipoyindi boss', closer: 'Naaku chetulu levu kani manasu undi!' },
  },
  hi: {
    default: { ok: 'Theek hai', closer: '' },
    bold: { ok: 'Ho gaya', closer: 'Chaliye aage badhte hain.' },
    romantic: { ok: 'Zaroor, jaan', closer: 'Aapse baat karna bahut accha lagta hai.' },
    straight: { ok: 'Theek hai', closer: '' },
    strict: { ok: 'Theek hai', closer: 'Apna dhyan theek se rakhiye.' },
    humor: { ok: 'Ho gaya boss', closer: 'Haath nahi hain, par dil bada hai!' },
  },
};

const RELATION_WORDS: Record<ReplyLanguage, Record<string, string>> = {
  en: {},
  te: {
    wife: 'bharya',
    husband: 'bharta',
    son: 'koduku',
    daughter: 'kooturu',
    mother: 'amma',
    father: 'nanna',
    brother: 'sodarudu',
    sister: 'sodari',
    grandson: 'manavadu',
    granddaughter: 'manavaralu',
    friend: 'snehitudu',
  },
  hi: {
    wife: 'patni',
    husband: 'pati',
    son: 'beta',
    daughter: 'beti',
    mother: 'maa',
    father: 'pita',
    brother: 'bhai',
    sister: 'behen',
    grandson: 'pota',
    granddaughter: 'poti',
    friend: 'dost',
  },
};

export function relationWord(lang: ReplyLanguage, relation: string): string {
  return RELATION_WORDS[lang][relation] ?? relation;
}

/** Values a phrase may use. `n` is ", Name" when the user's name is known, else "". */
export interface PhraseVars {
  me: string;
  n: string;
  name?: string;
  city?: string;
  like?: string;
  time?: string;
}

export type SmallTalk =
  'greet' | 'howAreYou' | 'thanks' | 'bye' | 'whoAreYou' | 'sad' | 'happy' | 'joke' | 'time';

type Phrase = (v: PhraseVars) => string;

export const SMALL_TALK: Record<ReplyLanguage, Record<SmallTalk, Phrase>> = {
  en: {
    greet: (v) => `Hello${v.name ? ` ${v.name}` : ''}! It's ${v.me}. How are you today?`,
    howAreYou: (v) =>
      `I'm doing well${v.n}, thank you for asking. ${v.city ? `How is ${v.city} today?` : 'How is your day going?'}`,
    thanks: (v) => `You're welcome${v.n}! Anything else I can do?`,
    bye: (v) => `Goodbye${v.n}, take care. Talk to you soon!`,
    whoAreYou: (v) => `I'm ${v.me}, your companion. I'm always here to talk.`,
    sad: (v) => `I'm sorry you feel that way${v.n}. I'm here with you — tell me what happened.`,
    happy: (v) => `That's wonderful${v.n}! Tell me more.`,
    joke: () => 'Why did the phone wear glasses? It lost its contacts!',
    time: (v) => `It's ${v.time} now.`,
  },
  te: {
    greet: (v) => `Namaskaram${v.name ? ` ${v.name}` : ''}! Nenu ${v.me}. Ela unnaru?`,
    howAreYou: (v) =>
      `Nenu bagunnanu${v.n}, adiginanduku thanks. ${v.city ? `${v.city} lo ela undi?` : 'Mee roju ela undi?'}`,
    thanks: (v) => `Parvaledu${v.n}! Inka emaina kavala?`,
    bye: (v) => `Sare${v.n}, jagratta. Malli matladukundam!`,
    whoAreYou: (v) => `Nenu ${v.me}, mee companion ni. Eppudu meetho matladataniki ikkada unnanu.`,
    sad: (v) => `Ayyo${v.n}, badhapadakandi. Nenu meetho unnanu — em jarigindo cheppandi.`,
    happy: (v) => `Chala santosham${v.n}! Inka cheppandi.`,
    joke: () => 'Phone kalladdalu enduku pettukundi? Daani contacts poyayi!',
    time: (v) => `Ippudu samayam ${v.time}.`,
  },
  hi: {
    greet: (v) => `Namaste${v.name ? ` ${v.name}` : ''}! Main ${v.me} hoon. Aap kaise hain?`,
    howAreYou: (v) =>
      `Main theek hoon${v.n}, poochne ke liye shukriya. ${v.city ? `${v.city} mein sab kaisa hai?` : 'Aapka din kaisa ja raha hai?'}`,
    thanks: (v) => `Koi baat nahi${v.n}! Aur kuch chahiye?`,
    bye: (v) => `Alvida${v.n}, apna khayal rakhiye. Phir baat karenge!`,
    whoAreYou: (v) =>
      `Main ${v.me} hoon, aapki companion. Main hamesha baat karne ke liye yahan hoon.`,
    sad: (v) => `Arre${v.n}, udaas mat hoiye. Main aapke saath hoon — bataiye kya hua?`,
    happy: (v) => `Bahut badhiya${v.n}! Aur bataiye.`,
    joke: () => 'Phone ne chashma kyon pehna? Uske contacts kho gaye the!',
    time: (v) => `Abhi samay ${v.time} hai.`,
  },
};

/** For a turn in which nothing was heard. */
export const NOT_HEARD: Record<ReplyLanguage, Phrase> = {
  en: (v) => `Sorry${v.n}, I didn't catch that. Could you say it again?`,
  te: (v) => `Kshaminchandi${v.n}, naaku vinipinchaledu. Malli cheppagalara?`,
  hi: (v) => `Maaf kijiye${v.n}, main sun nahi payi. Phir se kahenge?`,
};

export const FALLBACKS: Record<ReplyLanguage, Phrase[]> = {
  en: [
    (v) => `I see${v.n}. Tell me more about that.`,
    (v) =>
      v.like
        ? `Got it. By the way, have you had some ${v.like} lately?`
        : 'Hmm, I understand. What happened next?',
    (v) =>
      v.city ? `I'm listening${v.n}. How are things in ${v.city}?` : `I'm listening${v.n}. Go on.`,
  ],
  te: [
    (v) => `Avuna${v.n}? Inka cheppandi.`,
    (v) =>
      v.like
        ? `Sare. Meeku ${v.like} ishtam kada, ee madhya tinnara?`
        : 'Hmm, artham ayyindi. Tarvata em jarigindi?',
    (v) =>
      v.city ? `Vintunnanu${v.n}. ${v.city} lo anni ela unnayi?` : `Vintunnanu${v.n}. Cheppandi.`,
  ],
  hi: [
    (v) => `Accha${v.n}? Aur bataiye.`,
    (v) =>
      v.like
        ? `Theek hai. Aapko ${v.like} pasand hai na, haal mein kiya?`
        : 'Hmm, samajh gayi. Phir kya hua?',
    (v) =>
      v.city
        ? `Main sun rahi hoon${v.n}. ${v.city} mein sab kaisa hai?`
        : `Main sun rahi hoon${v.n}. Bataiye.`,
  ],
};

export type FactKind = 'name' | 'city' | 'family' | 'likes';

export const FACT_ACKS: Record<
  ReplyLanguage,
  (kind: FactKind, value: string, relation: string) => string
> = {
  en: (kind, value, relation) =>
    ({
      name: `Nice to meet you, ${value}! I'll remember your name.`,
      city: `${value} — lovely! I'll remember that you live there.`,
      family: `${value} — I'll remember that's your ${relation}.`,
      likes: `${value}, nice! I'll remember that you like it.`,
    })[kind],
  te: (kind, value, relation) =>
    ({
      name: `Mimmalni kalavadam santosham, ${value}! Mee peru gurthu pettukuntanu.`,
      city: `${value} — chala baagundi! Meeru akkada untarani gurthu pettukuntanu.`,
      family: `${value} — mee ${relation} ani gurthu pettukuntanu.`,
      likes: `${value} — baagundi! Meeku adi ishtam ani gurthu pettukuntanu.`,
    })[kind],
  hi: (kind, value, relation) =>
    ({
      name: `Aapse milkar khushi hui, ${value}! Aapka naam mujhe yaad rahega.`,
      city: `${value} — bahut accha! Mujhe yaad rahega ki aap wahan rehte hain.`,
      family: `${value} — mujhe yaad rahega ki woh aapke ${relation} hain.`,
      likes: `${value} — badhiya! Mujhe yaad rahega ki aapko yeh pasand hai.`,
    })[kind],
};

/** Answers to "what's my name?" and the like: known value, or null for "not told yet". */
export const RECALLS: Record<
  ReplyLanguage,
  (kind: FactKind, value: string | null, relation: string) => string
> = {
  en: (kind, value, relation) =>
    value
      ? {
          name: `Your name is ${value}, of course!`,
          city: `You live in ${value}.`,
          likes: `You told me you like ${value}.`,
          family: `Your ${relation} is ${value}.`,
        }[kind]
      : {
          name: "You haven't told me your name yet. What should I call you?",
          city: "You haven't told me where you live yet.",
          likes: "You haven't told me what you like yet. What do you enjoy?",
          family: `You haven't told me about your ${relation} yet.`,
        }[kind],
  te: (kind, value, relation) =>
    value
      ? {
          name: `Mee peru ${value}, naaku gurthundi!`,
          city: `Meeru ${value} lo untaru.`,
          likes: `Meeku ${value} ante ishtam ani cheppaaru.`,
          family: `Mee ${relation} peru ${value}.`,
        }[kind]
      : {
          name: 'Meeru inka mee peru cheppaledu. Mimmalni ela pilavali?',
          city: 'Meeru ekkada untaro inka cheppaledu.',
          likes: 'Meeku emi ishtamo inka cheppaledu.',
          family: `Mee ${relation} gurinchi inka cheppaledu.`,
        }[kind],
  hi: (kind, value, relation) =>
    value
      ? {
          name: `Aapka naam ${value} hai, mujhe yaad hai!`,
          city: `Aap ${value} mein rehte hain.`,
          likes: `Aapne bataya tha ki aapko ${value} pasand hai.`,
          family: `Aapke ${relation} ka naam ${value} hai.`,
        }[kind]
      : {
          name: 'Aapne abhi tak apna naam nahi bataya. Main aapko kya bulaun?',
          city: 'Aapne abhi tak nahi bataya ki aap kahan rehte hain.',
          likes: 'Aapne abhi tak nahi bataya ki aapko kya pasand hai.',
          family: `Aapne abhi tak apne ${relation} ke baare mein nahi bataya.`,
        }[kind],
};

export interface WhenWords {
  day: 'today' | 'tomorrow' | 'date';
  date: string;
  time: string;
}

function whenText(lang: ReplyLanguage, when: WhenWords): string {
  if (lang === 'te') {
    const day =
      when.day === 'today' ? 'ee roju' : when.day === 'tomorrow' ? 'repu' : `${when.date} na`;
    return `${day} ${when.time} ki`;
  }
  if (lang === 'hi') {
    const day = when.day === 'today' ? 'aaj' : when.day === 'tomorrow' ? 'kal' : `${when.date} ko`;
    return `${day} ${when.time}`;
  }
  const day =
    when.day === 'today' ? 'today' : when.day === 'tomorrow' ? 'tomorrow' : `on ${when.date}`;
  return `${day} at ${when.time}`;
}

export function reminderConfirmation(
  lang: ReplyLanguage,
  ok: string,
  task: string,
  when: WhenWords | null,
): string {
  if (lang === 'te') {
    return when
      ? `${ok}, ${whenText(lang, when)} "${task}" ani gurthu chestanu.`
      : `${ok}, "${task}" ani reminder pettanu.`;
  }
  if (lang === 'hi') {
    return when
      ? `${ok}, ${whenText(lang, when)} ke liye reminder laga diya: ${task}.`
      : `${ok}, reminder laga diya: ${task}.`;
  }
  return when
    ? `${ok}, I'll remind you to ${task} ${whenText(lang, when)}.`
    : `${ok}, I've added a reminder to ${task}.`;
}

const APP_LABELS: Record<string, string> = {
  uber: 'Uber',
  ola: 'Ola',
  swiggy: 'Swiggy',
  zomato: 'Zomato',
  whatsapp: 'WhatsApp',
  spotify: 'Spotify',
};

export function actionConfirmation(
  lang: ReplyLanguage,
  ok: string,
  kind: ActionKind,
  app: string,
  query: string,
): string {
  const label = APP_LABELS[app] ?? app;
  const music = query === 'music';
  if (lang === 'te') {
    return {
      ride: query
        ? `${ok}, ${query} ki ride kosam ${label} open chestunnanu.`
        : `${ok}, ride kosam ${label} open chestunnanu.`,
      food: `${ok}, ${query} kosam ${label} open chestunnanu.`,
      message: `${ok}, mee message tho WhatsApp open chestunnanu.`,
      music: music
        ? `${ok}, Spotify lo konchem music pedutunnanu.`
        : `${ok}, Spotify lo ${query} pedutunnanu.`,
    }[kind];
  }
  if (lang === 'hi') {
    return {
      ride: query
        ? `${ok}, ${label} par ${query} ki ride dekhte hain.`
        : `${ok}, ${label} par ride dekhte hain.`,
      food: `${ok}, ${label} par ${query} dekhte hain.`,
      message: `${ok}, aapka message WhatsApp mein taiyaar hai.`,
      music: music
        ? `${ok}, Spotify par kuch music bajate hain.`
        : `${ok}, Spotify par ${query} bajate hain.`,
    }[kind];
  }
  return {
    ride: query
      ? `${ok}, let's get you a ride to ${query}. Opening ${label}.`
      : `${ok}, opening ${label} for your ride.`,
    food: `${ok}, let's find ${query} for you. Opening ${label}.`,
    message: `${ok}, opening WhatsApp with your message.`,
    music: music ? `${ok}, playing some music on Spotify.` : `${ok}, playing ${query} on Spotify.`,
  }[kind];
}
