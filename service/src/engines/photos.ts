// Loaded at the first photo: the image library and its native code cost tens of megabytes of
// memory that a service taking no photos never needs.
import type sharpModule from 'sharp';

import type { ImageInfo, PhotoTools } from './types';

/** Side of every look; the phone shows them in squares of about 160 units. */
export const LOOK_SIZE = 512;

/** Larger images are refused before they are decoded (a small file can claim a huge canvas). */
const MAX_INPUT_PIXELS = 40_000_000;

const FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'avif', 'tiff', 'gif']);

type Sharp = typeof sharpModule;
let loaded: Promise<Sharp> | null = null;
const loadSharp = (): Promise<Sharp> => (loaded ??= import('sharp').then((m) => m.default));

async function open(data: Buffer): Promise<sharpModule.Sharp> {
  const sharp = await loadSharp();
  return sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
}

type Style = (image: sharpModule.Sharp) => sharpModule.Sharp;

/** Four looks: warm and bright, classic black and white, a duotone in the app's iris, vivid. */
const STYLES: Style[] = [
  (image) =>
    image.modulate({ brightness: 1.06, saturation: 1.15 }).tint({ r: 255, g: 226, b: 196 }),
  (image) => image.greyscale().linear(1.15, -12),
  (image) => image.greyscale().normalise().tint({ r: 107, g: 91, b: 255 }),
  (image) => image.modulate({ saturation: 1.7, brightness: 1.02 }).sharpen({ sigma: 1.2 }),
];

export class SharpPhotos implements PhotoTools {
  async probe(data: Buffer): Promise<ImageInfo | null> {
    if (data.length === 0) return null;
    try {
      const meta = await (await open(data)).metadata();
      if (!meta.format || !FORMATS.has(meta.format) || !meta.width || !meta.height) return null;
      // Decoding the pixels catches files whose header is fine but whose body is not.
      await (await open(data)).resize(8, 8).raw().toBuffer();
      return { width: meta.width, height: meta.height, format: meta.format };
    } catch {
      return null;
    }
  }

  async looks(photo: Buffer): Promise<Buffer[]> {
    const sharp = await loadSharp();
    const square = await (
      await open(photo)
    )
      .rotate() // honour the camera's orientation tag
      .resize(LOOK_SIZE, LOOK_SIZE, { fit: 'cover', position: sharp.strategy.attention })
      .toBuffer();
    return Promise.all(
      STYLES.map((style) => style(sharp(square)).jpeg({ quality: 82, mozjpeg: true }).toBuffer()),
    );
  }
}

/** Longest side of a stored avatar photo. */
export const AVATAR_MAX_SIDE = 1024;

/** A photo turned upright, at most 1024 pixels on a side, as JPEG without its metadata. */
export async function normalisePhoto(photo: Buffer): Promise<Buffer> {
  return (await open(photo))
    .rotate()
    .resize(AVATAR_MAX_SIDE, AVATAR_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
}
