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
