// What a web build's files weigh on the wire as the service sends them: each fetched over HTTP with
// a browser's Accept-Encoding and counted as sent, before decoding.
import { request } from 'node:http';

/** What Chromium asks for. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export interface OnTheWire {
  path: string;
  bytes: number;
  /** The content coding it came in, "identity" when none. */
  coding: string;
}

function fetchRaw(origin: string, path: string, acceptEncoding: string): Promise<OnTheWire> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, headers: { 'accept-encoding': acceptEncoding } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`GET ${path} answered ${res.statusCode}`));
          else resolve({ path, bytes, coding: String(res.headers['content-encoding'] ?? 'identity') });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Each of `paths` fetched from `origin` one after the other. */
export async function onTheWire(
  origin: string,
  paths: string[],
  acceptEncoding: string,
): Promise<OnTheWire[]> {
  const found: OnTheWire[] = [];
  for (const path of paths) found.push(await fetchRaw(origin, path, acceptEncoding));
  return found;
}
