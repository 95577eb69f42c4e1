import { writeFile } from 'node:fs/promises';
import sharp, { type OutputInfo } from 'sharp';

import { unprocessable } from '../http/errors';

// Decoding runs on libvips' own threads; its cache would only keep uploads in memory.
sharp.cache(false);

export interface StoredImage {
  format: 'jpeg' | 'png';
  extension: 'jpg' | 'png';
  width: number;
  height: number;
}

const EXTENSIONS = { jpeg: 'jpg', png: 'png' } as const;

/**
 * Decodes the uploaded JPEG or PNG at `path` whole and writes it back re-encoded in the same format,
 * upright and without metadata (EXIF, GPS position, comments). A file that is not such an image, is
 * cut off or damaged, or has more than `maxPixels` pixels is a 422 that starts with `label` (`Part "file"`).
 */
export async function reencodeUpload(path: string, label: string, maxPixels: number): Promise<StoredImage> {
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    ({ format, width = 0, height = 0 } = await sharp(path, { limitInputPixels: false }).metadata());
  } catch {
    throw unprocessable(`${label} must be a JPEG or PNG image`);
  }
  if ((format !== 'jpeg' && format !== 'png') || width <= 0 || height <= 0) {
    throw unprocessable(`${label} must be a JPEG or PNG image`);
  }
  if (width * height > maxPixels) {
    throw unprocessable(`${label} has more than ${maxPixels} pixels (${width}×${height})`);
  }
  let output: { data: Buffer; info: OutputInfo };
  try {
    // 'warning' fails on a cut-off file too ("premature end of data"), not only on hard errors.
    const image = sharp(path, { failOn: 'warning', limitInputPixels: maxPixels }).rotate();
    output = await (format === 'jpeg' ? image.jpeg({ quality: 90 }) : image.png()).toBuffer({
      resolveWithObject: true,
    });
  } catch {
    throw unprocessable(`${label} is not a whole JPEG or PNG image (cut off or damaged)`);
  }
  await writeFile(path, output.data);
  return { format, extension: EXTENSIONS[format], width: output.info.width, height: output.info.height };
}
