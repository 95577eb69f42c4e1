import type { IncomingMessage } from 'node:http';

import { badRequest, tooLarge, unsupportedType } from './errors';

/** The media type of the request without parameters, lower case; '' when absent. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** JSON media types, with or without parameters. */
export const JSON_CONTENT_TYPE = /^(application\/json|text\/json|application\/[a-z0-9.+-]+\+json)\s*(;|$)/i;

export function isJsonType(type: string): boolean {
  return JSON_CONTENT_TYPE.test(type);
}

/** Rejects a body whose declared length is over the limit before anything is read. */
export function checkDeclaredLength(req: IncomingMessage, limit: number): void {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > limit) {
    throw tooLarge(`Request body is larger than ${limit} bytes`);
  }
}

/** The JSON value of a body the JSON parser read whole; the errors name what is wrong. */
export function parseJsonBody(body: Buffer): unknown {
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

type BodyContext = { req: IncomingMessage; body: unknown };

/** The JSON body of a 'json' route (parsed before the handler runs), or 415 for another type. */
export function readJson(ctx: BodyContext): unknown {
  const type = mediaType(ctx.req);
  if (!isJsonType(type)) {
    throw unsupportedType(`Expected a JSON body (application/json), got "${type || 'no content type'}"`);
  }
  // An empty body never reaches the parser; it is as malformed as ever.
  return ctx.body === undefined ? parseJsonBody(Buffer.alloc(0)) : ctx.body;
}

/** The fields of a 'form' route's application/x-www-form-urlencoded body (the HTML forms). */
export function readUrlEncodedForm(ctx: BodyContext): URLSearchParams {
  const type = mediaType(ctx.req);
  if (type === 'application/x-www-form-urlencoded' && ctx.body === undefined) return new URLSearchParams();
  if (type !== 'application/x-www-form-urlencoded' || !(ctx.body instanceof URLSearchParams)) {
    throw unsupportedType(
      `Expected a form body (application/x-www-form-urlencoded), got "${type || 'none'}"`,
    );
  }
  return ctx.body;
}
