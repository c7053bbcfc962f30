// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { webFontFor } = require('./assets/fonts/web-fonts');

const config = getDefaultConfig(__dirname);

// Tests live beside the code, some under app/; keep them out of the route tree and the bundle.
// The service workspace and build output are never part of the app either.
const extraBlocked = [
  /[\\/]__tests__[\\/].*/,
  /\.test\.[jt]sx?$/,
  new RegExp(`^${escape(__dirname)}[\\\\/](service|e2e|dist|scripts)[\\\\/].*`),
];

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const existing = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(existing) ? existing : existing ? [existing] : []),
  ...extraBlocked,
];

// The browser gets each font as WOFF2 (made by scripts/make-web-fonts.mjs); phones keep the TTF.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const resolveRequest = config.resolver.resolveRequest;
// The router's native tabs draw Material Symbols icons with a 950 KB font, pulled in whether the
// tabs are used or not. This app uses the JavaScript tabs and Ionicons, so the phone build gets an
// empty module in its place.
const MATERIAL_SYMBOLS = /^@expo-google-fonts\/material-symbols(\/|$)/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && MATERIAL_SYMBOLS.test(moduleName)) return { type: 'empty' };
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'assetFiles') {
    const woff2 = webFontFor(resolved.filePaths[0]);
    if (woff2) return { type: 'assetFiles', filePaths: [woff2] };
  }
  return resolved;
};

// The transform cache inlines EXPO_PUBLIC_* values (the service address). One in the shared temp
// dir would hand this checkout another checkout's address, so each checkout keeps its own.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
