import type { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { RecognitionHandlers } from './types';

type Module = Pick<typeof ExpoSpeechRecognitionModule, 'addListener'>;

/** Listens to the module's four events and forwards them to the handlers. */
export function subscribeTo(module: Module, handlers: RecognitionHandlers): () => void {
  const subs = [
    module.addListener('start', () => handlers.onStart?.()),
    module.addListener('end', () => handlers.onEnd?.()),
    module.addListener('result', (event) =>
      handlers.onResult?.((event?.results ?? []).map((r) => r?.transcript ?? '')),
    ),
    module.addListener('error', (event) =>
      handlers.onError?.(String(event?.error ?? 'unknown'), String(event?.message ?? '')),
    ),
  ];
  return () => {
    for (const sub of subs) sub.remove();
  };
}
