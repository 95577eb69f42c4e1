// The service's answers, all through fastify's reply: the headers every answer carries, JSON, HTML,
// bytes and redirects.
import type { FastifyReply } from 'fastify';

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

export function sendBytes(reply: FastifyReply, type: string, body: Buffer, headers: Headers = {}) {
  return reply
    .code(200)
    .headers({ ...BASE_HEADERS, 'Content-Type': type, ...headers })
    .send(body);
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
