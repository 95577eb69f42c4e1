import type { PhotoFit, StoredImage } from './photo_codec';

/** A photo for the decoder process: a file re-encoded in its place, or bytes whose re-encoding comes back. */
export type DecodeJob = { id: number; label: string; maxPixels: number; fit: PhotoFit } & (
  { path: string } | { bytes: Uint8Array }
);

/** Its answer, with the decoder's resident memory after the job (bytes). */
export type DecodeReply = { id: number; rss: number } & (
  | { ok: true; image: StoredImage; data?: Uint8Array }
  /** The input's fault: the message is safe to show to the caller. */
  | { ok: false; invalid: string }
  /** Anything else went wrong (a write failed): a fault of the service. */
  | { ok: false; fault: string }
);
