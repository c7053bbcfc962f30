// What one language brings to the engine. Every phrase list is matched against folded text
// (see fold.ts), so Latin spellings may be written the way people type them; native phrases are
// stems that may take endings, Latin phrases are whole words unless they end in "~".

import type { Lang } from '../languages';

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
  /** The helpline answer. */
  answer: Both<string>;
  /** Offering to call someone from the family circle, by name. */
  offerCall: Both<(name: string) => string>;
  /** Saying the call is being placed. */
  calling: Both<(name: string) => string>;
}

export interface LanguagePack {
  lang: Lang;
  safety: SafetyWords;
  /** Short answers that agree ("yes", "do it"), either script. */
  yes: string[];
  /** Words that refuse or negate, either script. */
  no: string[];
}
