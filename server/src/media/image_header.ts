import { open } from 'node:fs/promises';

import { invalid } from '../domain_errors';

/** What an image's header says it will take to decode, read without decoding a pixel. */
export interface ImageHeader {
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  /** Bytes of the decoded image as the decoder holds it (samples widened to whole bytes). */
  decodedBytes: number;
}

export interface DecodeBudget {
  /** Largest width or height. */
  maxSide: number;
  maxPixels: number;
  /** Largest decoded size in bytes. */
  maxDecodedBytes: number;
}

type Reader = (offset: number, length: number) => Promise<Buffer>;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel as the decoder widens them: a palette becomes RGB(A), and a transparency chunk
 * can add alpha to grey or RGB, so each counts with its alpha.
 */
const PNG_CHANNELS: Record<number, number> = { 0: 2, 2: 4, 3: 4, 4: 2, 6: 4 };
// Segments a JPEG may have before its frame header; real files have a dozen.
const MAX_JPEG_SEGMENTS = 512;

async function pngHeader(read: Reader): Promise<ImageHeader | null> {
  const head = await read(0, 29);
  if (head.length < 29 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  const depth = head[24];
  const channels = PNG_CHANNELS[head[25]];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth)) return null;
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  // Samples under 8 bits are widened to a byte each.
  return { format: 'png', width, height, decodedBytes: width * height * channels * (depth === 16 ? 2 : 1) };
}

/** Start-of-frame markers (0xC0–0xCF), except DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

async function jpegHeader(read: Reader): Promise<ImageHeader | null> {
  let offset = 2;
  for (let segment = 0; segment < MAX_JPEG_SEGMENTS; segment++) {
    const marker = await read(offset, 4);
    if (marker.length < 4 || marker[0] !== 0xff) return null;
    const code = marker[1];
    // Fill bytes and markers without a length.
    if (code === 0xff) {
      offset += 1;
      continue;
    }
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd8)) {
      offset += 2;
      continue;
    }
    if (code === 0xd9 || code === 0xda) return null; // the image or its data before any frame
    const length = marker.readUInt16BE(2);
    if (length < 2) return null;
    if (isFrameMarker(code)) {
      const frame = await read(offset + 4, 6);
      if (frame.length < 6) return null;
      const precision = frame[0];
      const height = frame.readUInt16BE(1);
      const width = frame.readUInt16BE(3);
      const components = frame[5];
      // Height 0 leaves it to a later marker: nothing to bound before decoding, so refused.
      if (height === 0 || width === 0 || components === 0) return null;
      // A progressive frame holds every coefficient (two bytes each) until its last scan.
      const progressive = code === 0xc2 || code === 0xc6 || code === 0xca || code === 0xce;
      const sampleBytes = precision > 8 || progressive ? 2 : 1;
      return { format: 'jpeg', width, height, decodedBytes: width * height * components * sampleBytes };
    }
    offset += 2 + length;
  }
  return null;
}

/** The header of a JPEG or PNG, or null when it is neither or its header is cut off or damaged. */
export async function readImageHeader(read: Reader): Promise<ImageHeader | null> {
  const start = await read(0, 8);
  if (start.equals(PNG_SIGNATURE)) return pngHeader(read);
  if (start.length >= 2 && start[0] === 0xff && start[1] === 0xd8) return jpegHeader(read);
  return null;
}

const MIB = 1024 * 1024;

/**
 * Refuses, before any decoding, an image the decoder should not start on: not a JPEG or PNG by its
 * header, a side over `maxSide`, more than `maxPixels`, or a decoded size over `maxDecodedBytes`
 * (a long thin strip, or a tiny file of deep samples, passes a pixel count yet takes gigabytes).
 * The errors are invalid-input errors whose message starts with `label`.
 */
export function checkImageHeader(
  header: ImageHeader | null,
  label: string,
  budget: DecodeBudget,
): ImageHeader {
  if (!header || header.width <= 0 || header.height <= 0)
    throw invalid(`${label} must be a JPEG or PNG image`);
  const size = `${header.width}×${header.height}`;
  if (header.width > budget.maxSide || header.height > budget.maxSide) {
    throw invalid(`${label} is wider or taller than ${budget.maxSide} pixels (${size})`);
  }
  if (header.width * header.height > budget.maxPixels) {
    throw invalid(`${label} has more than ${budget.maxPixels} pixels (${size})`);
  }
  if (header.decodedBytes > budget.maxDecodedBytes) {
    throw invalid(`${label} would take more than ${budget.maxDecodedBytes / MIB} MiB to decode (${size})`);
  }
  return header;
}

/** `readImageHeader` over a file. */
export async function readFileHeader(path: string): Promise<ImageHeader | null> {
  const file = await open(path, 'r');
  try {
    return await readImageHeader(async (offset, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    });
  } finally {
    await file.close();
  }
}

/** `readImageHeader` over bytes in memory. */
export function readBufferHeader(bytes: Buffer): Promise<ImageHeader | null> {
  return readImageHeader((offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)));
}
