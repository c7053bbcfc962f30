import { SecureStorage } from './platform/secureStorage';

// What the phone keeps between launches: the sign-in pair and whether the first-run path is done.
export const ACCESS_TOKEN_KEY = 'accessToken';
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const ONBOARDING_DONE_KEY = 'onboardingDone';

export type StartRoute = '/(tabs)' | '/language' | '/login';

/** Where the app goes at start or after sign-in; only presence of a non-empty value counts. */
export function decideStartRoute(token: string | null, onboardingDone: string | null): StartRoute {
  if (!token) return '/login';
  return onboardingDone ? '/(tabs)' : '/language';
}

export function readOnboardingDone(): Promise<string | null> {
  return SecureStorage.getItem(ONBOARDING_DONE_KEY);
}

/** Where a freshly started app goes; an unreadable store means signing in again. */
export async function readStartRoute(): Promise<StartRoute> {
  try {
    const token = await SecureStorage.getItem(ACCESS_TOKEN_KEY);
    return decideStartRoute(token, await readOnboardingDone());
  } catch {
    return '/login';
  }
}

/** Remembers that the first-run path was walked. Never fails. */
export async function markOnboardingDone(): Promise<void> {
  try {
    await SecureStorage.setItem(ONBOARDING_DONE_KEY, 'true');
  } catch {
    // Without the flag the next start only walks the first-run path again.
  }
}
