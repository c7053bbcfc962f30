/*
 * Fixes the language, tone and persona codes once, as runtime lists with types beside them.
 * `satisfies` rejects an entry the engine type lacks, but doesn't report an engine mode missing
 * from the list.
 */
import type { PersonaMode, ToneMode } from '../engines/types.js';

/** The eight spoken languages the app offers, as the codes it sends. */
export const LANGUAGE_CODES = [
  'te-IN',
  'en-IN',
  'hi-IN',
  'ta-IN',
  'kn-IN',
  'ml-IN',
  'bn-IN',
  'mr-IN',
] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const TONE_MODES = [
  'default',
  'bold',
  'romantic',
  'straight',
  'strict',
  'humor',
] as const satisfies readonly ToneMode[];

export const PERSONA_MODES = ['icon', 'avatar', 'video'] as const satisfies readonly PersonaMode[];

export const DEFAULT_COMPANION_NAME = 'TAVREN';
export const SELF_PERSONA_NAME = 'My AI Soul';

/**
 * Matching is exact and case-sensitive: 'en-IN' passes, 'en-in' doesn't.
 */
export function isLanguageCode(value: string): value is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(value);
}
