// Brotli and gzip copies of a web build's text files, made once after the export so that the
// service sends them to browsers that accept them without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { isCompressible, PRECOMPRESSED_ENDINGS } from '../../server/src/routes/static_files';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const CODERS: Record<keyof typeof PRECOMPRESSED_ENDINGS, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
};

function isFresh(copy: string, sourceMtimeMs: number): boolean {
  try {
    return statSync(copy).mtimeMs >= sourceMtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` whose copy is missing or
 * older than the file; a copy that would not be smaller is not kept. Returns how many it wrote.
 */
export async function precompressWebBuild(dir: string): Promise<number> {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && isCompressible(e.name))
    .map((e) => join(e.parentPath, e.name));
  const jobs = files.flatMap((file) => {
    const mtimeMs = statSync(file).mtimeMs;
    return Object.entries(PRECOMPRESSED_ENDINGS)
      .filter(([, ending]) => !isFresh(file + ending, mtimeMs))
      .map(([coding, ending]) => async () => {
        const data = readFileSync(file);
        const packed = await CODERS[coding as keyof typeof CODERS](data);
        if (packed.length >= data.length) return 0;
        writeFileSync(file + ending, packed);
        return 1;
      });
  });
  // The coders run on the thread pool; a few at a time keep every core busy.
  let written = 0;
  const queue = [...jobs];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        const kept = await job();
        written += kept;
      }
    }),
  );
  return written;
}
