import { subscribeTo } from './events';
import { recognition } from './module';
import type { SpeechRecognizerApi } from './types';

export type { RecognitionHandlers, RecognitionOptions, SpeechRecognizerApi } from './types';

export const SpeechRecognizer: SpeechRecognizerApi = {
  // A phone may have no recognition service at all (some custom or low-end builds of Android).
  isAvailable() {
    try {
      return recognition.isRecognitionAvailable() === true;
    } catch {
      return false;
    }
  },
  async requestPermission() {
    try {
      return (await recognition.requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  start({ lang, interimResults }) {
    recognition.start({ lang, interimResults });
  },
  stop() {
    recognition.stop();
  },
  subscribe: (handlers) => subscribeTo(recognition, handlers),
};
