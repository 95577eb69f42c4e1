import { writeFile } from 'node:fs/promises';
import sharp, { type OutputInfo } from 'sharp';

import { BoundedQueue } from '../bounded_queue';
import { invalid } from '../domain_errors';

// Decoding runs on libvips' own threads; its cache would only keep uploads in memory.
sharp.cache(false);
// A decode of a large photo holds its whole image in memory: one at a time, on two threads each, so
// that parallel uploads neither multiply the memory nor take every thread from the password checks.
sharp.concurrency(2);
const decodes = new BoundedQueue(1, 16);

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
 * more than `maxPixels` pixels is a 422 that starts with `label` (`Part "file"`).
 */
export function reencodeImage(
  input: string | Buffer,
  label: string,
  maxPixels: number,
): Promise<{ image: StoredImage; data: Buffer }> {
  // Each upload's file has its own path: none of them waits in line for another's sake.
  const key = typeof input === 'string' ? input : `buffer:${label}`;
  return decodes.run(() => decodeAndEncode(input, label, maxPixels), { key, first: false });
}

async function decodeAndEncode(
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

/** `reencodeImage` of the uploaded file at `path`, written back in its place. */
export async function reencodeUpload(path: string, label: string, maxPixels: number): Promise<StoredImage> {
  const { image, data } = await reencodeImage(path, label, maxPixels);
  await writeFile(path, data);
  return image;
}
