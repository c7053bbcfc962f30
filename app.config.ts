import type { ConfigContext, ExpoConfig } from 'expo/config';

// The companion service base URL is the app's only setting. It is read once at build time
// from EXPO_PUBLIC_SERVICE_URL; the loopback default serves development on one machine.
const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8787';

function serviceUrl(): string {
  const raw = process.env.EXPO_PUBLIC_SERVICE_URL?.trim() || DEFAULT_SERVICE_URL;
  return raw.replace(/\/+$/, '');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TAVREN',
  slug: 'tavren',
  scheme: 'tavren',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: 'app.tavren',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#6B5BFF',
    },
    // SCHEDULE_EXACT_ALARM lets reminders ring on time where the user allows exact alarms;
    // without the grant they still ring, inexactly.
    permissions: ['RECORD_AUDIO', 'CAMERA', 'POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon.png',
  },
  plugins: [
    'expo-router',
    './plugins/with-android-queries',
    './modules/wake-word-bubble/app.plugin.js',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: '#FFFFFF' },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    serviceUrl: serviceUrl(),
  },
});
