/**
 * The text a screen shows for a failed call: the service's message, or the screen's fallback when
 * there is none (an empty message would otherwise show a blank line or alert).
 */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** What a call that got no answer at all says, instead of the HTTP client's "Failed to fetch". */
export const NETWORK_FAILURE = 'Could not reach TAVREN. Check your connection and try again.';

/** A call that never reached the service (offline, name not resolved, refused connection). */
export class NetworkError extends Error {
  constructor(cause?: unknown) {
    super(NETWORK_FAILURE);
    this.name = 'NetworkError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/** `fetch`, failing with a sentence a person can act on when there is no answer. */
export async function reach(input: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(input, init);
  } catch (error) {
    // An abort is the caller's own doing, not the network's.
    if (error instanceof Error && error.name === 'AbortError') throw error;
    throw new NetworkError(error);
  }
}
