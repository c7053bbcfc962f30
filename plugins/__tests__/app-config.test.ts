import appConfig, {
  buildKind,
  legalPageUrls,
  serviceUrl,
  versionCode,
  withBubble,
} from '../../app.config';
import eas from '../../eas.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const overlay = require('../with-android-overlay-permission') as {
  registersBubble: (plugins: unknown[] | undefined) => boolean;
  blockPermission: (manifest: Manifest, name: string) => Manifest;
  OVERLAY: string;
};

type Manifest = {
  manifest: { $?: Record<string, string>; 'uses-permission'?: { $: Record<string, string> }[] };
};

const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

describe('service address per build kind', () => {
  it.each([
    ['development, nothing set', {}, 'http://127.0.0.1:8787'],
    [
      'development over the LAN',
      { EXPO_PUBLIC_SERVICE_URL: 'http://192.168.1.20:8787/' },
      'http://192.168.1.20:8787',
    ],
    [
      'preview over https',
      { TAVREN_BUILD: 'preview', EXPO_PUBLIC_SERVICE_URL: 'https://staging.example.com' },
      'https://staging.example.com',
    ],
    [
      'production over https, trailing slashes dropped',
      { TAVREN_BUILD: 'production', EXPO_PUBLIC_SERVICE_URL: ' https://c.example.com// ' },
      'https://c.example.com',
    ],
  ])('%s', (_name, vars, expected) => {
    expect(serviceUrl(env(vars))).toBe(expected);
  });

  it.each([
    ['production with the loopback default', { TAVREN_BUILD: 'production' }],
    [
      'preview over cleartext http',
      { TAVREN_BUILD: 'preview', EXPO_PUBLIC_SERVICE_URL: 'http://staging.example.com' },
    ],
    [
      'production with no scheme',
      { TAVREN_BUILD: 'production', EXPO_PUBLIC_SERVICE_URL: 'c.example.com' },
    ],
  ])('refuses %s', (_name, vars) => {
    expect(() => serviceUrl(env(vars))).toThrow(/https/);
  });

  it('refuses an unknown build kind instead of treating it as development', () => {
    expect(() => buildKind(env({ TAVREN_BUILD: 'release' }))).toThrow(/TAVREN_BUILD/);
  });
});

describe('versionCode', () => {
  it.each([
    ['0.1.0', 1_000],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.10.0', 2_010_000],
  ])('%s → %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('grows with every bump', () => {
    const order = ['0.9.999', '1.0.0', '1.0.1', '1.1.0', '1.999.999', '2.0.0'].map(versionCode);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(new Set(order).size).toBe(order.length);
  });

  it.each(['1.0', '1.0.0-beta.1', '1.1000.0'])('refuses %s', (version) => {
    expect(() => versionCode(version)).toThrow();
  });

  it('is what the app config gives Android', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect(config.android?.versionCode).toBe(versionCode(config.version ?? ''));
  });
});

describe('overlay permission plugin', () => {
  const manifest = (): Manifest => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': overlay.OVERLAY } },
      ],
    },
  });

  it('blocks only the overlay permission, for libraries too', () => {
    const out = overlay.blockPermission(manifest(), overlay.OVERLAY);
    expect(out.manifest['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.INTERNET' } },
      { $: { 'android:name': overlay.OVERLAY, 'tools:node': 'remove' } },
    ]);
    // tools:node means nothing to the merger without the tools namespace.
    expect(out.manifest.$?.['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it.each([
    [['expo-router', ['expo-camera', {}]], false],
    [['./modules/wake-word-bubble/app.plugin.js'], true],
    [[['./modules/wake-word-bubble', { label: 'x' }]], true],
    [undefined, false],
  ])('plugins %j register the bubble: %s', (plugins, expected) => {
    expect(overlay.registersBubble(plugins as unknown[] | undefined)).toBe(expected);
  });
});

describe('the build without the bubble', () => {
  const pluginsWith = (vars: Record<string, string>) => {
    const saved = process.env.TAVREN_BUBBLE;
    if (vars.TAVREN_BUBBLE === undefined) delete process.env.TAVREN_BUBBLE;
    else process.env.TAVREN_BUBBLE = vars.TAVREN_BUBBLE;
    try {
      return appConfig({ config: {} } as Parameters<typeof appConfig>[0]).plugins;
    } finally {
      if (saved === undefined) delete process.env.TAVREN_BUBBLE;
      else process.env.TAVREN_BUBBLE = saved;
    }
  };

  it.each([
    ['not set', true, {}],
    ['on', true, { TAVREN_BUBBLE: 'on' }],
    ['off', false, { TAVREN_BUBBLE: 'off' }],
  ])('TAVREN_BUBBLE %s: the bubble plugin registered = %p', (_name, registered, vars) => {
    expect(withBubble(env(vars))).toBe(registered);
    expect(overlay.registersBubble(pluginsWith(vars))).toBe(registered);
  });

  it('refuses a value it does not know rather than guessing', () => {
    expect(() => withBubble(env({ TAVREN_BUBBLE: 'no' }))).toThrow(/on or off/);
  });
});

describe('eas.json build profiles', () => {
  const profiles: Record<string, { developmentClient?: boolean; env?: Record<string, string> }> =
    eas.build;

  it('has one profile per build kind, each with its own service address', () => {
    expect(Object.keys(profiles).sort()).toEqual(['development', 'preview', 'production']);
    for (const [name, profile] of Object.entries(profiles)) {
      expect(profile.env?.TAVREN_BUILD).toBe(name);
      expect(profile.env?.EXPO_PUBLIC_SERVICE_URL).toBeTruthy();
      // The config a profile builds with must be accepted.
      expect(() => serviceUrl(env(profile.env ?? {}))).not.toThrow();
      expect(Boolean(profile.developmentClient)).toBe(name === 'development');
    }
  });
});

describe('privacy policy and terms addresses', () => {
  it.each([
    [
      'development: the pages the service serves',
      {},
      { privacyUrl: 'http://127.0.0.1:8787/privacy', termsUrl: 'http://127.0.0.1:8787/terms' },
    ],
    [
      'production: the service’s pages over https',
      { TAVREN_BUILD: 'production', EXPO_PUBLIC_SERVICE_URL: 'https://c.example.com/' },
      { privacyUrl: 'https://c.example.com/privacy', termsUrl: 'https://c.example.com/terms' },
    ],
    [
      'production: pages of the deployment’s own',
      {
        TAVREN_BUILD: 'production',
        EXPO_PUBLIC_SERVICE_URL: 'https://c.example.com',
        EXPO_PUBLIC_PRIVACY_URL: 'https://www.example.com/privacy.html',
        EXPO_PUBLIC_TERMS_URL: ' https://www.example.com/terms.html ',
      },
      {
        privacyUrl: 'https://www.example.com/privacy.html',
        termsUrl: 'https://www.example.com/terms.html',
      },
    ],
  ])('%s', (_name, vars, expected) => {
    expect(legalPageUrls(env(vars))).toEqual(expected);
  });

  it.each([
    [
      'a release page over cleartext http',
      {
        TAVREN_BUILD: 'preview',
        EXPO_PUBLIC_SERVICE_URL: 'https://staging.example.com',
        EXPO_PUBLIC_PRIVACY_URL: 'http://www.example.com/privacy',
      },
      /EXPO_PUBLIC_PRIVACY_URL must be an https: address/,
    ],
    [
      'a page address that is not one',
      { EXPO_PUBLIC_TERMS_URL: 'javascript:alert(1)' },
      /EXPO_PUBLIC_TERMS_URL must be an http: or https: address/,
    ],
  ])('refuses %s', (_name, vars, message) => {
    expect(() => legalPageUrls(env(vars))).toThrow(message);
  });

  it('puts both into the build', () => {
    const extra = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).extra;
    expect(extra).toMatchObject({
      privacyUrl: expect.stringMatching(/\/privacy$/),
      termsUrl: expect.stringMatching(/\/terms$/),
    });
  });
});
