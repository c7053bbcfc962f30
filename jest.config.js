module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/service/', '/e2e/', '/dist/'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The first test of a suite also pays for loading the screen's modules, which takes seconds
  // on a busy machine; 5 s made those fail at random.
  testTimeout: 20_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|expo-speech-recognition|standard-navigation)',
  ],
};
