// Photos are read and made in a short-lived Node process of their own, started through the tool
// runner like any other tool. The image library decodes a camera photo into tens of megabytes of
// pixels, and with the system's allocator much of that stays with the process after the photo is
// done; in a process that exits with the job, none of it stays with the service, which holds
// only the answer (a small JPEG or four). An upload is handed over as its file: the service never
// reads it, and for input that is no photo the library reads no more than its header.
import { createRequire } from 'node:module';

import { runTool, ToolError } from './process';
import type { ImageInfo, MediaInput, PhotoTools } from './types';

/** Side of every look; the phone shows them in squares of about 160 units. */
export const LOOK_SIZE = 512;

/** Longest side of a stored avatar photo. */
export const AVATAR_MAX_SIDE = 1024;

/** Larger images are refused before they are decoded (a small file can claim a huge canvas). */
const MAX_INPUT_PIXELS = 40_000_000;

/**
 * The job: `node -e PHOTO_SOURCE <image library> <probe|looks|normalise> <file, or - for the
 * standard input> <settings as JSON>`. A probe writes the image's size and format as JSON, or
 * null; the others write JPEG, each look after its length in four bytes.
 */
const PHOTO_SOURCE = String.raw`
const [library, job, input, settingsText] = process.argv.slice(1);
const settings = JSON.parse(settingsText);
const sharp = require(library);
// Its cache of recent operations only grows on photos that never repeat.
sharp.cache(false);
// Photo formats only: no vector, document or scientific readers (an SVG read from a file could
// reach files beside it).
sharp.block({ operation: ['VipsForeignLoad'] });
sharp.unblock({ operation: settings.loaders });
const FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'avif', 'tiff', 'gif']);
// Four looks: warm and bright, classic black and white, a duotone in the app's iris, vivid.
const STYLES = [
  (image) => image.modulate({ brightness: 1.06, saturation: 1.15 }).tint({ r: 255, g: 226, b: 196 }),
  (image) => image.greyscale().linear(1.15, -12),
  (image) => image.greyscale().normalise().tint({ r: 107, g: 91, b: 255 }),
  (image) => image.modulate({ saturation: 1.7, brightness: 1.02 }).sharpen({ sigma: 1.2 }),
];
const readInput = async () => {
  if (input !== '-') return input;
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  return Buffer.concat(chunks);
};
const write = (data) => new Promise((resolve, reject) =>
  process.stdout.write(data, (error) => (error ? reject(error) : resolve())));
(async () => {
  const source = await readInput();
  const open = () => sharp(source, { limitInputPixels: settings.maxInputPixels, failOn: 'error' });
  if (job === 'probe') {
    let info = null;
    try {
      const meta = await open().metadata();
      if (meta.format && FORMATS.has(meta.format) && meta.width && meta.height) {
        // Decoding the pixels catches files whose header is fine but whose body is not.
        await open().resize(8, 8).raw().toBuffer();
        info = { width: meta.width, height: meta.height, format: meta.format };
      }
    } catch {}
    await write(JSON.stringify(info));
  } else if (job === 'normalise') {
    await write(await open()
      .rotate()
      .resize(settings.maxSide, settings.maxSide, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer());
  } else if (job === 'looks') {
    const square = await open()
      .rotate() // honour the camera's orientation tag
      .resize(settings.lookSize, settings.lookSize, { fit: 'cover', position: sharp.strategy.attention })
      .toBuffer();
    const looks = await Promise.all(
      STYLES.map((style) => style(sharp(square)).jpeg({ quality: 82, mozjpeg: true }).toBuffer()));
    for (const look of looks) {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(look.length);
      await write(Buffer.concat([length, look]));
    }
  } else {
    throw new Error('unknown job ' + job);
  }
})().catch((error) => {
  process.stderr.write(String(error && error.message ? error.message : error));
  process.exitCode = 1;
});
`;

/** The image library's readers of the formats the service takes (HEIF covers AVIF). */
const PHOTO_LOADERS = [
  'VipsForeignLoadJpeg',
  'VipsForeignLoadPng',
  'VipsForeignLoadWebp',
  'VipsForeignLoadHeif',
  'VipsForeignLoadTiff',
  // GIF: this build's reader, and the name older builds give it.
  'VipsForeignLoadNsgif',
  'VipsForeignLoadGif',
];

const SETTINGS = JSON.stringify({
  loaders: PHOTO_LOADERS,
  maxInputPixels: MAX_INPUT_PIXELS,
  maxSide: AVATAR_MAX_SIDE,
  lookSize: LOOK_SIZE,
});

/** Where the image library is, found once (the process is handed its path). */
let library: string | null = null;

/** Answers are JPEGs of at most 1024 pixels a side, or four of 512: far below this. */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

async function photoJob(job: 'probe' | 'looks' | 'normalise', input: MediaInput): Promise<Buffer> {
  library ??= createRequire(import.meta.url).resolve('sharp');
  const { stdout } = await runTool(
    process.execPath,
    ['-e', PHOTO_SOURCE, library, job, Buffer.isBuffer(input) ? '-' : input.path, SETTINGS],
    {
      input: Buffer.isBuffer(input) ? input : undefined,
      timeoutMs: 60_000,
      maxOutputBytes: MAX_ANSWER_BYTES,
    },
  );
  return stdout;
}

/** The four looks, each written after its length. */
function splitLooks(data: Buffer): Buffer[] {
  const looks: Buffer[] = [];
  for (let at = 0; at < data.length;) {
    if (at + 4 > data.length) throw new Error('looks cut short');
    const length = data.readUInt32BE(at);
    if (at + 4 + length > data.length) throw new Error('looks cut short');
    looks.push(data.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return looks;
}

export class SharpPhotos implements PhotoTools {
  async probe(data: MediaInput): Promise<ImageInfo | null> {
    if (Buffer.isBuffer(data) && data.length === 0) return null;
    let answer: Buffer;
    try {
      answer = await photoJob('probe', data);
    } catch (error) {
      // Killed on its way through the file (a bomb of a photo that outgrew its time): no photo.
      if (error instanceof ToolError) return null;
      throw error;
    }
    return JSON.parse(answer.toString('utf8')) as ImageInfo | null;
  }

  async looks(photo: MediaInput): Promise<Buffer[]> {
    return splitLooks(await photoJob('looks', photo));
  }
}

/** A photo turned upright, at most 1024 pixels on a side, as JPEG without its metadata. */
export async function normalisePhoto(photo: MediaInput): Promise<Buffer> {
  return photoJob('normalise', photo);
}
