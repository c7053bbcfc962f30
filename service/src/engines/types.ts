// Contracts between the HTTP layer and the replaceable engines. Engines are pure with respect
// to storage: whatever must be persisted (reminders, learned facts) is returned to the caller.

export type ToneMode = 'default' | 'bold' | 'romantic' | 'straight' | 'strict' | 'humor';

export type PersonaMode = 'icon' | 'avatar' | 'video';

export interface ChatLine {
  role: 'user' | 'companion';
  text: string;
}

export interface DialogueContext {
  /** What the user said or typed. */
  text: string;
  /** One of the eight bcp47 codes ("te-IN", "en-IN", …). */
  language: string;
  companionName: string | null;
  persona: { name: string; mode: PersonaMode; isDefault: boolean };
  toneMode: ToneMode;
  /** Facts the user has told the companion before (name, city, family, likes …). */
  memory: Record<string, string>;
  /** Most recent turns, oldest first. */
  history: ChatLine[];
  now: Date;
}

export interface DialogueAction {
  /** One of the app ids the phone knows how to open ("uber", "ola", "rapido", "swiggy", "zomato", "whatsapp", "spotify" …). */
  app: string;
  query: string;
}

export interface DialogueResult {
  reply: string;
  action: DialogueAction | null;
  /** A reminder the user asked for; the caller stores it. */
  reminder: { title: string; dueAt: string | null } | null;
  /** Facts learned from this turn; the caller merges them into memory. */
  facts: Record<string, string>;
}

export interface DialogueEngine {
  reply(ctx: DialogueContext): Promise<DialogueResult>;
}

export interface SpeechSynthesis {
  /** False when the synthesiser is missing on this machine. */
  readonly available: boolean;
  /** Stock voice ids offered to the app. */
  voices(): string[];
  speak(text: string, language: string, speaker?: string): Promise<{ audio: Buffer; format: string }>;
}

export interface Transcriber {
  /** False when no recognition endpoint is configured. */
  readonly configured: boolean;
  /** Audio in any container the media engine can decode. */
  transcribe(audio: Buffer, language?: string): Promise<string>;
}

export interface Engines {
  dialogue: DialogueEngine;
  speech: SpeechSynthesis;
  transcriber: Transcriber;
  close(): Promise<void>;
}
