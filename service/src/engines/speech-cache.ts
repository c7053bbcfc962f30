/**
 * Synthesised speech kept for replies that come back word for word (greetings, confirmations),
 * least recently used first out, bounded by the bytes it holds.
 */
export class SpeechCache<T extends { audio: Buffer }> {
  private readonly entries = new Map<string, T>();
  private bytes = 0;

  constructor(
    /** Total audio bytes kept. */
    readonly maxBytes: number,
    /** Longer texts are one-off answers: not worth a place. */
    readonly maxTextChars: number,
  ) {}

  /** The key of a text in a voice and language, or null when the text is too long to keep. */
  key(text: string, language: string, voice: string): string | null {
    if (text.length > this.maxTextChars) return null;
    // JSON keeps the three apart whatever characters they hold.
    return JSON.stringify([language, voice, text]);
  }

  get(key: string): T | undefined {
    const hit = this.entries.get(key);
    if (hit === undefined) return undefined;
    // Map order is insertion order: re-inserting marks it most recently used.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit;
  }

  set(key: string, value: T): void {
    const size = value.audio.length;
    if (size > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.audio.length;
    }
    this.entries.set(key, value);
    this.bytes += size;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.audio.length;
    }
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }
}
