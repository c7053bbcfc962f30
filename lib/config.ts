import Constants from 'expo-constants';

const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8787';

function readServiceUrl(): string {
  const fromEnv = process.env.EXPO_PUBLIC_SERVICE_URL;
  const fromConfig = (Constants.expoConfig?.extra as { serviceUrl?: unknown } | undefined)
    ?.serviceUrl;
  const raw =
    (typeof fromEnv === 'string' && fromEnv.trim()) ||
    (typeof fromConfig === 'string' && fromConfig.trim()) ||
    DEFAULT_SERVICE_URL;
  return raw.replace(/\/+$/, '');
}

/** The companion service base URL, without a trailing slash. */
export const SERVICE_URL: string = readServiceUrl();

function readPageUrl(fromEnv: string | undefined, key: 'privacyUrl' | 'termsUrl', path: string) {
  const fromConfig = (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[key];
  return (
    (typeof fromEnv === 'string' && fromEnv.trim()) ||
    (typeof fromConfig === 'string' && fromConfig.trim()) ||
    `${SERVICE_URL}${path}`
  );
}

// Read one by one: the bundler inlines only plainly written EXPO_PUBLIC_ variables.
/** The privacy policy page; by default the one the companion service serves. */
export const PRIVACY_URL: string = readPageUrl(
  process.env.EXPO_PUBLIC_PRIVACY_URL,
  'privacyUrl',
  '/privacy',
);
/** The terms of use page; by default the one the companion service serves. */
export const TERMS_URL: string = readPageUrl(
  process.env.EXPO_PUBLIC_TERMS_URL,
  'termsUrl',
  '/terms',
);
