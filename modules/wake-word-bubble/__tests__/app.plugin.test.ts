// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../app.plugin') as {
  addBubbleDeclarations: (manifest: Manifest) => Manifest;
  withoutBlockedOverlay: (config: Config) => Config;
  PERMISSIONS: string[];
  SERVICE: string;
  SUBTYPE_PROPERTY: string;
};

type Config = { name: string; android?: { package?: string; blockedPermissions?: string[] } };
type Node = { $: Record<string, string> };
type Service = Node & { property?: Node[] };
type Manifest = {
  manifest: {
    'uses-permission'?: Node[];
    application?: (Node & { service?: Service[]; activity?: Node[] })[];
  };
};

const template = (): Manifest => ({
  manifest: {
    'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
    application: [
      {
        $: { 'android:name': '.MainApplication' },
        activity: [{ $: { 'android:name': '.MainActivity' } }],
        service: [{ $: { 'android:name': 'some.other.Service' } }],
      },
    ],
  },
});

const permissionNames = (m: Manifest) =>
  (m.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
const services = (m: Manifest) => m.manifest.application?.[0]?.service ?? [];

describe('floating bubble config plugin', () => {
  it('declares the overlay and special-use foreground service permissions and the service', () => {
    const out = plugin.addBubbleDeclarations(template());
    expect(permissionNames(out)).toEqual([
      'android.permission.INTERNET',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
    ]);
    const bubble = services(out).find((s) => s.$['android:name'] === plugin.SERVICE);
    expect(bubble?.$).toEqual({
      'android:name': 'app.tavren.wakewordbubble.BubbleService',
      'android:exported': 'false',
      'android:foregroundServiceType': 'specialUse',
    });
    expect(bubble?.property?.map((p) => p.$['android:name'])).toEqual([
      'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
    ]);
    expect(bubble?.property?.[0]?.$['android:value']).toMatch(/bubble/);
    // What was there stays.
    expect(services(out).map((s) => s.$['android:name'])).toContain('some.other.Service');
  });

  it('running twice declares everything once', () => {
    const twice = plugin.addBubbleDeclarations(plugin.addBubbleDeclarations(template()));
    expect(permissionNames(twice)).toHaveLength(4);
    expect(services(twice).filter((s) => s.$['android:name'] === plugin.SERVICE)).toHaveLength(1);
  });

  it('names the service class the Kotlin source defines', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { readFileSync } = require('node:fs') as typeof import('node:fs');
    const source = readFileSync(
      `${__dirname}/../android/src/main/java/app/tavren/wakewordbubble/BubbleService.kt`,
      'utf8',
    );
    const [pkg] = /^package ([\w.]+)$/m.exec(source)?.slice(1) ?? [];
    expect(`${pkg}.BubbleService`).toBe(plugin.SERVICE);
    expect(source).toMatch(/class BubbleService : Service\(\)/);
    expect(source).toMatch(/FOREGROUND_SERVICE_TYPE_SPECIAL_USE/);
  });

  it.each([
    ['the full name', 'android.permission.SYSTEM_ALERT_WINDOW'],
    ['the short name', 'SYSTEM_ALERT_WINDOW'],
  ])('takes the overlay permission, by %s, off the blocked list and keeps the rest', (_, name) => {
    const config: Config = {
      name: 'app',
      android: {
        package: 'app.x',
        blockedPermissions: [
          'android.permission.READ_EXTERNAL_STORAGE',
          name,
          'WRITE_EXTERNAL_STORAGE',
        ],
      },
    };
    expect(plugin.withoutBlockedOverlay(config).android).toEqual({
      package: 'app.x',
      blockedPermissions: ['android.permission.READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
    });
    // A config without a blocked list is left alone.
    expect(plugin.withoutBlockedOverlay({ name: 'app' })).toEqual({ name: 'app' });
  });
});
