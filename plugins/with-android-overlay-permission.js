// The Android template asks for SYSTEM_ALERT_WINDOW (drawing over other apps), which only the
// floating assistant bubble needs. Blocking it with android.blockedPermissions would also strip
// it from the bubble module, so it is removed here only while the bubble plugin is not
// registered. The decision is taken when the manifest is written, after every plugin has been
// applied, so the order of the plugins list does not matter.
const { withAndroidManifest } = require('expo/config-plugins');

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

function removePermission(manifest, name) {
  const root = manifest.manifest;
  if (Array.isArray(root['uses-permission'])) {
    root['uses-permission'] = root['uses-permission'].filter((p) => p.$?.['android:name'] !== name);
  }
  return manifest;
}

function withAndroidOverlayPermission(config) {
  return withAndroidManifest(config, (mod) => {
    if (!registersBubble(mod.plugins)) mod.modResults = removePermission(mod.modResults, OVERLAY);
    return mod;
  });
}

module.exports = withAndroidOverlayPermission;
module.exports.registersBubble = registersBubble;
module.exports.removePermission = removePermission;
module.exports.OVERLAY = OVERLAY;
