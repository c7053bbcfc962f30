import { type Static, Type } from '@sinclair/typebox';

import { LANGUAGE_CODES, TONE_MODES } from '../lib/vocabulary';
import { NullableString, OneOf, Strict } from './common';

export const LanguageBody = Strict({ primaryLanguage: OneOf(LANGUAGE_CODES) });
export type LanguageBody = Static<typeof LanguageBody>;

// Lengths after trimming are checked by the handlers; these caps stop absurd bodies early.
export const CompanionNameBody = Strict({ companionName: NullableString({ maxLength: 200 }) });
export type CompanionNameBody = Static<typeof CompanionNameBody>;

export const CityBody = Strict({ city: NullableString({ maxLength: 400 }) });
export type CityBody = Static<typeof CityBody>;

export const SpeechStyleBody = Strict({
  samples: Type.Array(Type.String({ maxLength: 2000 }), { minItems: 1, maxItems: 20 }),
});
export type SpeechStyleBody = Static<typeof SpeechStyleBody>;

export const ToneBody = Strict({ toneMode: OneOf(TONE_MODES) });
export type ToneBody = Static<typeof ToneBody>;

export const TestConsentBody = Strict({ consented: Type.Boolean() });
export type TestConsentBody = Static<typeof TestConsentBody>;
