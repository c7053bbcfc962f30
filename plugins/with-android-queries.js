// Android 11+ hides other apps from this one unless the manifest declares, under <queries>,
// the intents it means to probe; without them Linking.canOpenURL answers false for every app.
// Linking probes and opens with ACTION_VIEW, so each scheme is declared as a VIEW intent.
const { withAndroidManifest } = require('expo/config-plugins');

const APP_SCHEMES = ['uber', 'olacabs', 'swiggy', 'zomato', 'whatsapp', 'spotify', 'tel'];
const VIEW = 'android.intent.action.VIEW';

function declaresScheme(intent, scheme) {
  const isView = (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW);
  const hasScheme = (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme);
  return isView && hasScheme;
}

/** Adds a VIEW intent per scheme to the manifest's <queries>, once each. */
function addSchemeQueries(manifest, schemes) {
  const root = manifest.manifest;
  if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  for (const scheme of schemes) {
    if (queries.intent.some((intent) => declaresScheme(intent, scheme))) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

function withAndroidQueries(config, { schemes = APP_SCHEMES } = {}) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addSchemeQueries(mod.modResults, schemes);
    return mod;
  });
}

module.exports = withAndroidQueries;
module.exports.addSchemeQueries = addSchemeQueries;
module.exports.APP_SCHEMES = APP_SCHEMES;
