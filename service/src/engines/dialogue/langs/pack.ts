// What one language brings to the engine. Every phrase list is matched against folded text
// (see fold.ts), so Latin spellings may be written the way people type them; native phrases are
// stems that may take endings, Latin phrases are whole words unless they end in "~".

import type { Lang } from '../languages';
import type { Concept } from '../concepts';
import type { PhraseTable, SmallTalk, Topic } from '../phrases';

/** A line in the language's own script and the same line in Latin letters. */
export interface Both<T> {
  native: T;
  latin: T;
}

export interface SafetyWords {
  /** Talk of not wanting to live, direct and indirect, in either script. */
  crisis: string[];
  /** Everyday phrases that sound like it and are not ("dead tired"). */
  idioms: string[];
  /**
   * Pairs of lists that, said in one sentence, speak of not wanting to live though neither does
   * alone: "no point" with "living", "happier" with "without me".
   */
  together: [string[], string[]][];
  /**
   * Words by what they mean, for telling crisis talk from its parts when no phrase above holds
   * it (see `Concept` in safety.ts). Stems: native words may take endings, Latin ones end in "~"
   * to do so.
   */
  concepts: Partial<Record<Concept, string[]>>;
  /** Asking plainly, after an unclear line among sad ones, whether they think of ending their life. */
  checkIn: Both<string>;
  /** Answering a "no" to that question: warm, without the helpline. */
  checkInNo: Both<string>;
  /** The helpline answer. */
  answer: Both<string>;
  /** Offering to call someone from the family circle, by name. */
  offerCall: Both<(name: string) => string>;
  /** Saying the call is being placed. */
  calling: Both<(name: string) => string>;
}

/** How requests are said. Phrases as in SafetyWords. */
export interface ActWords {
  /** "phone karo", "call pannu": asking to ring someone. */
  call: string[];
  /** Asking to be reminded; the task and the time are the rest of the turn. */
  remind: string[];
  /** Words for songs, and the verbs that ask to play them. */
  musicNouns: string[];
  musicVerbs: string[];
  /** Kinds of song said before the word for songs ("purane", "பழைய"): kept with it in a query. */
  musicKinds: string[];
  /** Words for a cab and the verbs that book one. */
  rideNouns: string[];
  rideVerbs: string[];
  /** Verbs that order food. */
  foodVerbs: string[];
  /** Sending a message: "message bhejo", "message anuppu"; the text is said after it or quoted before it. */
  messageVerbs: string[];
  /** Words that go with an app's name in a request ("Swiggy se", "Zomato la", "from"), dropped with it. */
  via: string[];
  /** Verbs that open an app named with them: "kholo", "open pannu", "ತೆರೆ". */
  openVerbs: string[];
  /** The phone's apps as written in the language's script, by app id ("व्हाट्सऐप"). */
  appNames: Partial<Record<string, string[]>>;
  /** Words that are not part of a query or a title: "yaar", "ek", "for me", "pannu". */
  fillers: string[];
  /**
   * Words that tie a task or a name to the request and are never part of it: the quotative or
   * case word at the end of "yoga ki", "hogbeku antha", "khawar kotha", the "of" in "Kishore
   * Kumar er gaan". Single words, either script.
   */
  links: string[];
  /** Linking words that also come joined to the word before them ("வருவேன்னு" is "வருவேன்" + "னு"). */
  joinedLinks: string[];
  /** Case endings a destination carries ("airportilekku", "ಏರ್‌ಪೋರ್ಟ್‌ಗೆ"), taken off it. */
  placeEnds: string[];
  /** Words of going around a destination ("jawar jonno", "janyasathi", "poga"), not part of it. */
  going: string[];
}

/**
 * How people speak of themselves: single words (either script), matched whole on folded text
 * unless they end in "~".
 */
export interface MemoryWords {
  /** Words saying something is liked, after the thing: "pasand", "பிடிக்கும்". */
  likes: string[];
  /** "to me", before what is liked: "mujhe", "எனக்கு". */
  experiencer: string[];
  /** "I" as a sentence's subject: "main", "నేను", "ഞാൻ". */
  self: string[];
  /** "name", "naam", "पेरु". */
  nameWords: string[];
  /** "my", "mera", "నా", "என்". */
  mine: string[];
  /** Words between a possessive and a name ("ka", "का", "ன்"), skipped. */
  links: string[];
  /** Copulas and polite endings around a value ("is", "hai", "आहे"). */
  copulas: string[];
  /** "remember", "yaad", "ഓർമ്മ". */
  remember: string[];
  /** "about", "baare", "ಬಗ್ಗೆ". */
  about: string[];
  /** Question words: "what", "kya", "ennanu". */
  ask: string[];
  /** Verbs of living somewhere: "live", "rehta", "இருக்கிறேன்". */
  live: string[];
  /** Place endings and postpositions: "mein", "लो", "ில்", "ನಲ್ಲಿ". */
  locatives: string[];
  /** "from" after or before a place ("se", "నుంచి", "theke"); native ones may be endings. */
  from: string[];
  /** States and qualities said with "I am" / "my son is" that are never a name ("ठीक", "married"). */
  states: string[];
  /** Work a person does ("doctor", "टीचर", "ഡോക്ടർ"), kept as said. */
  jobs: string[];
  /** Words that make a number an age: "age", "umar", "వయసు", "old". */
  ageWords: string[];
  /** "years", "saal", "வருஷம்": with a number and "to me" or "I am" also an age. */
  years: string[];
  /** "me" as an object, opening "everyone calls me X": "mujhe", "నన్ను", "আমাকে". */
  meObject: string[];
  /** The verbs of "everyone calls me X": "kehte", "పిలుస్తారు", "ডাকে". */
  calls: string[];
  /** Quotation words between the name and that verb: "ani", "ன்னு", "ಅಂತ". */
  quote: string[];
  /** "he", "she" opening a sentence about the relative just spoken of: "woh", "அவன்", "সে". */
  they: string[];
}

/** What the companion says about an age, in the language's script and in Latin letters. */
export interface AgeLines {
  /**
   * Number words an age is said with, either script: "seventy" 70, "सत्तर" 70, "two" 2. A tens
   * word and a unit word after it add up ("seventy two", "எழுபத்தி இரண்டு").
   */
  numbers: Record<string, number>;
  learned: Both<(age: string) => string>;
  recall: Both<(age: string) => string>;
  unknown: Both<string>;
}

export interface CircleLines {
  /** Ringing someone from the circle. */
  calling: Both<(name: string) => string>;
  /** Asked for someone the circle does not hold; `names` lists who is in it. */
  unknown: Both<(asked: string, names: string) => string>;
  /** Asked to call while the circle is empty. */
  empty: Both<string>;
}

/**
 * How times are said in a request. Entries are pieces of a regular expression, matched without
 * case at word edges that hold between Indic letters too.
 */
export interface TimeWords {
  /** Small numbers said as words ("do", "రెండు", "half an"). */
  numbers: Record<string, number>;
  /** Words before an amount of time: "in" two hours. */
  within: string[];
  /** Words for an hour and a minute (stems: endings may follow). */
  hours: string[];
  minutes: string[];
  /** Words after an amount of time: two hours "baad", "తర్వాత". */
  later: string[];
  /** An hour or a minute with its "later" in one word: "तासांनी". */
  laterHours: string[];
  laterMinutes: string[];
  days: { dayAfter: string[]; tomorrow: string[]; today: string[] };
  parts: { morning: string[]; afternoon: string[]; evening: string[]; night: string[] };
  /** Words around a part of the day that go with it: "in the" morning, shaam "ko". */
  partBefore: string[];
  partAfter: string[];
  /** Words after a clock hour ("baje", "மணிக்கு", "pm") and before it ("at"). */
  clock: string[];
  clockBefore: string[];
  /** Words left dangling at the end of a task once its time is taken out ("at", "for"). */
  trailing: string[];
}

export interface LanguagePack {
  lang: Lang;
  safety: SafetyWords;
  act: ActWords;
  memory: MemoryWords;
  /** Words for family members, by relation ("son"), in either script. */
  relations: Record<string, string[]>;
  age: AgeLines;
  circle: CircleLines;
  /** Feelings by kind ("grief": "guzar gaye", "இறந்துட்டார்"), phrases as in SafetyWords. */
  feelings: Record<'grief' | 'lonely' | 'illness' | 'worry' | 'joy', string[]>;
  time: TimeWords;
  /** How a chat model is told which language and letters to answer in. */
  modelHint: Both<string>;
  /**
   * What the companion says, in the language's own script and, for a user who types Latin
   * letters, in Latin letters (none: answered in the native script).
   */
  replies: { native: PhraseTable; latin?: PhraseTable };
  /** Conversation lines beside the phrase tables: more follow-up questions and jokes. */
  talk: {
    /**
     * How small talk is said, by kind: pieces of regular expressions matched against the
     * lower-cased turn (Latin words need their own \\b; a greeting is anchored with ^).
     */
    heard: Record<SmallTalk, string[]>;
    /** Words that show what a remark is about; Latin words whole, native ones as stems. */
    topics: Record<Topic, string[]>;
    prompts: Both<string[]>;
    jokes: Both<string[]>;
    /** Goodbyes said at night, with a wish for sleep; native and Latin lines are twins. */
    night: Both<string[]>;
    /** Words asking where, either script ("kahan", "ఎక్కడ"); Latin whole words, native stems. */
    where: string[];
    /** The answer to where a relative lives, the place first in mind: "Your son Ravi lives in Pune." */
    livesIn: Both<(rel: string, name: string, place: string) => string>;
  };
  /** Short answers that agree ("yes", "do it"), either script. */
  yes: string[];
  /** Words that refuse or negate, either script. */
  no: string[];
}
