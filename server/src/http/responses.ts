import type { ServerResponse } from 'node:http';

import type { SafeHtml } from './html';

export type Headers = Record<string, string | string[]>;

const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Headers = {},
): void {
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...BASE_HEADERS,
    'Content-Type': type,
    'Content-Length': String(data.length),
    ...headers,
  });
  res.end(data);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Headers = {}): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), {
    'Cache-Control': 'no-store',
    ...headers,
  });
}

/**
 * `sendJson` for a body already serialised and no extra headers, in the same header order: the hot
 * API answers skip building a header object and a buffer for every request.
 */
export function sendJsonText(res: ServerResponse, status: number, json: string): void {
  res.writeHead(status, [
    'X-Content-Type-Options',
    BASE_HEADERS['X-Content-Type-Options'],
    'Referrer-Policy',
    BASE_HEADERS['Referrer-Policy'],
    'Content-Type',
    'application/json; charset=utf-8',
    'Content-Length',
    String(Buffer.byteLength(json, 'utf8')),
    'Cache-Control',
    'no-store',
  ]);
  res.end(json, 'utf8');
}

export function sendHtml(res: ServerResponse, status: number, page: SafeHtml, headers: Headers = {}): void {
  send(res, status, 'text/html; charset=utf-8', page.value, { 'Cache-Control': 'no-store', ...headers });
}

export function sendBytes(res: ServerResponse, type: string, body: Buffer, headers: Headers = {}): void {
  send(res, 200, type, body, headers);
}

export function redirect(
  res: ServerResponse,
  status: 302 | 303,
  location: string,
  headers: Headers = {},
): void {
  res.writeHead(status, { ...BASE_HEADERS, Location: location, 'Content-Length': '0', ...headers });
  res.end();
}

export const baseHeaders = BASE_HEADERS;
