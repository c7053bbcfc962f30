import type { Repositories } from '../db/repositories';
import type { Contact } from '../db/repositories/contacts';
import { type PersonaDetails, withCompanionName } from '../db/repositories/personas';
import type { Reminder } from '../db/repositories/reminders';
import type { User } from '../db/repositories/users';
import { APP_IDS } from '../engines/dialogue/intents';
import type { CircleContact, DialogueAction, DialogueEngine } from '../engines/types';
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

/**
 * An action as the app receives it. A call carries the number to dial, looked up here so the
 * engine (and a hosted model) never sees one; apps that do not know "call" ignore it.
 */
export interface TurnAction {
  app: string;
  query: string;
  phone?: string;
}

export interface TurnRecord {
  /** The user's text as stored. */
  text: string;
  reply: string;
  /** The stored reply's id, by which the app can report it. */
  replyId: string;
  action: TurnAction | null;
  /** The reminder this turn created, as stored, or null. */
  reminder: Reminder | null;
  language: LanguageCode;
  /** The persona that spoke, so the caller can voice it without asking again. */
  persona: PersonaDetails | null;
}

const KNOWN_APPS: readonly string[] = Object.values(APP_IDS).flat();
export const CALL_APP = 'call';

/** A stored number as a dialler takes it: digits with an optional leading plus. */
export function dialable(phone: string | null): string | null {
  const compact = (phone ?? '').replace(/[\s\-().]/g, '');
  return /^\+?\d{3,15}$/.test(compact) ? compact : null;
}

/** The circle as the engine sees it: people who can be called, without their numbers. */
function circleOf(contacts: Contact[]): CircleContact[] {
  return contacts
    .filter((c) => dialable(c.phoneNumber) !== null)
    .map(({ id, name, relation }) => ({ id, name, relation }));
}

/**
 * The phone opens only apps it knows; an action naming any other app is dropped. A call is
 * kept only for a contact of this user's own circle that has a number.
 */
function cleanAction(action: DialogueAction | null, contacts: Contact[]): TurnAction | null {
  const app = typeof action?.app === 'string' ? action.app.trim().toLowerCase() : '';
  if (!action) return null;
  if (app === CALL_APP) {
    const contact = contacts.find((c) => c.id === action.contactId);
    const phone = contact ? dialable(contact.phoneNumber) : null;
    return contact && phone ? { app, query: contact.name, phone } : null;
  }
  if (!KNOWN_APPS.includes(app)) return null;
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
  const found = await repos.personas.active(userId);
  const persona = found && withCompanionName(found, input.user.companionName);
  const [knowledge, memory, history, recentReplies, speechSamples, contacts] = await Promise.all([
    persona ? repos.personaContent.knowledge(persona.id) : [],
    repos.chat.facts(userId),
    repos.chat.recent(userId, HISTORY_TURNS),
    repos.chat.recentReplies(userId, NO_REPEAT_REPLIES),
    repos.users.speechStyleSamples(userId, STYLE_SAMPLES),
    repos.contacts.list(userId),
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
    contacts: circleOf(contacts),
    now: new Date(clock.now()),
  });

  const reply = String(result.reply ?? '').slice(0, 4 * MAX_TURN_TEXT);
  const reminderTitle = result.reminder?.title?.trim().slice(0, 200) ?? '';
  const reminderDue = result.reminder?.dueAt ? normaliseIsoDateTime(result.reminder.dueAt) : null;

  const { reminder, replyId } = await repos.db.tx(async () => {
    await repos.chat.appendInTx(userId, { role: 'user', text });
    const replyId = await repos.chat.appendInTx(userId, { role: 'companion', text: reply });
    if (result.facts && typeof result.facts === 'object')
      await repos.chat.mergeFactsInTx(userId, result.facts);
    const reminder = reminderTitle
      ? await repos.reminders.create(userId, reminderTitle, reminderDue)
      : null;
    return { reminder, replyId };
  });

  return {
    text,
    reply,
    replyId,
    action: cleanAction(result.action, contacts),
    reminder,
    language,
    persona,
  };
}
