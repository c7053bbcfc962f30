import type { DialogueContext } from '../../src/engines/types';

/** 10:00 in India on Monday 10 March 2025. */
export const NOW = new Date('2025-03-10T04:30:00.000Z');

/** A turn for the built-in companion: English, no memory, no history, at `NOW`. */
export function context(text: string, over: Partial<DialogueContext> = {}): DialogueContext {
  return {
    text,
    language: 'en-IN',
    companionName: 'Chitti',
    persona: { name: 'TAVREN', mode: 'icon', isDefault: true },
    toneMode: 'default',
    memory: {},
    history: [],
    now: NOW,
    ...over,
  };
}
