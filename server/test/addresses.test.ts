import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { request } from 'node:http';

import { ANA, getJson, signIn, startTestService, type TestService } from './helpers';

/** A GET with the path sent exactly as written (fetch would normalise "..").  */
function rawGet(origin: string, path: string): Promise<{ status: number; type: string; body: string }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('addresses, files and path tricks', () => {
  let svc: TestService;
  let staticDir: string;
  let cardUuid: string;
  const APP_ORIGIN = 'http://localhost:8081';

  before(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'pavlon-static-'));
    mkdirSync(join(staticDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    writeFileSync(join(staticDir, '.env'), 'SECRET=1');
    writeFileSync(join(tmpdir(), 'pavlon-outside.txt'), 'outside');
    svc = await startTestService({ staticDir, appOrigins: [APP_ORIGIN] });
    const { token } = await signIn(svc.origin, ANA);
    cardUuid = (await getJson(`${svc.origin}/v1/user`, token)).body.data.active_card.uuid;
  });
  after(async () => {
    await svc.stop();
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(join(tmpdir(), 'pavlon-outside.txt'), { force: true });
  });

  it('serves the web build with content types and the app page for app addresses', async () => {
    const cases: [string, number, RegExp][] = [
      ['/', 200, /^text\/html/],
      ['/_expo/static/js/app.js', 200, /^text\/javascript/],
      ['/profile', 200, /^text\/html/],
      ['/some/deep/route', 200, /^text\/html/],
      ['/_expo/static/js/missing.js', 404, /./],
    ];
    for (const [path, status, type] of cases) {
      const res = await rawGet(svc.origin, path);
      assert.equal(res.status, status, path);
      assert.match(res.type, type, path);
    }
    assert.equal((await rawGet(svc.origin, '/profile')).body, '<!doctype html><title>app</title>');
  });

  it('lets only its own origin frame the app shell', async () => {
    for (const path of ['/', '/profile']) {
      const res = await fetch(`${svc.origin}${path}`);
      assert.equal(res.headers.get('content-security-policy'), "frame-ancestors 'self'", path);
      assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN', path);
    }
  });

  it('reads no file outside its folders, whatever the path', async () => {
    const tricks = [
      '/../pavlon-outside.txt',
      '/%2e%2e/pavlon-outside.txt',
      '/%2e%2e%2fpavlon-outside.txt',
      '/..%5cpavlon-outside.txt',
      '/.env',
      '/%2eenv',
      '/media/avatars/..%2f..%2fpavlon.sqlite',
      '/media/avatars/../../pavlon.sqlite',
      '/media/../pavlon.sqlite',
      '/media/tmp/x.png',
      '/media/documents/0123456789abcdef0123456789abcdef.jpg',
      '/media/avatars/.png',
      '/media/qr/%00.png',
      `/cards/${cardUuid}/..%2f..%2fpavlon.sqlite`,
      '/cards/..%2fpavlon.sqlite',
      '/cards/not-a-uuid',
      `/cards/${cardUuid.toUpperCase()}x`,
      '/cards/00000000-0000-4000-8000-000000000000',
    ];
    for (const path of tricks) {
      const res = await rawGet(svc.origin, path);
      assert.ok(res.status === 404 || res.status === 400, `${path}: ${res.status}`);
      assert.ok(
        !res.body.includes('SECRET') && !res.body.includes('outside') && !res.body.includes('SQLite'),
        path,
      );
    }
  });

  it('lets only the app origins frame the web card', async () => {
    const res = await fetch(`${svc.origin}/cards/${cardUuid}`);
    assert.equal(res.status, 200);
    const csp = res.headers.get('content-security-policy') as string;
    assert.match(csp, new RegExp(`frame-ancestors 'self' ${APP_ORIGIN}(;|$)`));
    assert.equal(res.headers.get('x-frame-options'), null);
    const page = await res.text();
    assert.match(page, /data-testid="card-name"[^>]*>\s*Ana Horvat/);
    assert.match(page, /Sveučilište u Dravonu/);
    assert.match(page, /href="\/"/);
  });

  it('answers unknown API addresses and wrong methods with JSON errors', async () => {
    const cases: [string, string, number][] = [
      ['GET', '/v1/nothing', 404],
      ['GET', '/v1', 404],
      ['DELETE', '/v1/user', 405],
      ['GET', '/v1/mfa/enable', 405],
      ['POST', '/v1/mfa/requests/1', 405],
    ];
    for (const [method, path, status] of cases) {
      const res = await fetch(`${svc.origin}${path}`, { method });
      assert.equal(res.status, status, `${method} ${path}`);
      assert.equal(typeof (await res.json()).error, 'string');
    }
  });

  it('allows the API to the extra app origins only (CORS)', async () => {
    const preflight = (origin: string) =>
      fetch(`${svc.origin}/v1/user`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight(APP_ORIGIN);
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match(allowed.headers.get('access-control-allow-headers') as string, /Authorization/);
    const refused = await preflight('https://evil.example');
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
    const get = await fetch(`${svc.origin}/v1/user`, { headers: { origin: APP_ORIGIN } });
    assert.equal(get.status, 401);
    assert.equal(get.headers.get('access-control-allow-origin'), APP_ORIGIN);
  });

  it('answers headers that are too large with 431', async () => {
    const res = await fetch(`${svc.origin}/v1/user`, { headers: { 'x-filler': 'a'.repeat(20000) } });
    assert.equal(res.status, 431);
  });
});
