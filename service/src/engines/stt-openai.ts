import type { MediaTools, Transcriber, UploadFormat } from './types';

export interface OpenAiTranscriberOptions {
  /** Base URL of an OpenAI-compatible server; null when none is configured. */
  url: string | null;
  key: string | null;
  model: string;
  timeoutMs: number;
  media: MediaTools;
  fetch?: typeof fetch;
}

export class TranscriptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranscriptionError';
  }
}

/**
 * The endpoint refused a recording that went to it as it was uploaded: the file is at fault (its
 * headers read as audio, the rest does not), not the endpoint.
 */
export class UnreadableRecordingError extends TranscriptionError {
  constructor(status: number) {
    super(`transcription endpoint refused the recording (${status})`);
    this.name = 'UnreadableRecordingError';
  }
}

export class NotConfiguredError extends Error {
  constructor() {
    super('Speech recognition is not set up on this companion service.');
    this.name = 'NotConfiguredError';
  }
}

/** "te-IN" → "te": the transcription API wants ISO 639-1. */
export function isoLanguage(bcp47: string | undefined): string | null {
  if (!bcp47) return null;
  const primary = bcp47.split('-')[0].toLowerCase();
  return /^[a-z]{2}$/.test(primary) ? primary : null;
}

/**
 * Speech to text through POST <url>/v1/audio/transcriptions. Recordings in a container the
 * endpoint takes (WebM, M4A, Ogg, WAV, MP3, FLAC) go as they are; others are first made 16 kHz
 * mono WAV.
 */
export class OpenAiTranscriber implements Transcriber {
  readonly configured: boolean;
  private readonly endpoint: string | null;

  constructor(private readonly options: OpenAiTranscriberOptions) {
    this.endpoint = options.url
      ? `${options.url.replace(/\/+$/, '')}/v1/audio/transcriptions`
      : null;
    this.configured = this.endpoint !== null;
  }

  async transcribe(audio: Buffer, language?: string, as?: UploadFormat): Promise<string> {
    if (!this.endpoint) throw new NotConfiguredError();
    const file = as ? audio : await this.options.media.toWav16k(audio);
    const { extension, mimeType } = as ?? { extension: 'wav', mimeType: 'audio/wav' };
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)], { type: mimeType }), `audio.${extension}`);
    form.append('model', this.options.model);
    form.append('response_format', 'json');
    const iso = isoLanguage(language);
    if (iso) form.append('language', iso);
    const headers: Record<string, string> = {};
    if (this.options.key) headers.Authorization = `Bearer ${this.options.key}`;
    const doFetch = this.options.fetch ?? fetch;
    let response: Response;
    try {
      response = await doFetch(this.endpoint, {
        method: 'POST',
        body: form,
        headers,
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      throw new TranscriptionError(
        `transcription request failed: ${error instanceof Error ? error.name : 'error'}`,
      );
    }
    // A converted WAV is ours; a refused upload sent as it is, is the uploader's.
    if (as && response.status === 400) throw new UnreadableRecordingError(response.status);
    if (!response.ok) {
      throw new TranscriptionError(`transcription endpoint answered ${response.status}`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new TranscriptionError('transcription endpoint answered no JSON');
    }
    const text = (body as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') throw new TranscriptionError('transcription answer had no text');
    return text.trim();
  }
}
