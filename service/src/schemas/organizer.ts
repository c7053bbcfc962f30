import { type Static, Type } from '@sinclair/typebox';

import { NullableString, Strict } from './common';

export const CreateReminderBody = Strict({
  title: Type.String({ maxLength: 1000 }),
  dueAt: Type.Optional(NullableString({ maxLength: 64 })),
});
export type CreateReminderBody = Static<typeof CreateReminderBody>;

export const UpdateReminderBody = Strict(
  {
    title: Type.Optional(Type.String({ maxLength: 1000 })),
    dueAt: Type.Optional(NullableString({ maxLength: 64 })),
    done: Type.Optional(Type.Boolean()),
  },
  { minProperties: 1 },
);
export type UpdateReminderBody = Static<typeof UpdateReminderBody>;

export const CreateContactBody = Strict({
  name: Type.String({ maxLength: 400 }),
  relation: Type.Optional(NullableString({ maxLength: 400 })),
  phoneNumber: Type.Optional(NullableString({ maxLength: 100 })),
});
export type CreateContactBody = Static<typeof CreateContactBody>;

export const UpdateContactBody = Strict(
  {
    name: Type.Optional(Type.String({ maxLength: 400 })),
    relation: Type.Optional(NullableString({ maxLength: 400 })),
    phoneNumber: Type.Optional(NullableString({ maxLength: 100 })),
    markContactedNow: Type.Optional(Type.Boolean()),
  },
  { minProperties: 1 },
);
export type UpdateContactBody = Static<typeof UpdateContactBody>;

export const ChatBody = Strict({
  text: Type.String({ maxLength: 4000 }),
  languageCode: Type.Optional(Type.String({ maxLength: 20 })),
});
export type ChatBody = Static<typeof ChatBody>;

export const CHAT_HISTORY_DEFAULT_LIMIT = 50;
export const CHAT_HISTORY_MAX_LIMIT = 100;

// Query texts stay texts (no coercion); the route turns `limit` into a number and bounds it.
export const ChatHistoryQuery = Strict({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  before: Type.Optional(
    Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' }),
  ),
});
export type ChatHistoryQuery = Static<typeof ChatHistoryQuery>;
