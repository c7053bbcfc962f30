import type { DialogueContext, DialogueEngine, DialogueResult } from '../types';
import { crisisCheck } from './safety';

/** Runs the crisis check before any engine, so such a turn never reaches it. */
export class SafeDialogue implements DialogueEngine {
  constructor(readonly inner: DialogueEngine) {}

  async reply(ctx: DialogueContext): Promise<DialogueResult> {
    return crisisCheck(ctx) ?? this.inner.reply(ctx);
  }
}
