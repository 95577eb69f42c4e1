// The service's answers, all through fastify's reply: the headers every answer carries, JSON, HTML,
// bytes and redirects.
import type { FastifyReply } from 'fastify';
import { createReadStream, fstatSync, openSync } from 'node:fs';

import type { SafeHtml } from './html';

export type Headers = Record<string, string | string[]>;

export const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

export const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

/** The headers of a JSON answer, built once: the hot API answers add nothing to them. */
export const JSON_HEADERS = { ...BASE_HEADERS, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };

/** A JSON answer: a value goes through the route's answer schema, a string is sent as it is. */
export function sendJson(reply: FastifyReply, status: number, value: unknown, headers: Headers = {}) {
  return reply.code(status).headers(JSON_HEADERS).headers(headers).send(value);
}

export function sendHtml(reply: FastifyReply, status: number, page: SafeHtml, headers: Headers = {}) {
  return reply
    .code(status)
    .headers({ ...BASE_HEADERS, 'Content-Type': HTML_TYPE, 'Cache-Control': 'no-store', ...headers })
    .send(page.value);
}

/**
 * A file streamed as it is read: a client that reads slowly holds no more of it in memory than the
 * stream's buffer (back-pressure), however large the file. Opened before anything is sent, so a
 * file removed meanwhile is the caller's 404 (null here).
 */
export function sendFile(reply: FastifyReply, type: string, path: string, headers: Headers = {}) {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const { size } = fstatSync(fd);
  return reply
    .code(200)
    .headers({ ...BASE_HEADERS, 'Content-Type': type, 'Content-Length': String(size), ...headers })
    .send(createReadStream(path, { fd }));
}

/** An answer without a body (a redirect, a 204); fastify gives it its length. */
export function sendEmpty(reply: FastifyReply, status: number, headers: Headers = {}) {
  return reply
    .code(status)
    .headers({ ...BASE_HEADERS, ...headers })
    .send();
}

export function redirect(reply: FastifyReply, status: 302 | 303, location: string, headers: Headers = {}) {
  return sendEmpty(reply, status, { Location: location, ...headers });
}
