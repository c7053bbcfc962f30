import { accountRepository } from './account';
import { authRepository } from './auth';
import { chatRepository } from './chat';
import { contactsRepository } from './contacts';
import type { RepoContext } from './context';
import { personaContentRepository } from './persona-content';
import { personasRepository } from './personas';
import { remindersRepository } from './reminders';
import { reportsRepository } from './reports';
import { usersRepository } from './users';

export function createRepositories(ctx: RepoContext) {
  return {
    db: ctx.db,
    auth: authRepository(ctx),
    users: usersRepository(ctx),
    personas: personasRepository(ctx),
    personaContent: personaContentRepository(ctx),
    reminders: remindersRepository(ctx),
    contacts: contactsRepository(ctx),
    chat: chatRepository(ctx),
    reports: reportsRepository(ctx),
    account: accountRepository(ctx),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
export type { Contact } from './contacts';
export type { Persona, PersonaDetails } from './personas';
export type { Reminder } from './reminders';
export type { User, UserSettings } from './users';
