import { api, type ActivePersona } from './api';

// The active persona as last answered, shared by the screens that show it: a screen opened
// later starts from it instead of the stock name, and an older answer that arrives after a
// newer one never puts an outdated name back.
let known: ActivePersona | null = null;
let asked = 0;
let answered = 0;

/** The active persona the service last told of, if any yet. */
export function knownActivePersona(): ActivePersona | null {
  return known;
}

/** Asks the service; resolves to the newest answer known, which may be a later request's. */
export async function loadActivePersona(): Promise<ActivePersona> {
  const ticket = ++asked;
  const active = await api.getActivePersona();
  if (ticket > answered) {
    answered = ticket;
    known = active;
  }
  return known ?? active;
}

/** Another account signs in: what the last one's personas were called is not theirs. */
export function forgetActivePersona(): void {
  known = null;
  // Answers to requests made before this point belong to the old sign-in.
  answered = asked;
}
