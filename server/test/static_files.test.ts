// The web build's files on the wire: compressed copies for browsers that accept them, and caching
// that fits names carrying a hash of their content.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressWebBuild } from '../../scripts/lib/precompress';

import { build, type BuiltService } from './helpers';

interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  /** The bytes as sent, before any decoding. */
  wire: Buffer;
}

async function get(svc: BuiltService, path: string, acceptEncoding?: string): Promise<Answer> {
  const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  const res = await svc.app.inject({ url: path, headers });
  return { status: res.statusCode, headers: res.headers, wire: res.rawPayload };
}

const decoded = (a: Answer) =>
  a.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(a.wire)
    : a.headers['content-encoding'] === 'gzip'
      ? gunzipSync(a.wire)
      : a.wire;

const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const SCRIPT_TEXT = 'console.log("a line the bundle repeats");\n'.repeat(400);
const PAGE_TEXT = `<!doctype html><title>app</title>${'<meta name="x" content="y">'.repeat(50)}`;

describe('web build files on the wire', () => {
  let svc: BuiltService;
  let staticDir: string;

  before(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'pavlon-static-'));
    mkdirSync(join(staticDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), PAGE_TEXT);
    writeFileSync(join(staticDir, SCRIPT), SCRIPT_TEXT);
    writeFileSync(join(staticDir, 'logo.0123456789abcdef0123456789abcdef.png'), 'not really a png');
    writeFileSync(join(staticDir, 'metadata.json'), '{}');
    await precompressWebBuild(staticDir);
    svc = await build({ staticDir });
  });
  after(async () => {
    await svc.stop();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('sends the compressed copy the browser accepts, the same bytes once decoded', async () => {
    const cases: [path: string, accept: string | undefined, coding: string | undefined, text: string][] = [
      [SCRIPT, 'gzip, deflate, br, zstd', 'br', SCRIPT_TEXT],
      [SCRIPT, 'gzip', 'gzip', SCRIPT_TEXT],
      [SCRIPT, 'br;q=0, gzip;q=0.5', 'gzip', SCRIPT_TEXT],
      [SCRIPT, undefined, undefined, SCRIPT_TEXT],
      [SCRIPT, 'identity', undefined, SCRIPT_TEXT],
      ['/', 'br', 'br', PAGE_TEXT],
      ['/profile', 'gzip', 'gzip', PAGE_TEXT],
    ];
    for (const [path, accept, coding, text] of cases) {
      const answer = await get(svc, path, accept);
      const what = `${path} with ${accept}`;
      assert.equal(answer.status, 200, what);
      assert.equal(answer.headers['content-encoding'], coding, what);
      assert.equal(Number(answer.headers['content-length']), answer.wire.length, what);
      assert.equal(decoded(answer).toString(), text, what);
      assert.equal(answer.headers.vary, 'Accept-Encoding', what);
      assert.match(
        String(answer.headers['content-type']),
        path === SCRIPT ? /^text\/javascript/ : /^text\/html/,
      );
      if (coding) assert.ok(answer.wire.length < text.length / 4, `${what}: ${answer.wire.length} bytes`);
    }
  });

  it('keeps files named by their content for a year, and checks the page and other files every time', async () => {
    const cases: [string, string][] = [
      [SCRIPT, 'public, max-age=31536000, immutable'],
      ['/logo.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/profile', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      const answer = await get(svc, path, 'br');
      assert.equal(answer.headers['cache-control'], cacheControl, path);
    }
    const image = await get(svc, '/logo.0123456789abcdef0123456789abcdef.png', 'br');
    assert.equal(image.headers['content-encoding'], undefined, 'images go as they are');
    assert.equal(image.headers.vary, undefined);
  });

  it('makes the copies again only for files changed since', async () => {
    assert.equal(await precompressWebBuild(staticDir), 0);
    writeFileSync(join(staticDir, SCRIPT), SCRIPT_TEXT.replaceAll('a line', 'another line'));
    assert.equal(await precompressWebBuild(staticDir), 2);
    const answer = await get(svc, SCRIPT, 'br');
    assert.match(decoded(answer).toString(), /^console\.log\("another line/);
  });
});
