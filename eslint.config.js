// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const tsPlugin = require('@typescript-eslint/eslint-plugin');

// Device libraries are reached only through lib/platform adapters.
const DEVICE_LIBRARIES = [
  'expo-secure-store',
  'expo-audio',
  'expo-camera',
  'expo-notifications',
  'expo-speech-recognition',
  'expo-linking',
];

// Index files that pull every icon font or font weight into the APK; import the one you use.
const FONT_INDEXES = [
  { name: '@expo/vector-icons', message: "import Ionicons from '@expo/vector-icons/Ionicons'" },
  {
    name: '@expo-google-fonts/poppins',
    message: "Import the weight: '@expo-google-fonts/poppins/400Regular'",
  },
  {
    name: '@expo-google-fonts/baloo-2',
    message: "Import the weight: '@expo-google-fonts/baloo-2/600SemiBold'",
  },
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
      'service/dist/*',
      'service/.data/*',
      '**/*.json',
    ],
  },
  {
    // Build, benchmark and journey scripts run on Node.
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', '*.config.js', 'jest/**/*.js', 'assets/fonts/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The companion service runs on Node and is linted with its own types.
    files: ['service/**/*.ts'],
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: { project: './service/tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      ...Object.assign(
        {},
        ...tsPlugin.configs['flat/recommended-type-checked'].map((c) => c.rules),
      ),
      // node:test's test() and describe() return promises the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      // A TypeBox schema and its static type share one name on purpose; TypeScript itself
      // reports a real redeclaration.
      '@typescript-eslint/no-redeclare': 'off',
      // Fastify plugins must be async functions, and engines and fakes implement interfaces
      // whose methods answer promises: an async body without an await is their contract here.
      '@typescript-eslint/require-await': 'off',
      // Not React: names starting with "use" here are plain functions.
      'react-hooks/rules-of-hooks': 'off',
    },
  },
  {
    // Tests read answers through `inject().json()`, typed `any` by the injector, and assert on
    // them; the assertions are their check. Everything else stays on.
    files: ['service/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    files: ['service/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // A rule of its own, so that the device-library rule below does not replace it.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: FONT_INDEXES }] },
  },
  {
    // Screens, widgets and shared units alike; only the adapters (and their own tests) reach
    // the device libraries.
    files: ['app/**', 'components/**', 'lib/**'],
    ignores: ['lib/platform/**', 'lib/__tests__/**'],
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
