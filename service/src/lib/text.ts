import { badRequest } from './errors';

/** Length as people count it (code points), not UTF-16 units. */
export const textLength = (text: string) => [...text].length;

/** A trimmed text that must not be empty and must fit `max` characters. */
export function requiredText(value: string, label: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') throw badRequest(`${label} must not be empty.`);
  if (textLength(trimmed) > max) throw badRequest(`${label} must be at most ${max} characters.`);
  return trimmed;
}

/** A trimmed text or null (empty counts as null) that must fit `max` characters. */
export function optionalText(value: string | null | undefined, label: string, max: number) {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (textLength(trimmed) > max) throw badRequest(`${label} must be at most ${max} characters.`);
  return trimmed;
}
