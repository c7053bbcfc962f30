// Contracts between the HTTP layer and the replaceable engines. Engines are pure with respect
// to storage: whatever must be persisted (reminders, learned facts) is returned to the caller.

export type ToneMode = 'default' | 'bold' | 'romantic' | 'straight' | 'strict' | 'humor';

export type PersonaMode = 'icon' | 'avatar' | 'video';

export interface ChatLine {
  role: 'user' | 'companion';
  text: string;
}

/** A question asked while the persona was set up and the user's answer about the person. */
export interface PersonaKnowledge {
  question: string;
  answer: string;
}

/** A person of the user's family circle as the companion may know them: never their number. */
export interface CircleContact {
  id: string;
  name: string;
  relation: string | null;
}

export interface DialogueContext {
  /** What the user said or typed. */
  text: string;
  /** One of the eight bcp47 codes ("te-IN", "en-IN", …). */
  language: string;
  companionName: string | null;
  persona: {
    name: string;
    mode: PersonaMode;
    isDefault: boolean;
    /** The persona that stands for the user themself. */
    isSelf?: boolean;
    knowledge?: PersonaKnowledge[];
    /** "skipped" when the likeness was captured without a passed liveness reading. */
    likenessCheck?: 'passed' | 'skipped' | null;
  };
  toneMode: ToneMode;
  /** Facts the user has told the companion before (name, city, family, likes …). */
  memory: Record<string, string>;
  /** Most recent turns, oldest first. */
  history: ChatLine[];
  /** The companion's latest replies in this conversation, oldest first, for not repeating itself. */
  recentReplies?: string[];
  /** The city given during the first run. */
  city?: string | null;
  /** Things the user said while the companion learned how they talk. */
  speechSamples?: string[];
  /** The user's family circle, for calling someone by name or relation. */
  contacts?: CircleContact[];
  now: Date;
}

export interface DialogueAction {
  /** One of the app ids the phone knows how to open: "uber", "ola", "swiggy", "zomato", "whatsapp", "spotify". */
  app: string;
  query: string;
  /** For the "call" action: the circle contact to dial; the caller looks up the number. */
  contactId?: string;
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
  /** Starts loading what the first reply needs, ahead of it; answers at once. */
  prepare?(): void;
}

export interface SpeechSynthesis {
  /** False when the synthesiser is missing on this machine. */
  readonly available: boolean;
  /** Stock voice ids offered to the app. */
  voices(): string[];
  speak(
    text: string,
    language: string,
    speaker?: string,
  ): Promise<{ audio: Buffer; format: string }>;
  /** Speech already made and kept for this text, or null; runs no tool. */
  cached?(
    text: string,
    language: string,
    speaker?: string,
  ): { audio: Buffer; format: string } | null;
}

export interface Transcriber {
  /** False when no recognition endpoint is configured. */
  readonly configured: boolean;
  /**
   * Audio in any container the media engine can decode; with `as`, sent as it is under that file
   * extension and media type (a container the endpoint takes), else converted first.
   */
  transcribe(audio: Buffer, language?: string, as?: UploadFormat): Promise<string>;
}

/** How a file is named and typed for an endpoint that takes it as it is. */
export interface UploadFormat {
  extension: string;
  mimeType: string;
}

/** What probing a file by its content found. */
export interface MediaInfo {
  hasAudio: boolean;
  hasVideo: boolean;
  /** Null when the container does not say. */
  durationMs: number | null;
  width: number | null;
  height: number | null;
  fps: number | null;
}

/**
 * Bytes in memory, or a file the service wrote itself (an upload already on disk): a large file
 * is then read by the tool from where it lies instead of through the service's memory.
 */
export type MediaInput = Buffer | { path: string };

export interface MediaTools {
  /** False when ffmpeg/ffprobe are missing on this machine. */
  readonly available: boolean;
  /** Null when the bytes are not audio or video (whatever the file was called). */
  probe(data: MediaInput): Promise<MediaInfo | null>;
  /** 16 kHz mono 16-bit WAV. */
  toWav16k(data: Buffer): Promise<Buffer>;
  /** 16 kHz mono samples in [-1, 1]. */
  toPcm16k(data: Buffer): Promise<Float32Array>;
  /** A persona take, looped or cut to the length of the reply audio, with that audio, as MP4. */
  muxReplyVideo(take: Buffer, audio: Buffer): Promise<Buffer>;
  /** A take made small and uniform (H.264, no sound) so later reply videos are quick to make. */
  prepareTake(take: MediaInput): Promise<Buffer>;
}

export interface ImageInfo {
  width: number;
  height: number;
  /** "jpeg", "png", "webp" … */
  format: string;
}

export interface PhotoTools {
  /** Null when the bytes (or the file) are not an image. */
  probe(data: MediaInput): Promise<ImageInfo | null>;
  /** Square stylised looks of a photo, as JPEG. */
  looks(photo: MediaInput): Promise<Buffer[]>;
}

export interface SpeechSegment {
  startMs: number;
  endMs: number;
}

export interface VoiceActivityDetector {
  /** "silero" normally; "energy" only when the model could not be loaded. */
  readonly kind: 'silero' | 'energy';
  /** Speech segments of 16 kHz mono samples. */
  segments(pcm: Float32Array): Promise<SpeechSegment[]>;
  /** Milliseconds of detected speech in 16 kHz mono samples. */
  speechMs(pcm: Float32Array): Promise<number>;
}

export interface Engines {
  dialogue: DialogueEngine;
  speech: SpeechSynthesis;
  transcriber: Transcriber;
  media: MediaTools;
  photos: PhotoTools;
  voiceActivity: VoiceActivityDetector;
  close(): Promise<void>;
}
