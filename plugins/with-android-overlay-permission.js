// The Android template and react-native's debug manifest ask for SYSTEM_ALERT_WINDOW (drawing
// over other apps), which only the floating assistant bubble needs. android.blockedPermissions
// would strip it from the bubble module too, so it is blocked here, the same way, only while the
// bubble plugin is not registered. The decision is taken when the manifest is written, after
// every plugin has been applied, so the order of the plugins list does not matter.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const OVERLAY = 'android.permission.SYSTEM_ALERT_WINDOW';
const BUBBLE_PLUGIN = 'wake-word-bubble';

function pluginName(entry) {
  const name = Array.isArray(entry) ? entry[0] : entry;
  return typeof name === 'string' ? name : (name?.name ?? '');
}

/** Whether the plugins list of an app config registers the floating bubble module. */
function registersBubble(plugins) {
  return (plugins ?? []).some((entry) => pluginName(entry).includes(BUBBLE_PLUGIN));
}

/**
 * Drops `name` from the manifest and marks it tools:node="remove", so that the manifest merger
 * also drops it from what libraries declare.
 */
function blockPermission(manifest, name) {
  const out = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  return AndroidConfig.Permissions.addBlockedPermissions(out, [name]);
}

function withAndroidOverlayPermission(config) {
  return withAndroidManifest(config, (mod) => {
    if (!registersBubble(mod.plugins)) mod.modResults = blockPermission(mod.modResults, OVERLAY);
    return mod;
  });
}

module.exports = withAndroidOverlayPermission;
module.exports.registersBubble = registersBubble;
module.exports.blockPermission = blockPermission;
module.exports.OVERLAY = OVERLAY;
