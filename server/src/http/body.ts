import type { preValidationHookHandler } from 'fastify';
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

/** The answer to a body over its limit, whether declared so or found so while it is read. */
export const bodyTooLarge = (limit: number) => tooLarge(`Request body is larger than ${limit} bytes`);

/** Rejects a body whose declared length is over the limit before anything is read. */
export function checkDeclaredLength(req: IncomingMessage, limit: number): void {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > limit) throw bodyTooLarge(limit);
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

/** What a route reads from its body: each kind has its parser, chosen by the route. */
export type BodyKind = 'json' | 'form' | 'multipart';

declare module 'fastify' {
  interface FastifyContextConfig {
    body?: BodyKind;
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

// A multipart route checks the type itself, when it starts to read the stream.
const EXPECTED: Record<
  Exclude<BodyKind, 'multipart'>,
  [type: (type: string) => boolean, expected: string, none: string]
> = {
  json: [isJsonType, 'a JSON body (application/json)', 'no content type'],
  form: [(t) => t === FORM_TYPE, 'a form body (application/x-www-form-urlencoded)', 'none'],
};

/**
 * The options of a route that reads a body of `kind`: its parser, the form limit for forms, and a
 * check before the body's schema that answers 415 for another type. An empty JSON body is as
 * malformed as ever (400); an empty form has no fields.
 */
export function bodyRoute(kind: Exclude<BodyKind, 'multipart'>, limits: { maxFormBytes: number }) {
  const [accepts, expected, none] = EXPECTED[kind];
  const preValidation: preValidationHookHandler = (request, _reply, done) => {
    const type = mediaType(request.raw);
    if (!accepts(type)) throw unsupportedType(`Expected ${expected}, got "${type || none}"`);
    if (request.body === undefined && kind === 'json') parseJsonBody(Buffer.alloc(0));
    if (request.body === undefined && kind === 'form') request.body = {};
    done();
  };
  return {
    config: { body: kind },
    preValidation,
    ...(kind === 'form' ? { bodyLimit: limits.maxFormBytes } : {}),
  };
}
