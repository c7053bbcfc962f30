const preset = require('jest-expo/jest-preset');

// The preset turns asset files into stand-ins by extension; the web fonts' WOFF2 files too.
const ASSETS = Object.keys(preset.transform).find((pattern) => pattern.includes('ttf'));

module.exports = {
  preset: 'jest-expo',
  transform: {
    ...preset.transform,
    '^.+\\.woff2$': preset.transform[ASSETS],
  },
  testPathIgnorePatterns: ['/node_modules/', '/service/', '/e2e/', '/dist/'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The first render in a file loads and transforms the router and its screens; with a cold
  // transform cache (a fresh clone, CI) on a busy machine that alone can pass jest's 5 s default.
  testTimeout: 20_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|expo-speech-recognition|standard-navigation)',
  ],
};
