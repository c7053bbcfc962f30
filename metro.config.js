// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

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

module.exports = config;
