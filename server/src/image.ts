import sharp from 'sharp';

import { errors } from './errors.js';

export type ImageKind = 'jpeg' | 'png';

export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (buf.length >= 8 && png.every((b, i) => buf[i] === b)) return 'png';
  return null;
}

export interface NormalisedImage {
  data: Buffer;
  width: number;
  height: number;
}

const SHORT_SIDE = 1280;
const LONG_SIDE_CAP = 2560;
// The app sends its photos with the short side at 1280; 24 Mpx still takes an unshrunk photo from
// most phone cameras. A few hundred bytes can declare far more, and decoding it costs seconds of CPU.
export const MAX_INPUT_PIXELS = 24_000_000;

/**
 * Upright, bounded, metadata-free JPEG for the engine. The short side is brought down to 1280
 * (never enlarged) and the long side capped, so a tall insert cannot blow up the detector's input.
 * Everything stays in memory.
 */
export async function normaliseImage(input: Buffer): Promise<NormalisedImage> {
  if (!sniffImage(input)) throw errors.unsupportedMedia();
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    if (meta.format !== 'jpeg' && meta.format !== 'png') throw errors.unsupportedMedia();
    const w = meta.autoOrient?.width ?? meta.width;
    const h = meta.autoOrient?.height ?? meta.height;
    if (!w || !h) throw errors.unsupportedMedia('The image has no size');
    // Read from the header alone: a picture declared far beyond a photo is refused before any decoding.
    if (w * h > MAX_INPUT_PIXELS) throw errors.tooLarge('The picture is larger than a phone photo');
    const scale = Math.min(1, SHORT_SIDE / Math.min(w, h), LONG_SIDE_CAP / Math.max(w, h));
    const { data, info } = await sharp(input, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'error',
    })
      .autoOrient()
      // A JPEG is decoded at 1/2, 1/4 or 1/8 of its size when the result still covers the target:
      // a 24 Mpx photo then costs half the CPU of a full decode. PNG has no such decode.
      .resize({
        width: Math.max(1, Math.round(w * scale)),
        height: Math.max(1, Math.round(h * scale)),
        fit: 'fill',
        fastShrinkOnLoad: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90 })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (e) {
    if (e instanceof Error && 'status' in e) throw e;
    throw errors.unsupportedMedia('The image could not be decoded');
  }
}

/** Turns the image clockwise by a quarter-turn multiple; a quarter turn swaps its sides. */
export async function rotate(
  img: NormalisedImage,
  degrees: 0 | 90 | 180 | 270,
): Promise<NormalisedImage> {
  if (degrees === 0) return img;
  const data = await sharp(img.data).rotate(degrees).jpeg({ quality: 90 }).toBuffer();
  return degrees === 180
    ? { data, width: img.width, height: img.height }
    : { data, width: img.height, height: img.width };
}

export function rotate180(img: NormalisedImage): Promise<NormalisedImage> {
  return rotate(img, 180);
}
