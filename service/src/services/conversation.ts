import type { Repositories } from '../db/repositories';
import type { PersonaDetails } from '../db/repositories/personas';
import type { Reminder } from '../db/repositories/reminders';
import type { User } from '../db/repositories/users';
import { APP_IDS } from '../engines/dialogue/intents';
import type { DialogueAction, DialogueEngine } from '../engines/types';
import type { Clock } from '../lib/clock';
import { DEFAULT_COMPANION_NAME, isLanguageCode, type LanguageCode } from '../lib/vocabulary';
import { normaliseIsoDateTime } from './validation';

/** Lines the companion sees of earlier conversation. */
export const HISTORY_TURNS = 20;
/** Replies the companion does not repeat, read from the whole stored conversation. */
export const NO_REPEAT_REPLIES = 20;
/** Speech-style samples read to mirror how the user talks. */
export const STYLE_SAMPLES = 10;
export const MAX_TURN_TEXT = 2000;

export interface ConversationDeps {
  repos: Repositories;
  dialogue: DialogueEngine;
  clock: Clock;
}

export interface TurnInput {
  user: User;
  /** What the user said or typed, already transcribed. */
  text: string;
  /** A bcp47 code of the eight; the user's own language when absent or unknown. */
  languageCode?: string | null;
}

export interface TurnRecord {
  /** The user's text as stored. */
  text: string;
  reply: string;
  action: DialogueAction | null;
  /** The reminder this turn created, as stored, or null. */
  reminder: Reminder | null;
  language: LanguageCode;
  /** The persona that spoke, so the caller can voice it without asking again. */
  persona: PersonaDetails | null;
}

const KNOWN_APPS: readonly string[] = Object.values(APP_IDS).flat();

/** The phone opens only apps it knows; an action naming any other app is dropped. */
function cleanAction(action: DialogueAction | null): DialogueAction | null {
  const app = typeof action?.app === 'string' ? action.app.trim().toLowerCase() : '';
  if (!action || !KNOWN_APPS.includes(app)) return null;
  return { app, query: typeof action.query === 'string' ? action.query : '' };
}

/**
 * One conversation turn: asks the dialogue engine with the user's memory, then stores both
 * lines, the facts it learned and any reminder it made, in one transaction.
 */
export async function runTurn(deps: ConversationDeps, input: TurnInput): Promise<TurnRecord> {
  const { repos, dialogue, clock } = deps;
  const userId = input.user.id;
  const text = input.text.trim().slice(0, MAX_TURN_TEXT);
  const language =
    input.languageCode && isLanguageCode(input.languageCode)
      ? input.languageCode
      : input.user.primaryLanguage;
  const persona = await repos.personas.active(userId);
  const [knowledge, memory, history, recentReplies, speechSamples] = await Promise.all([
    persona ? repos.personaContent.knowledge(persona.id) : [],
    repos.chat.facts(userId),
    repos.chat.recent(userId, HISTORY_TURNS),
    repos.chat.recentReplies(userId, NO_REPEAT_REPLIES),
    repos.users.speechStyleSamples(userId, STYLE_SAMPLES),
  ]);
  const result = await dialogue.reply({
    text,
    language,
    companionName: input.user.companionName,
    persona: persona
      ? {
          name: persona.name,
          mode: persona.mode,
          isDefault: persona.isDefault,
          isSelf: persona.isSelf,
          likenessCheck: persona.likenessCheck,
          knowledge: knowledge.map(({ question, answer }) => ({ question, answer })),
        }
      : { name: input.user.companionName ?? DEFAULT_COMPANION_NAME, mode: 'icon', isDefault: true },
    toneMode: input.user.toneMode,
    memory,
    history,
    recentReplies,
    city: input.user.city,
    speechSamples,
    now: new Date(clock.now()),
  });

  const reply = String(result.reply ?? '').slice(0, 4 * MAX_TURN_TEXT);
  const reminderTitle = result.reminder?.title?.trim().slice(0, 200) ?? '';
  const reminderDue = result.reminder?.dueAt ? normaliseIsoDateTime(result.reminder.dueAt) : null;

  const reminder = await repos.db.tx(async () => {
    await repos.chat.appendInTx(userId, { role: 'user', text });
    await repos.chat.appendInTx(userId, { role: 'companion', text: reply });
    if (result.facts && typeof result.facts === 'object')
      await repos.chat.mergeFactsInTx(userId, result.facts);
    return reminderTitle ? repos.reminders.create(userId, reminderTitle, reminderDue) : null;
  });

  return { text, reply, action: cleanAction(result.action), reminder, language, persona };
}
