// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Device libraries are reached only through lib/platform adapters.
const DEVICE_LIBRARIES = [
  'expo-secure-store',
  'expo-audio',
  'expo-camera',
  'expo-notifications',
  'expo-speech-recognition',
  'expo-linking',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'e2e/artifacts/*',
      'e2e/.dist/*',
      'e2e/.dist-*/*',
      'service/*',
      '**/*.json',
    ],
  },
  {
    // Build, benchmark and journey scripts run on Node.
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', '*.config.js', 'jest/**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/**', 'components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: DEVICE_LIBRARIES.map((name) => ({
            name,
            message: 'Use the adapter in lib/platform instead.',
          })),
        },
      ],
    },
  },
]);
