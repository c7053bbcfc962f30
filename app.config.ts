import type { ConfigContext, ExpoConfig } from 'expo/config';

import pkg from './package.json';

// The companion service base URL is the app's only setting. It is read once at build time
// from EXPO_PUBLIC_SERVICE_URL; the loopback default serves development on one machine.
const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8787';

/** Build kinds, one per eas.json profile; TAVREN_BUILD names it (development by default). */
export type BuildKind = 'development' | 'preview' | 'production';
const BUILD_KINDS: readonly BuildKind[] = ['development', 'preview', 'production'];

export function buildKind(env: NodeJS.ProcessEnv = process.env): BuildKind {
  const raw = env.TAVREN_BUILD?.trim() || 'development';
  if (!(BUILD_KINDS as readonly string[]).includes(raw)) {
    throw new Error(`TAVREN_BUILD must be one of ${BUILD_KINDS.join(', ')} (got "${raw}")`);
  }
  return raw as BuildKind;
}

/**
 * The service address baked into the build. A release build talks to the service over the
 * internet with bearer tokens, so it must use https; cleartext http is for development only.
 */
export function serviceUrl(env: NodeJS.ProcessEnv = process.env): string {
  const raw = (env.EXPO_PUBLIC_SERVICE_URL?.trim() || DEFAULT_SERVICE_URL).replace(/\/+$/, '');
  const kind = buildKind(env);
  if (kind !== 'development') {
    let protocol = '';
    try {
      protocol = new URL(raw).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'https:') {
      throw new Error(
        `A ${kind} build needs an https companion service address in EXPO_PUBLIC_SERVICE_URL ` +
          `(got "${raw}"); cleartext http is for development builds only.`,
      );
    }
  }
  return raw;
}

/**
 * Where "Privacy Policy" and "Terms" lead: a page of the deployment's own
 * (EXPO_PUBLIC_PRIVACY_URL, EXPO_PUBLIC_TERMS_URL), or by default the page the companion service
 * serves. A release build needs https here too: the store checks the policy page's address.
 */
export function legalPageUrls(env: NodeJS.ProcessEnv = process.env): {
  privacyUrl: string;
  termsUrl: string;
} {
  const service = serviceUrl(env);
  const kind = buildKind(env);
  const pick = (key: string, path: string) => {
    const raw = env[key]?.trim() || `${service}${path}`;
    let protocol = '';
    try {
      protocol = new URL(raw).protocol;
    } catch {
      // reported below
    }
    const allowed = kind === 'development' ? ['http:', 'https:'] : ['https:'];
    if (!allowed.includes(protocol)) {
      throw new Error(`${key} must be an ${allowed.join(' or ')} address (got "${raw}")`);
    }
    return raw;
  };
  return {
    privacyUrl: pick('EXPO_PUBLIC_PRIVACY_URL', '/privacy'),
    termsUrl: pick('EXPO_PUBLIC_TERMS_URL', '/terms'),
  };
}

/**
 * Android's versionCode from the one version in package.json: MAJOR.MINOR.PATCH →
 * MAJOR × 1 000 000 + MINOR × 1 000 + PATCH, so every release bump raises it.
 */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json version "${version}" is not MAJOR.MINOR.PATCH`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`version "${version}": minor and patch ≤ 999`);
  return major * 1_000_000 + minor * 1_000 + patch;
}

const ACCENT = '#6B5BFF';

/**
 * The CPU types each build carries. Development adds the emulator's x86_64 to 64-bit phones;
 * preview goes to testers' phones, old 32-bit low-memory ones among them; a store bundle keeps
 * every type, since the store hands each phone only its own.
 */
export const BUILD_ARCHS: Record<BuildKind, string[] | undefined> = {
  development: ['arm64-v8a', 'x86_64'],
  preview: ['arm64-v8a', 'armeabi-v7a'],
  production: undefined,
};

// Kept by R8 beyond what the libraries' own consumer rules keep. expo-camera is built without
// its ML Kit barcode libraries (compile-only); its scanner code still names them, and a missing
// class must not fail the shrinking of a release build.
const EXTRA_PROGUARD_RULES = [
  '-dontwarn com.google.mlkit.**',
  '-dontwarn androidx.camera.mlkit.**',
];

/**
 * Whether the build carries the floating bubble (its overlay permission and special-use
 * foreground service, which the store asks to be declared). TAVREN_BUBBLE=off leaves it out.
 */
export function withBubble(env: NodeJS.ProcessEnv = process.env): boolean {
  const raw = env.TAVREN_BUBBLE?.trim() || 'on';
  if (raw !== 'on' && raw !== 'off') {
    throw new Error(`TAVREN_BUBBLE must be on or off (got "${raw}")`);
  }
  return raw === 'on';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const kind = buildKind();
  return {
    ...config,
    name: 'TAVREN',
    slug: 'tavren',
    scheme: 'tavren',
    version: pkg.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      package: 'app.tavren',
      versionCode: versionCode(pkg.version),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: ACCENT,
      },
      // SCHEDULE_EXACT_ALARM lets reminders ring on time where the user allows exact alarms;
      // without the grant they still ring, inexactly.
      permissions: ['RECORD_AUDIO', 'CAMERA', 'POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM'],
      // The template and libraries ask for shared storage, which nothing here reads or writes.
      // The advertising ID (which the push messaging library has merged in some versions) and
      // the ad-services ones: nothing here advertises or measures ads.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'com.google.android.gms.permission.AD_ID',
        'android.permission.ACCESS_ADSERVICES_AD_ID',
        'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
        'android.permission.ACCESS_ADSERVICES_TOPICS',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/icon.png',
    },
    plugins: [
      // On the web each route is its own chunk, fetched when it is first shown: the sign-in
      // screen no longer waits for the code of every other screen. Phones keep one bundle.
      ['expo-router', { asyncRoutes: { web: true, default: false } }],
      './plugins/with-android-queries',
      './plugins/with-android-overlay-permission',
      ...(withBubble() ? ['./modules/wake-word-bubble/app.plugin.js'] : []),
      // The development client's own exp+ link scheme belongs in development builds only.
      ['expo-dev-client', { addGeneratedScheme: kind === 'development' }],
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: '#FFFFFF' },
      ],
      // Backup rules that leave the encrypted values out: restored without their key (which
      // never leaves the device) they could not be read.
      ['expo-secure-store', { configureAndroidBackup: true }],
      // Declares the recognition service under <queries>; without it Android 11+ hides it.
      'expo-speech-recognition',
      ['expo-notifications', { icon: './assets/notification-icon.png', color: ACCENT }],
      // Applies userInterfaceStyle to the native views.
      'expo-system-ui',
      // Only the camera view is used; the barcode scanner's ML libraries stay out of the APK.
      // expo-camera is built from source (package.json expo.autolinking), so that its build reads
      // this; the plugin of our own drops the manifest entry that asks for the scanner module.
      ['expo-camera', { barcodeScannerEnabled: false, recordAudioAndroid: true }],
      './plugins/with-android-no-barcode-scanner',
      [
        'expo-build-properties',
        {
          android: {
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
            extraProguardRules: EXTRA_PROGUARD_RULES.join('\n'),
            ...(BUILD_ARCHS[kind] ? { buildArchs: BUILD_ARCHS[kind] } : {}),
          },
        },
      ],
    ],
    experiments: {
      typedRoutes: false,
    },
    extra: {
      serviceUrl: serviceUrl(),
      ...legalPageUrls(),
      build: kind,
    },
  };
};
