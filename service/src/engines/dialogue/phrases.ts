// What the companion says, one table per language and script. Every table has the same kinds
// of line; several lines per kind so that a conversation does not hear the same words twice.

import type { ToneMode } from '../types';
import type { ActionKind } from './intents';
import { PACKS } from './langs';
import { LANGS, type Lang, type TableId } from './languages';
import type { Emotion } from './understand';

/** Values a line may use. `n` is ", Name" when the user's name is known, else "". */
export interface PhraseVars {
  me: string;
  n: string;
  name?: string;
  city?: string;
  like?: string;
  time?: string;
  /** The word the user said that a follow-up picks up ("market"). */
  topic?: string;
  /** A fact's value, a task, a query, a list of facts: what the line is about. */
  value?: string;
  /** A relation in the table's language ("wife", "patni"). */
  rel?: string;
  ok?: string;
  app?: string;
  when?: string;
}

export type Phrase = (v: PhraseVars) => string;

export type SmallTalk =
  'greet' | 'howAreYou' | 'thanks' | 'bye' | 'whoAreYou' | 'abilities' | 'joke' | 'time';

export const TOPICS = [
  'market',
  'work',
  'food',
  'family',
  'health',
  'travel',
  'weather',
  'festival',
  'cricket',
] as const;
export type Topic = (typeof TOPICS)[number];

export type FactKind = 'name' | 'city' | 'family' | 'likes';

export interface ToneWords {
  /** Opens a confirmation. */
  ok: string;
  /** Closes small talk; empty for none. */
  closer: string;
}

export interface WhenWords {
  day: 'today' | 'tomorrow' | 'date';
  date: string;
  time: string;
}

export interface PhraseTable {
  smallTalk: Record<SmallTalk, Phrase[]>;
  notHeard: Phrase;
  /** An ordinary remark is answered with an acknowledgement and a question back. */
  acks: Phrase[];
  prompts: Phrase[];
  /**
   * Follow-ups that pick up what the user talked about, the first on hearing it, the others when
   * the user goes on about it.
   */
  topics: Record<Topic, Phrase[]>;
  /** `rel` is set when the feeling is about someone else ("my wife is sick"). */
  care: Record<Exclude<Emotion, 'crisis'>, Phrase[]>;
  /** Self-harm talk: care and the national helpline, Tele-MANAS. */
  crisis: Phrase;
  learned: Record<FactKind | 'corrected', Phrase>;
  recall: Record<FactKind, Phrase>;
  unknown: Record<FactKind, Phrase>;
  /** `value` is the list of what is remembered. */
  aboutMe: Phrase;
  knowNothing: Phrase;
  /** `ok`, `value` (the task) and `when`. */
  remind: Phrase;
  remindUndated: Phrase;
  when: (w: WhenWords) => string;
  /** `ok`, `app` (its label) and `value` (the query). */
  action: Record<ActionKind | 'musicAny' | 'rideAny', Phrase>;
  tones: Record<ToneMode, ToneWords>;
  relations: Record<string, string>;
  /** A persona recalls one of its own memories (`value`, as the user wrote it). */
  personaMemory: Phrase;
  /** A persona says who it is. */
  personaIntro: Phrase;
}

/** Every table by its id: each language's own, and its Latin-letter one where it has one. */
export const TABLES = Object.fromEntries(
  LANGS.flatMap((lang) => {
    const { native, latin } = PACKS[lang].replies;
    return latin
      ? [
          [lang, native],
          [`${lang}-latn`, latin],
        ]
      : [[lang, native]];
  }),
) as Record<TableId, PhraseTable>;

/** The table that answers a user of `lang` writing in Latin letters or in the native script. */
export function tableFor(lang: Lang, latin: boolean): TableId {
  return latin && lang !== 'en' && PACKS[lang].replies.latin ? `${lang}-latn` : lang;
}

/** Whether a table is written in Latin letters for a language that has its own script. */
export function isLatinTable(id: TableId): boolean {
  return id.endsWith('-latn');
}

export const APP_LABELS: Record<string, string> = {
  uber: 'Uber',
  ola: 'Ola',
  swiggy: 'Swiggy',
  zomato: 'Zomato',
  whatsapp: 'WhatsApp',
  spotify: 'Spotify',
};

export function relationWord(table: PhraseTable, relation: string): string {
  return table.relations[relation] ?? relation;
}
