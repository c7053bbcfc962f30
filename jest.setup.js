// Tests run with the loopback default unless they set their own base URL.
process.env.EXPO_PUBLIC_SERVICE_URL =
  process.env.EXPO_PUBLIC_SERVICE_URL || 'http://127.0.0.1:8787';

/* global jest */
// The recognition module is native; here it is a phone without a recognition service, with the
// module's event side. Tests that hear speech replace the app's recogniser adapter.
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    isRecognitionAvailable: () => false,
    requestPermissionsAsync: async () => ({ granted: false }),
    start: () => undefined,
    stop: () => undefined,
    addListener: () => ({ remove: () => undefined }),
  },
}));
