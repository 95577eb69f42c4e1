import { BoundedQueue } from '../bounded_queue';
import { DecoderProcess } from './decoder_process';
import type { StoredImage } from './photo_codec';

export type { StoredImage } from './photo_codec';

/** The service's photo decoder process; exported so that tests can end it mid-photo. */
export const photoDecoder = new DecoderProcess();
// A decode of a large photo holds its whole image in memory: one at a time, so that parallel uploads
// neither multiply the memory nor take every thread from the password checks.
const decodes = new BoundedQueue(1, 16);

/**
 * Decodes a JPEG or PNG whole, in the decoder process, and encodes it again in the same format,
 * upright and without metadata (EXIF, GPS position, comments). A file that is not such an image, is
 * cut off or damaged, or has more than `maxPixels` pixels is a 422 that starts with `label`
 * (`Part "file"`); the decoder dying on it is an error of the service.
 */
export async function reencodeImage(
  input: Buffer,
  label: string,
  maxPixels: number,
): Promise<{ image: StoredImage; data: Buffer }> {
  const { image, data } = await decodes.run(() => photoDecoder.reencode({ bytes: input, label, maxPixels }), {
    key: `buffer:${label}`,
    first: false,
  });
  return { image, data: data ?? Buffer.alloc(0) };
}

/** `reencodeImage` of the uploaded file at `path`, written back in its place. */
export async function reencodeUpload(path: string, label: string, maxPixels: number): Promise<StoredImage> {
  // Each upload's file has its own path: none of them waits in line for another's sake.
  const { image } = await decodes.run(() => photoDecoder.reencode({ path, label, maxPixels }), {
    key: path,
    first: false,
  });
  return image;
}
