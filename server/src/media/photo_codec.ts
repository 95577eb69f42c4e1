import { writeFile } from 'node:fs/promises';
import sharp, { type OutputInfo } from 'sharp';

import { invalid } from '../domain_errors';

// Runs in the photo decoder's own process (`decoder_child.ts`), never in the service's: libvips holds
// a large photo whole while it decodes, and what it frees stays with that process.
// Its cache would only keep uploads in memory.
sharp.cache(false);
// One thread per decode: the photo is not made faster enough by a second to be worth its working
// memory on the largest photos allowed (measured under the decoder bombs: 210 MiB against 214–224 MiB),
// and the other cores stay with the service's password checks.
sharp.concurrency(1);

export interface StoredImage {
  format: 'jpeg' | 'png';
  extension: 'jpg' | 'png';
  width: number;
  height: number;
}

const EXTENSIONS = { jpeg: 'jpg', png: 'png' } as const;

/** The box a stored photo is scaled down into (never up), and the most bytes its file may take. */
export interface PhotoFit {
  width: number;
  height: number;
  maxBytes: number;
}

/**
 * What a card needs: the card shows a photo 160×200 and the photo page 240×300, so 1000×1250 is
 * sharp on the densest screens. A noisy PNG at full size is scaled down further until it fits.
 */
export const CARD_PHOTO: PhotoFit = { width: 1000, height: 1250, maxBytes: 2 * 1024 * 1024 };
/** An identity document stays legible to the office at 3000 px either way. */
export const DOCUMENT_PHOTO: PhotoFit = { width: 3000, height: 3000, maxBytes: 8 * 1024 * 1024 };
// Each retry halves the pixels; three reach an eighth, which fits any PNG the box allows.
const SHRINK_STEPS = 3;

/**
 * Decodes a JPEG or PNG whole and encodes it again in the same format, upright and without metadata
 * (EXIF, GPS position, comments). A file that is not such an image, is cut off or damaged, or has
 * more than `maxPixels` pixels is an invalid-input error whose message starts with `label` (`Part "file"`).
 * What it stores fits `fit`: larger photos are scaled down, keeping their shape.
 */
export async function decodeAndEncode(
  input: string | Buffer,
  label: string,
  maxPixels: number,
  fit: PhotoFit,
): Promise<{ image: StoredImage; data: Buffer }> {
  let format: string | undefined;
  let width = 0;
  let height = 0;
  let narrow: 'b-w' | 'srgb' | null = null;
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    ({ format, width = 0, height = 0 } = meta);
    // Deep samples (16-bit PNG) are stored as 8 bits: a card shows no more.
    if (meta.depth === 'ushort') narrow = (meta.channels ?? 3) <= 2 ? 'b-w' : 'srgb';
  } catch {
    throw invalid(`${label} must be a JPEG or PNG image`);
  }
  if ((format !== 'jpeg' && format !== 'png') || width <= 0 || height <= 0) {
    throw invalid(`${label} must be a JPEG or PNG image`);
  }
  if (width * height > maxPixels) {
    throw invalid(`${label} has more than ${maxPixels} pixels (${width}×${height})`);
  }
  let output: { data: Buffer; info: OutputInfo } | null = null;
  try {
    let box = { width: fit.width, height: fit.height };
    for (let step = 0; step <= SHRINK_STEPS; step++) {
      // 'warning' fails on a cut-off file too ("premature end of data"), not only on hard errors.
      const decoded = sharp(input, { failOn: 'warning', limitInputPixels: maxPixels })
        .rotate()
        .resize({ ...box, fit: 'inside', withoutEnlargement: true });
      const encoded =
        format === 'jpeg'
          ? decoded.jpeg({ quality: 90 })
          : (narrow ? decoded.toColourspace(narrow) : decoded).png();
      output = await encoded.toBuffer({ resolveWithObject: true });
      if (output.data.length <= fit.maxBytes) break;
      box = { width: Math.floor(box.width / Math.SQRT2), height: Math.floor(box.height / Math.SQRT2) };
    }
  } catch {
    throw invalid(`${label} is not a whole JPEG or PNG image (cut off or damaged)`);
  }
  if (!output || output.data.length > fit.maxBytes) {
    throw invalid(`${label} does not fit in ${fit.maxBytes} bytes once re-encoded`);
  }
  const image: StoredImage = {
    format,
    extension: EXTENSIONS[format],
    width: output.info.width,
    height: output.info.height,
  };
  return { image, data: output.data };
}

/** `decodeAndEncode` of the file at `path`, written back in its place. */
export async function reencodeFile(
  path: string,
  label: string,
  maxPixels: number,
  fit: PhotoFit,
): Promise<StoredImage> {
  const { image, data } = await decodeAndEncode(path, label, maxPixels, fit);
  await writeFile(path, data);
  return image;
}
