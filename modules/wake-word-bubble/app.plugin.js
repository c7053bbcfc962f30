// Declares in the app's manifest what the floating bubble needs: drawing over other apps, and a
// foreground service of the "special use" type (Android 14+ requires the type, its permission
// and a property saying what the service is for).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
];
const SERVICE = 'app.tavren.wakewordbubble.BubbleService';
const SUBTYPE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const SUBTYPE =
  'Keeps the floating assistant bubble on screen over other apps; tapping it opens the voice chat.';

/** Adds the permissions and the service, once each; other entries stay as they are. */
function addBubbleDeclarations(manifest) {
  const root = manifest.manifest;
  root['uses-permission'] = root['uses-permission'] ?? [];
  for (const name of PERMISSIONS) {
    if (!root['uses-permission'].some((p) => p.$?.['android:name'] === name)) {
      root['uses-permission'].push({ $: { 'android:name': name } });
    }
  }
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.service = (app.service ?? []).filter((s) => s.$?.['android:name'] !== SERVICE);
  app.service.push({
    $: {
      'android:name': SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'specialUse',
    },
    property: [{ $: { 'android:name': SUBTYPE_PROPERTY, 'android:value': SUBTYPE } }],
  });
  return manifest;
}

/**
 * The app may block the template's SYSTEM_ALERT_WINDOW for builds without the bubble; with the
 * bubble registered it is needed, and a blocked entry would strip it from the final manifest.
 */
function withoutBlockedOverlay(config) {
  const blocked = config.android?.blockedPermissions;
  if (!Array.isArray(blocked)) return config;
  const kept = blocked.filter(
    (name) => name !== PERMISSIONS[0] && `android.permission.${name}` !== PERMISSIONS[0],
  );
  return { ...config, android: { ...config.android, blockedPermissions: kept } };
}

function withWakeWordBubble(config) {
  return withAndroidManifest(withoutBlockedOverlay(config), (mod) => {
    mod.modResults = addBubbleDeclarations(mod.modResults);
    return mod;
  });
}

module.exports = withWakeWordBubble;
module.exports.addBubbleDeclarations = addBubbleDeclarations;
module.exports.withoutBlockedOverlay = withoutBlockedOverlay;
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.SERVICE = SERVICE;
module.exports.SUBTYPE_PROPERTY = SUBTYPE_PROPERTY;
