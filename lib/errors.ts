/**
 * The text a screen shows for a failed call: the service's message, or the screen's fallback when
 * there is none (an empty message would otherwise show a blank line or alert).
 */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
