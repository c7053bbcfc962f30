import type { PersonaDetails } from '../db/repositories/personas';
import { HttpError } from '../lib/errors';

/**
 * The steps of building a persona's likeness that need earlier steps done. Consent comes before
 * anything of the person is recorded (the liveness reading included). The liveness reading itself
 * may be skipped: the capture goes on, and the finished persona records whether a passed reading
 * stood behind it. Naming, language, voice, activation and knowledge need no consent, so none of
 * those is listed here.
 */
export type PipelineStep =
  'liveness' | 'avatar-photo' | 'avatar-looks' | 'avatar-select' | 'video-clip' | 'video-finalize';

export const PIPELINE_MESSAGES = {
  noConsent: 'Confirm consent for this persona before anything of them is captured.',
} as const;

/** What still stands before `step`, or null when the persona may take it. */
export function missingForStep(persona: PersonaDetails, _step: PipelineStep): string | null {
  if (!persona.consentGivenAt) return PIPELINE_MESSAGES.noConsent;
  return null;
}

/**
 * Refuses a step taken out of turn with 409 before anything of the request is read or stored, so
 * a refused upload leaves nothing behind.
 */
export function requireStep(persona: PersonaDetails, step: PipelineStep): void {
  const missing = missingForStep(persona, step);
  if (missing) throw new HttpError(409, missing);
}
