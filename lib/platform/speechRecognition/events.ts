import type { RecognitionHandlers } from './types';

/** The event side of the recognition module; its native and web builds type it differently. */
export interface RecognitionEventSource {
  addListener(eventName: string, listener: (event: unknown) => void): { remove(): void };
}

type Obj = Record<string, unknown>;
const asObj = (v: unknown): Obj => (v !== null && typeof v === 'object' ? (v as Obj) : {});

/** The transcripts of a "result" event, best first. */
export function transcriptsOf(event: unknown): string[] {
  const results = asObj(event).results;
  if (!Array.isArray(results)) return [];
  return results.map((r) => {
    const transcript = asObj(r).transcript;
    return typeof transcript === 'string' ? transcript : '';
  });
}

/** Listens to the module's four events and forwards them to the handlers. */
export function subscribeTo(
  module: RecognitionEventSource,
  handlers: RecognitionHandlers,
): () => void {
  const subs = [
    module.addListener('start', () => handlers.onStart?.()),
    module.addListener('end', () => handlers.onEnd?.()),
    module.addListener('result', (event) =>
      handlers.onResult?.(transcriptsOf(event), asObj(event).isFinal === true),
    ),
    module.addListener('error', (event) => {
      const { error, message } = asObj(event);
      handlers.onError?.(String(error ?? 'unknown'), typeof message === 'string' ? message : '');
    }),
  ];
  return () => {
    for (const sub of subs) sub.remove();
  };
}
