import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { ffmpegEncoders, runTool, toolWorks, withScratchDir } from './process';
import type { MediaInfo, MediaTools } from './types';

/**
 * Demuxers we accept. Everything else is refused before it is parsed: playlists (hls, concat)
 * would make ffmpeg open other files, and still images are not recordings.
 */
const ALLOWED_FORMATS = [
  'mov',
  'mp4',
  'matroska',
  'webm',
  'ogg',
  'wav',
  'w64',
  'mp3',
  'aac',
  'flac',
  'amr',
  'caf',
  'avi',
  'mpegts',
  'flv',
].join(',');

/** Input options put before every `-i` of an uploaded or stored file. */
const SAFE_INPUT = ['-protocol_whitelist', 'file', '-format_whitelist', ALLOWED_FORMATS];

/** An uploaded or stored file as an ffmpeg input, read only as a local file of a known format. */
const safeInput = (file: string) => [...SAFE_INPUT, '-i', file];

/** ffmpeg speaks only of errors. */
const QUIET = ['-hide_banner', '-loglevel', 'error'];

/** Decoding stops here: a turn is at most 20 s, an upload is never worth minutes of CPU. */
const MAX_DECODE_SECONDS = 120;

/** Reply videos and prepared takes are made this small; the phone shows them in a 280-unit box. */
const VIDEO_WIDTH = 480;

export interface FfmpegOptions {
  ffmpegPath: string;
  ffprobePath: string;
  log: FastifyBaseLogger;
}

export class MediaUnavailableError extends Error {
  constructor() {
    super('Audio and video processing is not available on this companion service.');
    this.name = 'MediaUnavailableError';
  }
}

interface ProbeStream {
  codec_type?: unknown;
  width?: unknown;
  height?: unknown;
  avg_frame_rate?: unknown;
  r_frame_rate?: unknown;
  duration?: unknown;
  disposition?: { attached_pic?: unknown };
}

interface ProbeOutput {
  streams?: ProbeStream[];
  format?: { duration?: unknown };
}

function positiveNumber(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function frameRate(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const [num, den] = value.split('/').map(Number);
  if (!Number.isFinite(num) || !Number.isFinite(den) || den <= 0 || num <= 0) return null;
  return Math.round((num / den) * 100) / 100;
}

/** Reads what ffprobe printed; exported for its own tests. */
export function parseProbe(json: string): MediaInfo | null {
  let parsed: ProbeOutput;
  try {
    parsed = JSON.parse(json) as ProbeOutput;
  } catch {
    return null;
  }
  const streams = Array.isArray(parsed.streams) ? parsed.streams : [];
  const audio = streams.find((s) => s.codec_type === 'audio');
  // Cover art inside an audio file is a picture, not a video.
  const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  if (!audio && !video) return null;
  const seconds =
    positiveNumber(parsed.format?.duration) ??
    Math.max(0, ...streams.map((s) => positiveNumber(s.duration) ?? 0));
  return {
    hasAudio: Boolean(audio),
    hasVideo: Boolean(video),
    durationMs: seconds > 0 ? Math.round(seconds * 1000) : null,
    width: video ? positiveNumber(video.width) : null,
    height: video ? positiveNumber(video.height) : null,
    fps: video ? (frameRate(video.avg_frame_rate) ?? frameRate(video.r_frame_rate)) : null,
  };
}

export class FfmpegMedia implements MediaTools {
  private constructor(
    readonly available: boolean,
    private readonly videoCodec: string,
    private readonly options: FfmpegOptions,
  ) {}

  static async create(options: FfmpegOptions): Promise<FfmpegMedia> {
    const [ffmpeg, ffprobe] = await Promise.all([
      toolWorks(options.ffmpegPath, ['-version']),
      toolWorks(options.ffprobePath, ['-version']),
    ]);
    // Without libx264 the built-in encoder does.
    const x264 = ffmpeg && (await ffmpegEncoders(options.ffmpegPath)).includes('libx264');
    const videoCodec = x264 ? 'libx264' : 'mpeg4';
    const available = ffmpeg && ffprobe;
    if (!available) {
      options.log.warn(
        { ffmpeg: options.ffmpegPath, ffprobe: options.ffprobePath },
        'ffmpeg/ffprobe not found: recordings, videos and transcription are switched off',
      );
    }
    return new FfmpegMedia(available, videoCodec, options);
  }

  private ensure(): void {
    if (!this.available) throw new MediaUnavailableError();
  }

  async probe(data: Buffer): Promise<MediaInfo | null> {
    this.ensure();
    if (data.length === 0) return null;
    return withScratchDir(async (dir) => {
      // No extension: the content alone decides the demuxer.
      const input = path.join(dir, 'input');
      await writeFile(input, data);
      let json: string;
      try {
        const { stdout } = await runTool(
          this.options.ffprobePath,
          ['-v', 'error', ...SAFE_INPUT, '-show_streams', '-show_format', '-of', 'json', input],
          { timeoutMs: 30_000, maxOutputBytes: 4 * 1024 * 1024 },
        );
        json = stdout.toString('utf8');
      } catch {
        return null;
      }
      const info = parseProbe(json);
      if (info && info.durationMs === null) info.durationMs = await this.measureDuration(input);
      return info;
    });
  }

  /** Browser recordings (WebM from MediaRecorder) carry no duration: count the packets. */
  private async measureDuration(input: string): Promise<number | null> {
    try {
      const { stdout } = await runTool(
        this.options.ffprobePath,
        [
          '-v',
          'error',
          ...SAFE_INPUT,
          '-show_entries',
          'packet=pts_time,duration_time',
          '-of',
          'csv=p=0',
          input,
        ],
        { timeoutMs: 60_000, maxOutputBytes: 32 * 1024 * 1024 },
      );
      let end = 0;
      for (const line of stdout.toString('utf8').split('\n')) {
        const [pts, duration] = line.split(',').map(Number);
        if (Number.isFinite(pts))
          end = Math.max(end, pts + (Number.isFinite(duration) ? duration : 0));
      }
      return end > 0 ? Math.round(end * 1000) : null;
    } catch {
      return null;
    }
  }

  private async decodeAudio(data: Buffer, outputArgs: string[]): Promise<Buffer> {
    this.ensure();
    return withScratchDir(async (dir) => {
      const input = path.join(dir, 'input');
      await writeFile(input, data);
      const { stdout } = await runTool(
        this.options.ffmpegPath,
        [
          ...QUIET,
          ...safeInput(input),
          '-t',
          String(MAX_DECODE_SECONDS),
          '-vn',
          '-ac',
          '1',
          '-ar',
          '16000',
          ...outputArgs,
          'pipe:1',
        ],
        { timeoutMs: 60_000 },
      );
      return stdout;
    });
  }

  toWav16k(data: Buffer): Promise<Buffer> {
    return this.decodeAudio(data, ['-c:a', 'pcm_s16le', '-f', 'wav']);
  }

  async toPcm16k(data: Buffer): Promise<Float32Array> {
    const raw = await this.decodeAudio(data, ['-f', 'f32le']);
    // Copy: a Buffer's offset into its pool need not be a multiple of four.
    const aligned = new ArrayBuffer(raw.length - (raw.length % 4));
    new Uint8Array(aligned).set(raw.subarray(0, aligned.byteLength));
    return new Float32Array(aligned);
  }

  private videoArgs(): string[] {
    const codec =
      this.videoCodec === 'libx264'
        ? ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28']
        : ['-c:v', 'mpeg4', '-q:v', '6'];
    return [
      '-vf',
      `scale=w='trunc(min(${VIDEO_WIDTH},iw)/2)*2':h=-2,fps=25`,
      ...codec,
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
    ];
  }

  async prepareTake(take: Buffer): Promise<Buffer> {
    this.ensure();
    return withScratchDir(async (dir) => {
      const input = path.join(dir, 'input');
      const output = path.join(dir, 'take.mp4');
      await writeFile(input, take);
      await runTool(
        this.options.ffmpegPath,
        [
          ...QUIET,
          ...safeInput(input),
          '-map',
          '0:v:0',
          '-an',
          '-t',
          '30',
          ...this.videoArgs(),
          output,
        ],
        { timeoutMs: 120_000 },
      );
      return readFile(output);
    });
  }

  async muxReplyVideo(take: Buffer, audio: Buffer): Promise<Buffer> {
    this.ensure();
    // -shortest alone overshoots by the encoder's buffer (a second or so): cut at the audio's end.
    const audioMs = (await this.probe(audio))?.durationMs ?? null;
    const seconds = Math.min(MAX_DECODE_SECONDS, audioMs ? audioMs / 1000 : MAX_DECODE_SECONDS);
    return withScratchDir(async (dir) => {
      const takeFile = path.join(dir, 'take');
      const audioFile = path.join(dir, 'audio');
      const output = path.join(dir, 'reply.mp4');
      await Promise.all([writeFile(takeFile, take), writeFile(audioFile, audio)]);
      await runTool(
        this.options.ffmpegPath,
        [
          ...QUIET,
          // The take repeats for as long as the reply speaks; -shortest then cuts it there.
          '-stream_loop',
          '-1',
          ...safeInput(takeFile),
          ...safeInput(audioFile),
          '-map',
          '0:v:0',
          '-map',
          '1:a:0',
          '-t',
          seconds.toFixed(3),
          ...this.videoArgs(),
          '-c:a',
          'aac',
          '-b:a',
          '64k',
          '-shortest',
          output,
        ],
        { timeoutMs: 120_000 },
      );
      return readFile(output);
    });
  }
}
