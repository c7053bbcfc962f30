import { type Static, Type } from '@sinclair/typebox';

import { LANGUAGE_CODES, PERSONA_MODES } from '../lib/vocabulary';
import { OneOf, Strict } from './common';

export const CreatePersonaBody = Strict({
  name: Type.String({ maxLength: 200 }),
  mode: OneOf(['avatar', 'video'] as const),
});
export type CreatePersonaBody = Static<typeof CreatePersonaBody>;

export const UpdatePersonaBody = Strict(
  {
    mode: Type.Optional(OneOf(PERSONA_MODES)),
    primaryLanguage: Type.Optional(OneOf(LANGUAGE_CODES)),
    stockVoiceId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  },
  { minProperties: 1 },
);
export type UpdatePersonaBody = Static<typeof UpdatePersonaBody>;

export const KnowledgeBody = Strict({
  answers: Type.Array(Type.String({ maxLength: 2000 }), { maxItems: 20 }),
});
export type KnowledgeBody = Static<typeof KnowledgeBody>;
