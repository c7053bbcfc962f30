import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { subscribeTo } from './events';
import type { SpeechRecognizerApi } from './types';

export type { RecognitionHandlers, RecognitionOptions, SpeechRecognizerApi } from './types';

export const SpeechRecognizer: SpeechRecognizerApi = {
  async requestPermission() {
    try {
      const res = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      return res.granted;
    } catch {
      return false;
    }
  },
  start({ lang, interimResults }) {
    ExpoSpeechRecognitionModule.start({ lang, interimResults });
  },
  stop() {
    ExpoSpeechRecognitionModule.stop();
  },
  subscribe: (handlers) => subscribeTo(ExpoSpeechRecognitionModule, handlers),
};
