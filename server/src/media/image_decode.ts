import { BoundedQueue } from '../bounded_queue';

import { DecoderProcess } from './decoder_process';
import { checkImageHeader, readBufferHeader, readFileHeader, type DecodeBudget } from './image_header';
import type { PhotoFit, StoredImage } from './photo_codec';

export type { StoredImage } from './photo_codec';
export { CARD_PHOTO, DOCUMENT_PHOTO, type PhotoFit } from './photo_codec';

/** The service's photo decoder process; exported so that tests can end it mid-photo. */
export const photoDecoder = new DecoderProcess();
// A decode of a large photo holds its whole image in memory: one at a time, so that parallel uploads
// neither multiply the memory nor take every thread from the password checks. A member has one
// upload in flight at a time and each decode is bounded in time, so nobody holds the line for long.
const decodes = new BoundedQueue(1, 16);

/**
 * What the header may promise before the decoder starts: no side over 12,000 px (a 40,000,000×1
 * strip passes a pixel count) and at most 128 MiB decoded (a 40-megapixel RGB photo), which the
 * decoder's memory ceiling holds with room to spare.
 */
export const MAX_IMAGE_SIDE = 12_000;
export const MAX_DECODED_BYTES = 128 * 1024 * 1024;

const budget = (maxPixels: number): DecodeBudget => ({
  maxSide: MAX_IMAGE_SIDE,
  maxPixels,
  maxDecodedBytes: MAX_DECODED_BYTES,
});

/**
 * Decodes a JPEG or PNG whole, in the decoder process, and encodes it again in the same format,
 * upright, without metadata (EXIF, GPS position, comments) and scaled down into `fit`. A file that
 * is not such an image, is cut off or damaged, or whose header promises more than the decode budget
 * (`maxPixels` among it) is a 422 that starts with `label` (`Part "file"`), refused before any
 * decoding; the decoder dying on it is an error of the service.
 */
export async function reencodeImage(
  input: Buffer,
  label: string,
  maxPixels: number,
  fit: PhotoFit,
): Promise<{ image: StoredImage; data: Buffer }> {
  checkImageHeader(await readBufferHeader(input), label, budget(maxPixels));
  const { image, data } = await decodes.run(
    () => photoDecoder.reencode({ bytes: input, label, maxPixels, fit }),
    { key: `buffer:${label}`, first: false },
  );
  return { image, data: data ?? Buffer.alloc(0) };
}

/** `reencodeImage` of the uploaded file at `path`, written back in its place. */
export async function reencodeUpload(
  path: string,
  label: string,
  maxPixels: number,
  fit: PhotoFit,
): Promise<StoredImage> {
  checkImageHeader(await readFileHeader(path), label, budget(maxPixels));
  // Each upload's file has its own path: none of them waits in line for another's sake.
  const { image } = await decodes.run(() => photoDecoder.reencode({ path, label, maxPixels, fit }), {
    key: path,
    first: false,
  });
  return image;
}
