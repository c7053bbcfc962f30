import { badRequest } from './errors';

/** Length as people count it (code points), not UTF-16 units. */
export const textLength = (text: string) => [...text].length;

/**
 * Characters that show nothing: controls (NUL among them), format marks (direction marks,
 * zero-width spaces and joiners, the byte-order mark), separators and the blank fillers.
 */
const INVISIBLE = /^[\p{Cc}\p{Cf}\p{Z}\u115f\u1160\u2800\u3164\uffa0]*$/u;

/** Text that would show as nothing: empty, or made only of invisible characters. */
export const looksEmpty = (text: string) => INVISIBLE.test(text);

/** NUL is refused anywhere: PostgreSQL cannot store it, and no name needs it. */
function refuseNul(text: string, label: string): void {
  if (text.includes('\0')) throw badRequest(`${label} must not contain control characters.`);
}

/** A trimmed text that must not be empty and must fit `max` characters. */
export function requiredText(value: string, label: string, max: number): string {
  const trimmed = value.trim();
  if (looksEmpty(trimmed)) throw badRequest(`${label} must not be empty.`);
  refuseNul(trimmed, label);
  if (textLength(trimmed) > max) throw badRequest(`${label} must be at most ${max} characters.`);
  return trimmed;
}

/** A trimmed text or null (empty counts as null) that must fit `max` characters. */
export function optionalText(value: string | null | undefined, label: string, max: number) {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (looksEmpty(trimmed)) throw badRequest(`${label} must not be made of invisible characters.`);
  refuseNul(trimmed, label);
  if (textLength(trimmed) > max) throw badRequest(`${label} must be at most ${max} characters.`);
  return trimmed;
}
