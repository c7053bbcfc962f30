import type { PersonaDetails } from '../db/repositories/personas';
import { HttpError } from '../lib/errors';

/**
 * The steps of building a persona's likeness that need earlier steps done. Consent comes before
 * anything of the person is recorded (the liveness reading included); the photo, the looks, the
 * video take and finishing it also need a passed liveness check. The voice interview of the
 * user's own persona follows its voice consent without a liveness check, and naming, language,
 * voice, activation and knowledge need neither, so none of those is listed here.
 */
export type PipelineStep =
  'liveness' | 'avatar-photo' | 'avatar-looks' | 'avatar-select' | 'video-clip' | 'video-finalize';

const NEEDS_LIVENESS: ReadonlySet<PipelineStep> = new Set([
  'avatar-photo',
  'avatar-looks',
  'avatar-select',
  'video-clip',
  'video-finalize',
]);

export const PIPELINE_MESSAGES = {
  noConsent: 'Confirm consent for this persona before anything of them is captured.',
  noLiveness: 'Pass the liveness check for this persona before capturing their likeness.',
} as const;

/** What still stands before `step`, or null when the persona may take it. */
export function missingForStep(persona: PersonaDetails, step: PipelineStep): string | null {
  if (!persona.consentGivenAt) return PIPELINE_MESSAGES.noConsent;
  if (NEEDS_LIVENESS.has(step) && !persona.livenessPassedAt) return PIPELINE_MESSAGES.noLiveness;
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
