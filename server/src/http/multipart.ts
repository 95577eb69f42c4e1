import busboy from 'busboy';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, rmSync, type WriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import { checkDeclaredLength, mediaType } from './body';
import { clientAddress } from './client_address';
import { badRequest, HttpProblem, tooLarge, unprocessable, unsupportedType } from './errors';

/** One part of a multipart body, in arrival order. File parts are on disk under a temporary name. */
export interface ReceivedPart {
  name: string;
  /** null for a text part; the sent file name (without any path) for a file part. */
  filename: string | null;
  contentType: string;
  size: number;
  sha256: string;
  text?: string;
  tempPath?: string;
}

/**
 * The bytes that uploads in flight may hold in temporary files, all of them together, and what one
 * client address may hold of it: so that the uploads of one address cannot take the whole space.
 */
export class UploadSpace {
  private held = 0;
  private readonly byHolder = new Map<string, number>();

  constructor(
    readonly maxBytes: number,
    /** What one holder (a client address) may hold at once. */
    readonly maxBytesPerHolder: number = maxBytes,
  ) {}

  /** Takes `bytes` of the space for `holder`; false (taking nothing) when that would go over a bound. */
  take(bytes: number, holder: string): boolean {
    const mine = this.byHolder.get(holder) ?? 0;
    if (this.held + bytes > this.maxBytes || mine + bytes > this.maxBytesPerHolder) return false;
    this.held += bytes;
    this.byHolder.set(holder, mine + bytes);
    return true;
  }

  give(bytes: number, holder: string): void {
    this.held = Math.max(0, this.held - bytes);
    const left = (this.byHolder.get(holder) ?? 0) - bytes;
    if (left > 0) this.byHolder.set(holder, left);
    else this.byHolder.delete(holder);
  }

  get heldBytes(): number {
    return this.held;
  }
}

export interface MultipartLimits {
  /** The whole body. */
  maxBytes: number;
  /** Each file part; the whole body's limit when not given. */
  maxFileBytes?: number;
  maxParts: number;
  maxFieldBytes: number;
  /** Shared by every upload in flight: a body that would go over it is refused with 503. */
  space: UploadSpace;
}

/** Longest part name accepted, in bytes. */
export const MAX_PART_NAME_BYTES = 200;
/** Longest file name and content type of a part accepted, in bytes: each part's are kept with it. */
export const MAX_FILE_NAME_BYTES = 255;
export const MAX_CONTENT_TYPE_BYTES = 127;
/**
 * An upload that sends no bytes for this long is ended (408), so that a stalled upload gives back
 * the space it holds within seconds.
 */
export const UPLOAD_IDLE_MS = 5000;

export class ReceivedForm {
  constructor(
    readonly parts: ReceivedPart[],
    private readonly tempPaths: string[],
    /** Gives back the upload space the files took. */
    private readonly release: () => void = () => undefined,
  ) {}

  named(name: string): ReceivedPart[] {
    return this.parts.filter((p) => p.name === name);
  }

  /** Removes every temporary file that was not moved away. */
  dispose(): void {
    for (const path of this.tempPaths) rmSync(path, { force: true });
    this.release();
  }
}

/**
 * Streams a multipart/form-data body: text parts into memory, file parts into `tempDir`.
 * On any failure every temporary file is removed before the promise rejects.
 *
 * Read with busboy itself rather than @fastify/multipart: the plugin's parser (@fastify/busboy)
 * decodes a text part in a character set it does not know as UTF-8 without a word, where this one
 * refuses it (400); it never reports a part name over the limit; and the plugin adds an async hook to
 * every request of its scope. The held-bytes budget and the temporary files are ours either way.
 */
export function readMultipart(
  req: IncomingMessage,
  tempDir: string,
  limits: MultipartLimits,
): Promise<ReceivedForm> {
  const type = mediaType(req);
  if (type !== 'multipart/form-data') {
    return Promise.reject(unsupportedType(`Expected a multipart/form-data body, got "${type || 'none'}"`));
  }
  try {
    checkDeclaredLength(req, limits.maxBytes);
  } catch (err) {
    return Promise.reject(err);
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      defParamCharset: 'utf8',
      limits: {
        parts: limits.maxParts,
        fieldSize: limits.maxFieldBytes,
        fileSize: limits.maxFileBytes ?? limits.maxBytes,
        fieldNameSize: MAX_PART_NAME_BYTES,
      },
    });
  } catch (err) {
    return Promise.reject(badRequest(`Malformed multipart body: ${(err as Error).message}`));
  }

  return new Promise((resolve, reject) => {
    const parts: ReceivedPart[] = [];
    const tempPaths: string[] = [];
    const writers: WriteStream[] = [];
    const writes: Promise<void>[] = [];
    let settled = false;
    let received = 0;
    let taken = 0;
    const holder = clientAddress(req);
    const release = () => {
      limits.space.give(taken, holder);
      taken = 0;
    };
    let idle: NodeJS.Timeout | undefined;
    const stalled = () =>
      fail(
        new HttpProblem(408, `The upload sent nothing for ${UPLOAD_IDLE_MS / 1000} s`, {
          Connection: 'close',
        }),
      );
    const awaitBytes = () => {
      clearTimeout(idle);
      idle = setTimeout(stalled, UPLOAD_IDLE_MS);
    };
    awaitBytes();

    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      req.unpipe(parser);
      parser.on('error', () => undefined);
      req.resume();
      for (const w of writers) w.destroy();
      void Promise.allSettled(writes).then(() => {
        new ReceivedForm(parts, tempPaths, release).dispose();
        reject(err);
      });
    };

    // busboy calls these listeners from inside its own write: an exception thrown there would
    // escape the request and end the process, so each one turns it into this request's failure.
    const guarded =
      <A extends unknown[]>(listener: (...args: A) => void) =>
      (...args: A) => {
        try {
          listener(...args);
        } catch (err) {
          fail(err instanceof HttpProblem ? err : badRequest('Malformed multipart body'));
        }
      };
    const nameless = () => badRequest('A multipart part has no name');

    req.on('data', (chunk: Buffer) => {
      if (!settled) awaitBytes();
      received += chunk.length;
      if (received > limits.maxBytes) fail(tooLarge(`Request body is larger than ${limits.maxBytes} bytes`));
    });
    req.on('close', () => {
      if (!req.complete) fail(badRequest('Request body was cut off'));
    });

    // busboy never reports a part name over its limit (nameTruncated is always false): check here.
    const nameTooLong = (name: string) => Buffer.byteLength(name, 'utf8') > MAX_PART_NAME_BYTES;
    const metadataProblem = (info: { mimeType: string; filename?: string }) => {
      if (Buffer.byteLength(info.filename ?? '', 'utf8') > MAX_FILE_NAME_BYTES)
        return badRequest(`A multipart file name is longer than ${MAX_FILE_NAME_BYTES} bytes`);
      if (Buffer.byteLength(info.mimeType, 'utf8') > MAX_CONTENT_TYPE_BYTES)
        return badRequest(`A multipart part's content type is longer than ${MAX_CONTENT_TYPE_BYTES} bytes`);
      return null;
    };

    parser.on(
      'file',
      guarded((name: string | undefined, stream: Readable, info: busboy.FileInfo) => {
        if (typeof name !== 'string') {
          stream.resume();
          return fail(nameless());
        }
        if (nameTooLong(name)) {
          stream.resume();
          return fail(badRequest(`A multipart part name is longer than ${MAX_PART_NAME_BYTES} bytes`));
        }
        const metadata = metadataProblem(info);
        if (metadata) {
          stream.resume();
          return fail(metadata);
        }
        const part: ReceivedPart = {
          name,
          filename: info.filename ?? '',
          contentType: info.mimeType,
          size: 0,
          sha256: '',
        };
        parts.push(part);
        if (settled) {
          stream.resume();
          return;
        }
        const tempPath = join(tempDir, `${randomBytes(16).toString('hex')}.part`);
        tempPaths.push(tempPath);
        part.tempPath = tempPath;
        const hash = createHash('sha256');
        const writer = createWriteStream(tempPath, { flags: 'wx' });
        writers.push(writer);
        stream.on('data', (chunk: Buffer) => {
          if (!limits.space.take(chunk.length, holder)) {
            return fail(
              new HttpProblem(503, 'Too many uploads are in progress; try again in a few seconds', {
                'Retry-After': '5',
              }),
            );
          }
          taken += chunk.length;
          hash.update(chunk);
          part.size += chunk.length;
        });
        stream.on('limit', () =>
          fail(
            tooLarge(`File part "${name}" is larger than ${limits.maxFileBytes ?? limits.maxBytes} bytes`),
          ),
        );
        // A body that ends inside this part errors the part's stream as well as the parser.
        stream.on('error', (err: Error) => fail(badRequest(`Malformed multipart body: ${err.message}`)));
        stream.pipe(writer);
        const done = finished(writer).then(() => {
          part.sha256 = hash.digest('hex');
        });
        done.catch(fail);
        writes.push(done);
      }),
    );

    parser.on(
      'field',
      guarded((name: string | undefined, value: string | undefined, info: busboy.FieldInfo) => {
        if (typeof name !== 'string') return fail(nameless());
        if (info.nameTruncated || nameTooLong(name)) {
          return fail(badRequest(`A multipart part name is longer than ${MAX_PART_NAME_BYTES} bytes`));
        }
        const metadata = metadataProblem(info);
        if (metadata) return fail(metadata);
        if (info.valueTruncated) return fail(unprocessable(`Field "${name}" is too long`));
        // busboy hands over no value for a charset it cannot decode.
        if (typeof value !== 'string') {
          return fail(badRequest(`Field "${name}" is in a character set the service does not read`));
        }
        const bytes = Buffer.from(value, 'utf8');
        parts.push({
          name,
          filename: null,
          contentType: info.mimeType,
          size: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
          text: value,
        });
      }),
    );

    parser.on('partsLimit', () => fail(tooLarge(`More than ${limits.maxParts} parts in the form`)));
    parser.on('error', (err: Error) => fail(badRequest(`Malformed multipart body: ${err.message}`)));
    parser.on('close', () => {
      if (settled) return;
      Promise.all(writes).then(
        () => {
          if (settled) return;
          settled = true;
          clearTimeout(idle);
          resolve(new ReceivedForm(parts, tempPaths, release));
        },
        (err) => fail(err),
      );
    });

    req.pipe(parser);
  });
}
