import type { IncomingMessage } from 'node:http';

import { badRequest, tooLarge, unsupportedType } from './errors';

/** The media type of the request without parameters, lower case; '' when absent. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

export function isJsonType(type: string): boolean {
  return (
    type === 'application/json' || type === 'text/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type)
  );
}

/** Rejects a body whose declared length is over the limit before anything is read. */
export function checkDeclaredLength(req: IncomingMessage, limit: number): void {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > limit) {
    throw tooLarge(`Request body is larger than ${limit} bytes`);
  }
}

/** Reads the whole body, failing with 413 as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  checkDeclaredLength(req, limit);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(tooLarge(`Request body is larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const type = mediaType(req);
  if (!isJsonType(type)) {
    throw unsupportedType(`Expected a JSON body (application/json), got "${type || 'no content type'}"`);
  }
  const body = await readBody(req, limit);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw badRequest('Malformed JSON body: not valid UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw badRequest(`Malformed JSON body: ${(err as Error).message}`);
  }
}

/** Reads an application/x-www-form-urlencoded body (the HTML forms of the sign-in page and the console). */
export async function readUrlEncodedForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  const type = mediaType(req);
  if (type !== 'application/x-www-form-urlencoded') {
    throw unsupportedType(
      `Expected a form body (application/x-www-form-urlencoded), got "${type || 'none'}"`,
    );
  }
  const body = await readBody(req, limit);
  return new URLSearchParams(body.toString('utf8'));
}
