import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { bodyTooLarge, checkDeclaredLength, mediaType } from './body';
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

/** The parts received so far, their temporary files and the upload space those took. */
export class ReceivedForm {
  readonly parts: ReceivedPart[] = [];
  private taken = 0;

  constructor(
    private readonly space: UploadSpace,
    private readonly holder: string,
  ) {}

  named(name: string): ReceivedPart[] {
    return this.parts.filter((p) => p.name === name);
  }

  /** Takes `bytes` of the upload space for this form's files; false when that would go over a bound. */
  take(bytes: number): boolean {
    if (!this.space.take(bytes, this.holder)) return false;
    this.taken += bytes;
    return true;
  }

  /** Removes every temporary file that was not moved away, and gives back the space they took. */
  dispose(): void {
    for (const part of this.parts) if (part.tempPath) rmSync(part.tempPath, { force: true });
    this.space.give(this.taken, this.holder);
    this.taken = 0;
  }
}

/**
 * The multipart reader of the routes registered beside it. @fastify/multipart adds a hook to every
 * request of the scope it is registered in, so only the upload addresses' scopes register it.
 */
export const multipartForms: FastifyPluginAsync = fp(async (fastify) => {
  await fastify.register(fastifyMultipart);
});

// Every part comes to us as a stream of its bytes, a text part too: the parser would decode a text
// part by the character set it declares, one it does not know as UTF-8 without a word (it cannot say
// which was declared), and parse a part declared as JSON. Here a text part is read as UTF-8, strictly.
const EVERY_PART_AS_A_STREAM = () => true;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A text part's bytes as text; null when they are not UTF-8 (another character set, or bytes) or
 * hold a NUL (what UTF-16 makes of plain letters): such a text is refused, never read as other letters.
 */
function strictText(bytes: Buffer): string | null {
  try {
    const text = utf8.decode(bytes);
    return text.includes('\0') ? null : text;
  } catch {
    return null;
  }
}

// The parser's rule, kept: a part is a file when it has a file name or is declared as bytes.
const isFilePart = (part: MultipartFile) =>
  part.filename !== undefined || part.mimetype === 'application/octet-stream';

const fileTooLarge = (name: string, limit: number) =>
  tooLarge(`File part "${name}" is larger than ${limit} bytes`);

/** The answer to a failure of the parser (its typed errors included): all of them are the client's. */
function parserProblem(request: FastifyRequest, err: unknown, limits: MultipartLimits): HttpProblem {
  if (err instanceof HttpProblem) return err;
  const errors = request.server.multipartErrors;
  if (err instanceof errors.PartsLimitError)
    return tooLarge(`More than ${limits.maxParts} parts in the form`);
  if (err instanceof errors.RequestFileTooLargeError) {
    const name = (err as { part?: { fieldname?: string } }).part?.fieldname ?? '';
    return fileTooLarge(name, limits.maxFileBytes ?? limits.maxBytes);
  }
  if (err instanceof errors.PrematureCloseError) return badRequest('Request body was cut off');
  if (err instanceof errors.PrototypeViolationError) {
    return badRequest('A multipart part has a name the service does not accept');
  }
  if (err instanceof errors.InvalidMultipartContentTypeError) {
    return unsupportedType(`Expected a multipart/form-data body, got "${mediaType(request.raw)}"`);
  }
  return badRequest(`Malformed multipart body: ${(err as Error).message}`);
}

/** What is wrong with a part's name, file name or content type; null when nothing is. */
function metadataProblem(part: MultipartFile): HttpProblem | null {
  if (typeof part.fieldname !== 'string') return badRequest('A multipart part has no name');
  // The parser applies no bound to part names: every one arrives whole.
  if (Buffer.byteLength(part.fieldname, 'utf8') > MAX_PART_NAME_BYTES)
    return badRequest(`A multipart part name is longer than ${MAX_PART_NAME_BYTES} bytes`);
  if (Buffer.byteLength(part.filename ?? '', 'utf8') > MAX_FILE_NAME_BYTES)
    return badRequest(`A multipart file name is longer than ${MAX_FILE_NAME_BYTES} bytes`);
  if (Buffer.byteLength(part.mimetype, 'utf8') > MAX_CONTENT_TYPE_BYTES)
    return badRequest(`A multipart part's content type is longer than ${MAX_CONTENT_TYPE_BYTES} bytes`);
  return null;
}

/**
 * Streams a multipart/form-data body through the route's @fastify/multipart (`multipartForms`):
 * text parts into memory, file parts into `tempDir` within the shared upload space, one part at a
 * time. On any failure every temporary file is removed and its space given back before it rejects.
 */
export async function readMultipart(
  request: FastifyRequest,
  tempDir: string,
  limits: MultipartLimits,
): Promise<ReceivedForm> {
  const req = request.raw;
  const type = mediaType(req);
  if (type !== 'multipart/form-data') {
    throw unsupportedType(`Expected a multipart/form-data body, got "${type || 'none'}"`);
  }
  checkDeclaredLength(req, limits.maxBytes);
  const form = new ReceivedForm(limits.space, clientAddress(req));
  const maxFileBytes = limits.maxFileBytes ?? limits.maxBytes;

  // The first failure ends the reading: the part being read fails with it, the rest of the body is
  // read and dropped (so that the answer can go out), and a wait for the next part ends.
  let failure: Error | null = null;
  let current: Readable | null = null;
  let stopReading: (err: Error) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => (stopReading = reject));
  stopped.catch(() => undefined);
  let idle: NodeJS.Timeout | undefined;
  const stop = (err: Error) => {
    if (failure) return;
    failure = err;
    clearTimeout(idle);
    req.unpipe();
    req.resume();
    current?.destroy(err);
    stopReading(err);
  };
  const awaitBytes = () => {
    clearTimeout(idle);
    idle = setTimeout(
      () =>
        stop(
          new HttpProblem(408, `The upload sent nothing for ${UPLOAD_IDLE_MS / 1000} s`, {
            Connection: 'close',
          }),
        ),
      UPLOAD_IDLE_MS,
    );
  };
  let received = 0;
  const onData = (chunk: Buffer) => {
    if (failure) return;
    awaitBytes();
    received += chunk.length;
    if (received > limits.maxBytes) stop(bodyTooLarge(limits.maxBytes));
  };

  /** Reads one part whole: a file into its temporary file, a text into memory. */
  const receive = async (part: MultipartFile) => {
    current = part.file;
    const metadata = metadataProblem(part);
    if (metadata) throw metadata;
    const name = part.fieldname;
    const hash = createHash('sha256');
    const kept: ReceivedPart = {
      name,
      filename: isFilePart(part) ? (part.filename ?? '') : null,
      contentType: part.mimetype,
      size: 0,
      sha256: '',
    };
    form.parts.push(kept);
    // Each chunk is counted, hashed and, for a file, held in the upload space before it is kept.
    async function* metered(source: Readable) {
      try {
        for await (const chunk of source as AsyncIterable<Buffer>) {
          kept.size += chunk.length;
          hash.update(chunk);
          if (kept.filename === null) {
            if (kept.size > limits.maxFieldBytes) throw unprocessable(`Field "${name}" is too long`);
          } else if (!form.take(chunk.length)) {
            throw new HttpProblem(503, 'Too many uploads are in progress; try again in a few seconds', {
              'Retry-After': '5',
            });
          }
          yield chunk;
        }
      } catch (err) {
        throw parserProblem(request, err, limits);
      }
    }
    part.file.once('limit', () => stop(fileTooLarge(name, maxFileBytes)));
    if (kept.filename === null) {
      const chunks: Buffer[] = [];
      for await (const chunk of metered(part.file)) chunks.push(chunk);
      const text = strictText(Buffer.concat(chunks));
      if (text === null) throw badRequest(`Field "${name}" is in a character set the service does not read`);
      kept.text = text;
    } else {
      kept.tempPath = join(tempDir, `${randomBytes(16).toString('hex')}.part`);
      // The part's own stream is read by `metered` alone, so that its failures are the parser's.
      await pipeline(metered(part.file), createWriteStream(kept.tempPath, { flags: 'wx' }));
    }
    kept.sha256 = hash.digest('hex');
    current = null;
  };

  try {
    const parts = request.parts({
      limits: { parts: limits.maxParts, fileSize: maxFileBytes },
      isPartAFile: EVERY_PART_AS_A_STREAM,
    });
    // The first step starts the parser, which pipes the request into it; then the bytes are watched.
    let next = parts.next();
    req.on('data', onData);
    awaitBytes();
    for (;;) {
      const step = await Promise.race([next, stopped]).catch((err: unknown) => {
        throw parserProblem(request, err, limits);
      });
      if (step.done) break;
      // Every part is a file part to the parser (EVERY_PART_AS_A_STREAM).
      await receive(step.value as MultipartFile);
      next = parts.next();
    }
    // An empty body has not even the closing delimiter; the parser takes it for an empty form.
    if (received === 0) throw badRequest('Malformed multipart body: Unexpected end of form');
    if (failure) throw failure;
    return form;
  } catch (err) {
    // What came first is the answer: a part that fails after the reading was stopped fails with it.
    stop(err as Error);
    form.dispose();
    throw failure;
  } finally {
    clearTimeout(idle);
    req.off('data', onData);
  }
}
