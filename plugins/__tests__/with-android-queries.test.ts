import { DEEP_LINK_APPS } from '../../lib/deeplinks';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addSchemeQueries, APP_SCHEMES } = require('../with-android-queries') as {
  addSchemeQueries: (manifest: Manifest, schemes: string[]) => Manifest;
  APP_SCHEMES: string[];
};

type Node = { $?: Record<string, string> };
type Intent = { action?: Node[]; category?: Node[]; data?: Node[] };
type Manifest = { manifest: { $?: Record<string, string>; queries?: { intent?: Intent[] }[] } };

const VIEW = 'android.intent.action.VIEW';

function viewSchemes(manifest: Manifest): string[] {
  return (manifest.manifest.queries ?? [])
    .flatMap((q) => q.intent ?? [])
    .filter((i) => (i.action ?? []).some((a) => a.$?.['android:name'] === VIEW))
    .flatMap((i) => (i.data ?? []).map((d) => d.$?.['android:scheme'] ?? ''));
}

// The template's own query, as prebuild writes it.
const template = (): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [
      {
        intent: [
          {
            action: [{ $: { 'android:name': VIEW } }],
            category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
            data: [{ $: { 'android:scheme': 'https' } }],
          },
        ],
      },
    ],
  },
});

describe('Android <queries> plugin', () => {
  it('adds a VIEW intent per scheme and keeps what was there', () => {
    const out = addSchemeQueries(template(), APP_SCHEMES);
    expect(viewSchemes(out)).toEqual(['https', ...APP_SCHEMES]);
    expect(out.manifest.queries).toHaveLength(1);
  });

  it('creates <queries> when the manifest has none', () => {
    const out = addSchemeQueries({ manifest: {} }, ['tel']);
    expect(viewSchemes(out)).toEqual(['tel']);
  });

  it('running twice declares each scheme once', () => {
    const once = addSchemeQueries(template(), APP_SCHEMES);
    const twice = addSchemeQueries(once, APP_SCHEMES);
    expect(viewSchemes(twice)).toEqual(['https', ...APP_SCHEMES]);
  });

  it('covers every scheme the app probes or opens, and the dialler', () => {
    const used = new Set(['tel']);
    for (const app of DEEP_LINK_APPS) {
      for (const url of [app.testUrl, app.buildUrl('q')]) used.add(url.slice(0, url.indexOf(':')));
    }
    expect([...used].sort()).toEqual([...APP_SCHEMES].sort());
  });
});
