import { subscribeTo } from './events';
import { recognition } from './module';
import type { SpeechRecognizerApi } from './types';

export type { RecognitionHandlers, RecognitionOptions, SpeechRecognizerApi } from './types';

// Looked for in the exported web bundle: proves this twin, not the native file, was bundled.
export const WEB_TWIN = 'speechRecognition';

function available(): boolean {
  try {
    return recognition.isRecognitionAvailable() === true;
  } catch {
    return false;
  }
}

// The library's web side answers "granted" without asking anyone, and its start() throws where
// the browser has no recogniser. Ask for the microphone for real and report absence as refusal.
export const SpeechRecognizer: SpeechRecognizerApi = {
  isAvailable: available,
  async requestPermission() {
    if (!available()) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
  start({ lang, interimResults }) {
    if (available()) recognition.start({ lang, interimResults });
  },
  stop() {
    if (available()) recognition.stop();
  },
  subscribe: (handlers) => subscribeTo(recognition, handlers),
};
