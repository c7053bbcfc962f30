import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { RecognitionEventSource } from './events';

/** The part of the recognition module this app uses. */
export interface RecognitionModule extends RecognitionEventSource {
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  start(options: { lang: string; interimResults: boolean }): void;
  stop(): void;
  isRecognitionAvailable(): boolean;
}

// The library's web typings describe its class rather than the instance it registers, so the
// one object both builds export is typed here once.
export const recognition = ExpoSpeechRecognitionModule as unknown as RecognitionModule;
