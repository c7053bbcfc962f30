// expo-camera's library manifest carries a meta-data entry that has Google Play services fetch the
// barcode scanner module onto the phone at install. The app scans no barcodes, so the entry is
// marked tools:node="remove" and the manifest merger drops it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const BARCODE_DEPENDENCIES = 'com.google.mlkit.vision.DEPENDENCIES';

function removeBarcodeDependencies(manifest) {
  const out = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(out);
  app['meta-data'] = (app['meta-data'] ?? []).filter(
    (entry) => entry.$?.['android:name'] !== BARCODE_DEPENDENCIES,
  );
  app['meta-data'].push({
    $: { 'android:name': BARCODE_DEPENDENCIES, 'tools:node': 'remove' },
  });
  return out;
}

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = removeBarcodeDependencies(mod.modResults);
    return mod;
  });
module.exports.removeBarcodeDependencies = removeBarcodeDependencies;
module.exports.BARCODE_DEPENDENCIES = BARCODE_DEPENDENCIES;
