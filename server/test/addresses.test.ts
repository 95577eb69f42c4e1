import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { resolveConfig } from '../src/config';

import { ANA, build, getJson, signIn, startTestService, type BuiltService } from './helpers';

describe('addresses, files and path tricks', () => {
  let svc: BuiltService;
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
    svc = await build({ staticDir, appOrigins: [APP_ORIGIN] });
    const token = (await signIn(svc.origin, ANA, svc.jar())).token;
    cardUuid = (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).body.data.active_card.uuid;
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
      const res = await svc.app.inject(path);
      assert.equal(res.statusCode, status, path);
      assert.match(String(res.headers['content-type']), type, path);
    }
    assert.equal((await svc.app.inject('/profile')).body, '<!doctype html><title>app</title>');
  });

  it('lets only its own origin frame the app shell', async () => {
    for (const path of ['/', '/profile']) {
      const res = await svc.app.inject(path);
      assert.equal(res.headers['content-security-policy'], "frame-ancestors 'self'", path);
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', path);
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
      const res = await svc.app.inject(path);
      assert.ok(res.statusCode === 404 || res.statusCode === 400, `${path}: ${res.statusCode}`);
      assert.ok(
        !res.body.includes('SECRET') && !res.body.includes('outside') && !res.body.includes('SQLite'),
        path,
      );
    }
  });

  it('lets only the app origins frame the web card', async () => {
    const res = await svc.app.inject(`/cards/${cardUuid}`);
    assert.equal(res.statusCode, 200);
    const csp = String(res.headers['content-security-policy']);
    assert.match(csp, new RegExp(`frame-ancestors 'self' ${APP_ORIGIN}(;|$)`));
    assert.equal(res.headers['x-frame-options'], undefined);
    const page = res.body;
    assert.match(page, /data-testid="card-name"[^>]*>\s*Ana Horvat/);
    assert.match(page, /Sveučilište u Dravonu/);
    assert.match(page, /href="\/"/);
  });

  it('answers unknown API addresses and wrong methods with JSON errors', async () => {
    const cases: ['GET' | 'DELETE' | 'POST', string, number][] = [
      ['GET', '/v1/nothing', 404],
      ['GET', '/v1', 404],
      ['DELETE', '/v1/user', 405],
      ['GET', '/v1/mfa/enable', 405],
      ['POST', '/v1/mfa/requests/1', 405],
    ];
    for (const [method, path, status] of cases) {
      const res = await svc.app.inject({ method, url: path });
      assert.equal(res.statusCode, status, `${method} ${path}`);
      assert.equal(typeof res.json().error, 'string');
    }
  });

  it('allows the API to the extra app origins only (CORS)', async () => {
    const preflight = (origin: string, url = '/v1/user') =>
      svc.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight(APP_ORIGIN);
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], APP_ORIGIN);
    assert.equal(allowed.headers['access-control-allow-methods'], 'GET, POST');
    assert.equal(allowed.headers['access-control-allow-headers'], 'Authorization, Content-Type, Accept');
    assert.equal(allowed.headers['access-control-max-age'], '600');
    assert.equal(allowed.headers['access-control-allow-credentials'], undefined);
    for (const [origin, url] of [
      ['https://evil.example', '/v1/user'],
      [svc.origin, '/v1/user'],
      [APP_ORIGIN, '/office'],
    ]) {
      const refused = await preflight(origin, url);
      assert.equal(refused.headers['access-control-allow-origin'], undefined, `${origin} ${url}`);
      assert.notEqual(refused.statusCode, 204, `${origin} ${url}`);
    }
    const get = await svc.app.inject({ url: '/v1/user', headers: { origin: APP_ORIGIN } });
    assert.equal(get.statusCode, 401);
    assert.equal(get.headers['access-control-allow-origin'], APP_ORIGIN);
  });

  it('answers before any route: an address it cannot decode, and everything while it starts up', async () => {
    const bad = await svc.app.inject('/v1/%zz');
    assert.equal(bad.statusCode, 400);
    assert.deepEqual(bad.json(), { error: 'Malformed request address' });
    const dataDir = mkdtempSync(join(tmpdir(), 'pavlon-starting-'));
    const starting = await buildApp(resolveConfig({ dataDir, log: () => undefined }, {}));
    try {
      for (const url of ['/v1/user', '/sso/token', '/']) {
        const res = await starting.inject(url);
        assert.equal(res.statusCode, 503, url);
        assert.deepEqual(res.json(), { error: 'Starting up' }, url);
      }
    } finally {
      await starting.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('reads a repeated query parameter by its first value', async () => {
    const cases: [string, number][] = [
      ['/sso/logout?redirect_to=pavlon%3A%2F%2Fhome&redirect_to=https%3A%2F%2Fevil.example', 302],
      ['/sso/logout?redirect_to=https%3A%2F%2Fevil.example&redirect_to=pavlon%3A%2F%2Fhome', 400],
    ];
    for (const [url, status] of cases) assert.equal((await svc.app.inject(url)).statusCode, status, url);
  });

  it("answers headers that are too large with 431 (the socket's own limit)", async () => {
    const real = await startTestService();
    try {
      const res = await fetch(`${real.origin}/v1/user`, { headers: { 'x-filler': 'a'.repeat(20000) } });
      assert.equal(res.status, 431);
    } finally {
      await real.stop();
    }
  });
});
