import { writeFile } from 'node:fs/promises';
import sharp, { type OutputInfo } from 'sharp';

import { invalid } from '../domain_errors';

// Runs in the photo decoder's own process (`decoder_child.ts`), never in the service's: libvips holds
// a large photo whole while it decodes, and what it frees stays with that process.
// Its cache would only keep uploads in memory.
sharp.cache(false);
// Two threads per decode leave the others to the service's password checks.
sharp.concurrency(2);

export interface StoredImage {
  format: 'jpeg' | 'png';
  extension: 'jpg' | 'png';
  width: number;
  height: number;
}

const EXTENSIONS = { jpeg: 'jpg', png: 'png' } as const;

/**
 * Decodes a JPEG or PNG whole and encodes it again in the same format, upright and without metadata
 * (EXIF, GPS position, comments). A file that is not such an image, is cut off or damaged, or has
 * more than `maxPixels` pixels is an invalid-input error whose message starts with `label` (`Part "file"`).
 */
export async function decodeAndEncode(
  input: string | Buffer,
  label: string,
  maxPixels: number,
): Promise<{ image: StoredImage; data: Buffer }> {
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    ({ format, width = 0, height = 0 } = await sharp(input, { limitInputPixels: false }).metadata());
  } catch {
    throw invalid(`${label} must be a JPEG or PNG image`);
  }
  if ((format !== 'jpeg' && format !== 'png') || width <= 0 || height <= 0) {
    throw invalid(`${label} must be a JPEG or PNG image`);
  }
  if (width * height > maxPixels) {
    throw invalid(`${label} has more than ${maxPixels} pixels (${width}×${height})`);
  }
  let output: { data: Buffer; info: OutputInfo };
  try {
    // 'warning' fails on a cut-off file too ("premature end of data"), not only on hard errors.
    const decoded = sharp(input, { failOn: 'warning', limitInputPixels: maxPixels }).rotate();
    output = await (format === 'jpeg' ? decoded.jpeg({ quality: 90 }) : decoded.png()).toBuffer({
      resolveWithObject: true,
    });
  } catch {
    throw invalid(`${label} is not a whole JPEG or PNG image (cut off or damaged)`);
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
export async function reencodeFile(path: string, label: string, maxPixels: number): Promise<StoredImage> {
  const { image, data } = await decodeAndEncode(path, label, maxPixels);
  await writeFile(path, data);
  return image;
}
