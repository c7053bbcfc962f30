import { open, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { ffmpegEncoders, runTool, withScratchDir } from './process';
import type { MediaInfo, MediaInput, MediaTools } from './types';
import { findExecutable } from './which';

/** Where a tool reads `data` from: the file itself, or a copy of the bytes in `dir`. */
async function inputFile(dir: string, data: MediaInput): Promise<string> {
  if (!Buffer.isBuffer(data)) return data.path;
  const input = path.join(dir, 'input');
  await writeFile(input, data);
  return input;
}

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
  private videoCodec: Promise<string> | null = null;

  private constructor(
    readonly available: boolean,
    private readonly options: FfmpegOptions,
  ) {}

  /** Finds the tools without starting them: a service start should start no program. */
  static async create(options: FfmpegOptions): Promise<FfmpegMedia> {
    const available =
      findExecutable(options.ffmpegPath) !== null && findExecutable(options.ffprobePath) !== null;
    if (!available) {
      options.log.warn(
        { ffmpeg: options.ffmpegPath, ffprobe: options.ffprobePath },
        'ffmpeg/ffprobe not found: recordings, videos and transcription are switched off',
      );
    }
    return new FfmpegMedia(available, options);
  }

  /** libx264 when this ffmpeg has it, else the built-in encoder; asked at the first video. */
  private codec(): Promise<string> {
    this.videoCodec ??= ffmpegEncoders(this.options.ffmpegPath).then((list) =>
      list.includes('libx264') ? 'libx264' : 'mpeg4',
    );
    return this.videoCodec;
  }

  private ensure(): void {
    if (!this.available) throw new MediaUnavailableError();
  }

  async probe(data: MediaInput): Promise<MediaInfo | null> {
    this.ensure();
    if (Buffer.isBuffer(data) ? data.length === 0 : (await stat(data.path)).size === 0) return null;
    return withScratchDir(async (dir) => {
      // No extension: the content alone decides the demuxer.
      const input = await inputFile(dir, data);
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

  private async videoArgs(): Promise<string[]> {
    const codec =
      (await this.codec()) === 'libx264'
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

  async prepareTake(take: MediaInput): Promise<Buffer> {
    this.ensure();
    return withScratchDir(async (dir) => {
      const input = await inputFile(dir, take);
      const output = path.join(dir, 'take.mp4');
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
          ...(await this.videoArgs()),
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
          ...(await this.videoArgs()),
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

// ---------------------------------------------------------------------------------------------
// Recognising a recording by its first bytes, in-process. A spoken turn is on the path the user
// waits on; starting ffprobe to learn that an upload is WebM/Opus costs more than everything
// else the service does for the turn.

/** Containers recognised without a helper program. */
export type AudioContainer = 'webm' | 'mp4' | 'ogg' | 'wav' | 'mp3' | 'flac';

export interface SniffedAudio {
  container: AudioContainer;
  /** The first audio track's codec as the container names it ("A_OPUS", "mp4a", "opus" …). */
  codec: string | null;
  hasVideo: boolean;
  /**
   * The file name extension and media type under which transcription endpoints take the file as
   * it is; null when it is better converted first (a codec they may not know).
   */
  passThrough: { extension: string; mimeType: string } | null;
}

interface ByteSource {
  size: number;
  read(offset: number, length: number): Promise<Buffer>;
}

function bufferSource(data: Buffer): ByteSource {
  return {
    size: data.length,
    read: async (offset, length) => data.subarray(offset, Math.min(data.length, offset + length)),
  };
}

/** Limits that keep a crafted file from making the walk long. */
const MAX_ELEMENTS = 256;
const MAX_HEADER_BYTES = 8 * 1024 * 1024;

/**
 * What kind of recording `source` (its bytes, or the path of a file holding them) is, from its
 * container's own headers; null when it is not one of the containers above holding audio.
 */
export async function sniffAudio(source: Buffer | string): Promise<SniffedAudio | null> {
  if (typeof source !== 'string') return sniffSource(bufferSource(source));
  const handle = await open(source, 'r');
  try {
    const { size } = await handle.stat();
    return await sniffSource({
      size,
      read: async (offset, length) => {
        const want = Math.max(0, Math.min(length, size - offset));
        const buf = Buffer.alloc(want);
        const { bytesRead } = await handle.read(buf, 0, want, offset);
        return buf.subarray(0, bytesRead);
      },
    });
  } finally {
    await handle.close();
  }
}

async function sniffSource(src: ByteSource): Promise<SniffedAudio | null> {
  if (src.size < 12) return null;
  const head = await src.read(0, 64);
  const tag = head.toString('latin1', 0, 4);
  try {
    if (head.readUInt32BE(0) === 0x1a45dfa3) return await sniffMatroska(src);
    if (head.toString('latin1', 4, 8) === 'ftyp') return await sniffMp4(src);
    if (tag === 'OggS') return await sniffOgg(src);
    if (tag === 'RIFF' && head.toString('latin1', 8, 12) === 'WAVE') return await sniffWav(src);
    if (tag === 'fLaC') return sniffFlac(head);
    return await sniffMp3(src, head);
  } catch (error) {
    // A header that runs past the end of the file is not a recording.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

const audio = (
  container: AudioContainer,
  codec: string | null,
  hasVideo: boolean,
  passThrough: SniffedAudio['passThrough'],
): SniffedAudio => ({ container, codec, hasVideo, passThrough });

// --- Matroska / WebM: EBML elements, the Tracks element before the first Cluster.

const EBML = {
  header: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  cluster: 0x1f43b675,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  codecId: 0x86,
} as const;

interface Element {
  id: number;
  /** Null for an element of unknown size (streamed recordings write their segment that way). */
  size: number | null;
  dataStart: number;
}

function vintLength(first: number): number {
  for (let n = 1; n <= 8; n++) if (first & (0x80 >> (n - 1))) return n;
  return 0;
}

/** One element header at `at` in `buf`; null when the bytes are not one. */
function readElement(buf: Buffer, at: number): Element | null {
  if (at >= buf.length) return null;
  const idLength = vintLength(buf[at]);
  if (idLength === 0 || idLength > 4) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + buf[at + i];
  const sizeAt = at + idLength;
  if (sizeAt >= buf.length) return null;
  const sizeLength = vintLength(buf[sizeAt]);
  if (sizeLength === 0 || sizeAt + sizeLength > buf.length) return null;
  let size = buf[sizeAt] & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const byte = buf[sizeAt + i];
    size = size * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { id, size: allOnes ? null : size, dataStart: sizeAt + sizeLength };
}

function uintOf(buf: Buffer): number {
  let n = 0;
  for (const byte of buf) n = n * 256 + byte;
  return n;
}

/** The children of an element held whole in `buf`. */
function* children(buf: Buffer, start: number, end: number): Generator<Element> {
  let at = start;
  for (let n = 0; n < MAX_ELEMENTS && at < end; n++) {
    const el = readElement(buf, at);
    if (!el || el.size === null || el.dataStart + el.size > end) return;
    yield el;
    at = el.dataStart + el.size;
  }
}

async function sniffMatroska(src: ByteSource): Promise<SniffedAudio | null> {
  const head = await src.read(0, 4096);
  const header = readElement(head, 0);
  if (!header || header.id !== EBML.header || header.size === null) return null;
  const headerEnd = header.dataStart + header.size;
  if (headerEnd > head.length) return null;
  let docType = '';
  for (const el of children(head, header.dataStart, headerEnd)) {
    if (el.id === EBML.docType) {
      docType = head.toString('latin1', el.dataStart, el.dataStart + el.size!).replace(/\0+$/, '');
    }
  }
  if (docType !== 'webm' && docType !== 'matroska') return null;

  const segmentHead = await src.read(headerEnd, 16);
  const segment = readElement(segmentHead, 0);
  if (!segment || segment.id !== EBML.segment) return null;
  const segmentEnd =
    segment.size === null
      ? src.size
      : Math.min(src.size, headerEnd + segment.dataStart + segment.size);
  // Top-level children of the segment, skipped by their sizes, until the tracks.
  let at = headerEnd + segment.dataStart;
  for (let n = 0; n < MAX_ELEMENTS && at < segmentEnd; n++) {
    const el = readElement(await src.read(at, 16), 0);
    if (!el || el.id === EBML.cluster || el.size === null) return null;
    if (el.id === EBML.tracks) {
      if (el.size > MAX_HEADER_BYTES) return null;
      const tracks = await src.read(at + el.dataStart, el.size);
      if (tracks.length < el.size) return null;
      return matroskaTracks(tracks);
    }
    at += el.dataStart + el.size;
  }
  return null;
}

/** "matroska" files with Opus or Vorbis are WebM in all but name, so both are sent as WebM. */
function matroskaTracks(tracks: Buffer): SniffedAudio | null {
  let audioCodec: string | null = null;
  let hasAudio = false;
  let hasVideo = false;
  for (const entry of children(tracks, 0, tracks.length)) {
    if (entry.id !== EBML.trackEntry) continue;
    let type = 0;
    let codec = '';
    const end = entry.dataStart + entry.size!;
    for (const el of children(tracks, entry.dataStart, end)) {
      const data = tracks.subarray(el.dataStart, el.dataStart + el.size!);
      if (el.id === EBML.trackType) type = uintOf(data);
      if (el.id === EBML.codecId) codec = data.toString('latin1').replace(/\0+$/, '');
    }
    if (type === 1) hasVideo = true;
    if (type === 2 && !hasAudio) {
      hasAudio = true;
      audioCodec = codec || null;
    }
  }
  if (!hasAudio) return null;
  const known = audioCodec === 'A_OPUS' || audioCodec === 'A_VORBIS';
  return audio(
    'webm',
    audioCodec,
    hasVideo,
    known && !hasVideo ? { extension: 'webm', mimeType: 'audio/webm' } : null,
  );
}

// --- MP4 / M4A / MOV / 3GP: boxes, the sound track's handler and sample entry inside moov.

interface Box {
  type: string;
  start: number;
  /** Where its payload starts. */
  body: number;
  end: number;
}

function* boxes(buf: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  for (let n = 0; n < MAX_ELEMENTS && at + 8 <= end; n++) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = end - at;
    if (size < body - at || at + size > end) return;
    yield { type, start: at, body, end: at + size };
    at += size;
  }
}

const child = (buf: Buffer, parent: Box, type: string): Box | undefined => {
  for (const box of boxes(buf, parent.body, parent.end)) if (box.type === type) return box;
  return undefined;
};

async function sniffMp4(src: ByteSource): Promise<SniffedAudio | null> {
  // Top-level boxes are walked by their headers alone: the media data may come before moov.
  let at = 0;
  let moov: Buffer | null = null;
  for (let n = 0; n < MAX_ELEMENTS && at + 8 <= src.size; n++) {
    const header = await src.read(at, 16);
    if (header.length < 8) return null;
    let size = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    if (size === 1) {
      if (header.length < 16) return null;
      size = Number(header.readBigUInt64BE(8));
    } else if (size === 0) size = src.size - at;
    if (size < 8 || at + size > src.size) return null;
    if (n === 0 && type !== 'ftyp') return null;
    if (type === 'moov') {
      if (size > MAX_HEADER_BYTES) return null;
      moov = await src.read(at, size);
      break;
    }
    at += size;
  }
  if (!moov) return null;
  const root: Box = { type: 'root', start: 0, body: 0, end: moov.length };
  const moovBox = child(moov, root, 'moov');
  if (!moovBox) return null;
  let codec: string | null = null;
  let hasAudio = false;
  let hasVideo = false;
  for (const trak of boxes(moov, moovBox.body, moovBox.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(moov, trak, 'mdia');
    const hdlr = mdia && child(moov, mdia, 'hdlr');
    if (!mdia || !hdlr || hdlr.body + 12 > hdlr.end) continue;
    // Full box: version and flags, pre_defined, then the handler type.
    const handler = moov.toString('latin1', hdlr.body + 8, hdlr.body + 12);
    if (handler === 'vide') hasVideo = true;
    if (handler !== 'soun' || hasAudio) continue;
    hasAudio = true;
    const minf = child(moov, mdia, 'minf');
    const stbl = minf && child(moov, minf, 'stbl');
    const stsd = stbl && child(moov, stbl, 'stsd');
    // Full box, entry count, then the first sample entry's size and format.
    if (stsd && stsd.body + 16 <= stsd.end) {
      codec = moov.toString('latin1', stsd.body + 12, stsd.body + 16);
    }
  }
  if (!hasAudio) return null;
  const known = codec === 'mp4a' || codec === 'Opus' || codec === 'fLaC' || codec === '.mp3';
  return audio(
    'mp4',
    codec,
    hasVideo,
    known
      ? { extension: hasVideo ? 'mp4' : 'm4a', mimeType: hasVideo ? 'video/mp4' : 'audio/mp4' }
      : null,
  );
}

// --- Ogg: the first pages of a file start its streams; their first packet names the codec.

const OGG_AUDIO: readonly [string, Buffer][] = [
  ['opus', Buffer.from('OpusHead', 'latin1')],
  ['vorbis', Buffer.from('\x01vorbis', 'latin1')],
  ['flac', Buffer.from('\x7fFLAC', 'latin1')],
];

async function sniffOgg(src: ByteSource): Promise<SniffedAudio | null> {
  let at = 0;
  let codec: string | null = null;
  let hasVideo = false;
  // Every stream's first page comes before any other page.
  for (let n = 0; n < 16; n++) {
    const page = await src.read(at, 27 + 255);
    if (page.length < 27 || page.toString('latin1', 0, 4) !== 'OggS' || page[4] !== 0) break;
    const firstOfStream = (page[5] & 0x02) !== 0;
    if (!firstOfStream) break;
    const segments = page[26];
    if (page.length < 27 + segments) return null;
    let bodySize = 0;
    for (let i = 0; i < segments; i++) bodySize += page[27 + i];
    const body = await src.read(at + 27 + segments, Math.min(bodySize, 64));
    const found = OGG_AUDIO.find(([, magic]) => body.subarray(0, magic.length).equals(magic));
    if (found) codec ??= found[0];
    else if (body.subarray(0, 7).toString('latin1') === '\x80theora') hasVideo = true;
    at += 27 + segments + bodySize;
  }
  if (!codec) return null;
  return audio(
    'ogg',
    codec,
    hasVideo,
    hasVideo ? null : { extension: 'ogg', mimeType: 'audio/ogg' },
  );
}

// --- WAV: RIFF chunks, a format chunk with channels and a sample rate.

async function sniffWav(src: ByteSource): Promise<SniffedAudio | null> {
  let at = 12;
  for (let n = 0; n < 32 && at + 8 <= src.size; n++) {
    const chunk = await src.read(at, 24);
    if (chunk.length < 8) return null;
    const id = chunk.toString('latin1', 0, 4);
    const size = chunk.readUInt32LE(4);
    if (id === 'fmt ') {
      if (size < 16 || chunk.length < 24) return null;
      const channels = chunk.readUInt16LE(10);
      const rate = chunk.readUInt32LE(12);
      if (channels === 0 || rate === 0) return null;
      const codec = `wav-${chunk.readUInt16LE(8)}`;
      return audio('wav', codec, false, { extension: 'wav', mimeType: 'audio/wav' });
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

// --- FLAC: the marker and a stream-info block first.

function sniffFlac(head: Buffer): SniffedAudio | null {
  if ((head[4] & 0x7f) !== 0 || head.readUIntBE(5, 3) !== 34) return null;
  return audio('flac', 'flac', false, { extension: 'flac', mimeType: 'audio/flac' });
}

// --- MP3: an optional ID3 tag, then two MPEG layer III frame headers in a row.

const MP3_BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MP3_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** The length of the layer III frame whose header is at the start of `b`, or 0 when it is none. */
function mp3FrameLength(b: Buffer): number {
  if (b.length < 4 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return 0;
  const version = (b[1] >> 3) & 3;
  const layer = (b[1] >> 1) & 3;
  const bitrateIndex = b[2] >> 4;
  const rateIndex = (b[2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return 0;
  const kbps = (version === 3 ? MP3_BITRATES.v1 : MP3_BITRATES.v2)[bitrateIndex];
  const rate = MP3_RATES[version][rateIndex];
  const padding = (b[2] >> 1) & 1;
  return Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding;
}

async function sniffMp3(src: ByteSource, head: Buffer): Promise<SniffedAudio | null> {
  let at = 0;
  if (head.toString('latin1', 0, 3) === 'ID3') {
    // The tag size is "synchsafe": seven bits per byte.
    const size =
      ((head[6] & 0x7f) << 21) |
      ((head[7] & 0x7f) << 14) |
      ((head[8] & 0x7f) << 7) |
      (head[9] & 0x7f);
    at = 10 + size + (head[5] & 0x10 ? 10 : 0);
  }
  const first = mp3FrameLength(await src.read(at, 4));
  if (first === 0) return null;
  const nextAt = at + first;
  // The frame must fit; a file of one frame ends where it does, otherwise the next must follow.
  if (nextAt > src.size) return null;
  if (nextAt < src.size && mp3FrameLength(await src.read(nextAt, 4)) === 0) return null;
  return audio('mp3', 'mp3', false, { extension: 'mp3', mimeType: 'audio/mpeg' });
}
