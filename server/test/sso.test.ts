import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { resolveConfig } from '../src/config';

import {
  ANA,
  CookieJar,
  formBody,
  getJson,
  hiddenField,
  IVAN,
  OFFICE,
  signIn,
  build,
  type BuiltService,
} from './helpers';

const EXTRA_APP = 'http://localhost:8081';

describe('web sign-in and sign-out', () => {
  let svc: BuiltService;
  before(async () => {
    svc = await build({ appOrigins: [EXTRA_APP] });
  });
  after(() => svc.stop());

  async function openForm(jar: CookieJar, query = '') {
    const res = await jar.fetch(`${svc.origin}/sso/token${query}`);
    return { res, page: await res.text() };
  }

  it('refuses a sign-in post without the form token bound to the browser', async () => {
    const jar = svc.jar();
    const { page } = await openForm(jar);
    const csrf = hiddenField(page, 'csrf');
    const cases: [string, CookieJar, Record<string, string>][] = [
      ['no form token', jar, { username: ANA.username, password: ANA.password }],
      [
        'a wrong form token',
        jar,
        { csrf: `${csrf.slice(0, -2)}xx`, username: ANA.username, password: ANA.password },
      ],
      ['the token without its cookie', svc.jar(), { csrf, username: ANA.username, password: ANA.password }],
    ];
    for (const [name, sender, fields] of cases) {
      const res = await sender.fetch(`${svc.origin}/sso/token`, formBody(fields));
      assert.equal(res.status, 403, name);
      assert.equal(res.headers.get('location'), null, name);
      assert.equal(sender.has('pavlon_session'), false, name);
    }
  });

  it('shows the form again with an error for a wrong password, an unknown name or the office account', async () => {
    for (const [username, password] of [
      [ANA.username, 'kriva-lozinka'],
      ['nepostojeci', ANA.password],
      [OFFICE.username, OFFICE.password],
    ]) {
      const jar = svc.jar();
      const { page } = await openForm(jar);
      const res = await jar.fetch(
        `${svc.origin}/sso/token`,
        formBody({ csrf: hiddenField(page, 'csrf'), username, password }),
      );
      const text = await res.text();
      assert.equal(res.status, 200);
      assert.match(text, /data-testid="sso-error"[^>]*>Pogrešno korisničko ime ili lozinka\./);
      assert.ok(!text.includes(password), 'the password is not echoed');
      assert.equal(jar.has('pavlon_session'), false);
    }
  });

  it('signs in with a 302 to pavlon://auth carrying a working token, and sets a Lax session cookie', async () => {
    const jar = svc.jar();
    const { page } = await openForm(jar);
    const res = await jar.fetch(
      `${svc.origin}/sso/token`,
      formBody({ csrf: hiddenField(page, 'csrf'), ...ANA }),
    );
    assert.equal(res.status, 302);
    const location = new URL(res.headers.get('location') as string);
    assert.equal(location.protocol, 'pavlon:');
    assert.equal(location.host, 'auth');
    const token = location.searchParams.get('token') as string;
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('pavlon_session='));
    assert.match(cookie as string, /HttpOnly/);
    assert.match(cookie as string, /SameSite=Lax/);
    const user = await getJson(`${svc.origin}/v1/user`, token, svc.fetch);
    assert.equal(user.status, 200);
    assert.equal(user.body.data.uid, 'ahorvat');
    const stored = svc.db.prepare('SELECT token_hash FROM bearer_tokens').all() as {
      token_hash: string;
    }[];
    assert.ok(
      stored.every((r) => r.token_hash !== token),
      'only a hash of the token is stored',
    );
  });

  it('lets a browser that is signed in continue without typing, with a fresh token', async () => {
    const { token: first, jar } = await signIn(svc.origin, ANA, svc.jar());
    const { page } = await openForm(jar);
    assert.match(page, /Nastavi kao Ana Horvat/);
    assert.match(
      page,
      /<script nonce="[^"]+">document\.getElementById\('continue-form'\)\.submit\(\);<\/script>/,
    );
    const res = await jar.fetch(
      `${svc.origin}/sso/token`,
      formBody({ csrf: hiddenField(page, 'csrf'), action: 'continue' }),
    );
    assert.equal(res.status, 302);
    const second = new URL(res.headers.get('location') as string).searchParams.get('token') as string;
    assert.notEqual(second, first);
    assert.equal((await getJson(`${svc.origin}/v1/user`, second, svc.fetch)).status, 200);
  });

  it('in opener mode hands the address to the app origins by postMessage, never to "*"', async () => {
    const jar = svc.jar();
    const { page } = await openForm(jar, '?pavlon_opener=1');
    assert.equal(hiddenField(page, 'pavlon_opener'), '1');
    const res = await jar.fetch(
      `${svc.origin}/sso/token`,
      formBody({ csrf: hiddenField(page, 'csrf'), pavlon_opener: '1', ...ANA }),
    );
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('location'), null);
    const html = await res.text();
    const origins = JSON.parse(/var origins = (\[.*?\]);/.exec(html)?.[1] ?? 'null');
    assert.deepEqual(origins, [svc.origin, EXTRA_APP]);
    assert.match(html, /window\.opener\.postMessage\(message, origins\[i\]\)/);
    assert.match(html, /type: 'pavlon:redirect', url: "pavlon:\/\/auth\?token=[A-Za-z0-9_-]{43}"/);
    assert.ok(!html.includes("'*'") && !html.includes('"*"'));
    assert.match(res.headers.get('content-security-policy') as string, /script-src 'nonce-/);
  });

  it('signs out: revokes the tokens of that browser only, clears the cookie, redirects to pavlon:', async () => {
    const { token, jar } = await signIn(svc.origin, ANA, svc.jar());
    const other = await signIn(svc.origin, ANA, svc.jar());
    const res = await jar.fetch(
      `${svc.origin}/sso/logout?redirect_to=${encodeURIComponent('pavlon://home')}`,
    );
    assert.equal(res.status, 302);
    assert.equal(res.headers.get('location'), 'pavlon://home');
    assert.equal(jar.has('pavlon_session'), false);
    const revoked = await getJson(`${svc.origin}/v1/user`, token, svc.fetch);
    assert.equal(revoked.status, 401);
    assert.equal(typeof revoked.body.error, 'string');
    assert.equal((await getJson(`${svc.origin}/v1/user`, other.token, svc.fetch)).status, 200);
    const { page } = await openForm(jar);
    assert.match(page, /name="password"/, 'the browser is signed out and sees the form');
  });

  it('refuses a sign-out that would return anywhere but pavlon://home', async () => {
    const { token, jar } = await signIn(svc.origin, ANA, svc.jar());
    for (const target of [
      'https://evil.example/',
      'javascript:alert(1)',
      '//evil.example',
      '',
      'pavlon://auth?token=ATTACKER',
      'pavlon://home?token=ATTACKER',
      'pavlon://home#token=ATTACKER',
      'pavlon://elsewhere',
    ]) {
      const res = await jar.fetch(`${svc.origin}/sso/logout?redirect_to=${encodeURIComponent(target)}`);
      assert.equal(res.status, 400, target);
      assert.equal(res.headers.get('location'), null);
    }
    assert.equal((await jar.fetch(`${svc.origin}/sso/logout`)).status, 400);
    assert.equal(
      (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).status,
      200,
      'a refused sign-out changes nothing',
    );
  });

  it('refuses a token once its session has expired, and a later sign-out still ends that session', async () => {
    const { token, jar } = await signIn(svc.origin, ANA, svc.jar());
    const twelveHours = 12 * 60 * 60 * 1000;
    svc.clock.now += twelveHours + 1000;
    try {
      assert.equal(
        (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).status,
        401,
        'expired with its session',
      );
      await jar.fetch(`${svc.origin}/sso/logout?redirect_to=pavlon%3A%2F%2Fhome`);
    } finally {
      svc.clock.now -= twelveHours + 1000;
    }
    assert.equal(
      (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).status,
      401,
      'the sign-out ended the expired session, so winding the clock back does not revive it',
    );
    const open = svc.db
      .prepare('SELECT count(*) AS n FROM bearer_tokens WHERE revoked_at IS NULL AND token_hash = ?')
      .get(createHash('sha256').update(token).digest('hex')) as { n: number };
    assert.equal(open.n, 0);
  });

  it('ends sessions after a shorter lifetime when one is set', async () => {
    assert.equal(
      resolveConfig({ dataDir: '/tmp/x' }, { TARVEL_SESSION_TTL_SECONDS: '60', TARVEL_TEST_SETTINGS: '1' })
        .sessionTtlMs,
      60_000,
    );
    assert.throws(
      () =>
        resolveConfig({ dataDir: '/tmp/x' }, { TARVEL_SESSION_TTL_SECONDS: '-1', TARVEL_TEST_SETTINGS: '1' }),
      /TARVEL_SESSION_TTL_SECONDS must be a positive integer/,
    );
    const short = await build({ sessionTtlMs: 60_000, testSettings: true });
    try {
      const { token } = await signIn(short.origin, ANA, short.jar());
      short.clock.now += 59_000;
      assert.equal(
        (await getJson(`${short.origin}/v1/user`, token, short.fetch)).status,
        200,
        'within its lifetime',
      );
      short.clock.now += 2_000;
      assert.equal(
        (await getJson(`${short.origin}/v1/user`, token, short.fetch)).status,
        401,
        'past its lifetime',
      );
    } finally {
      await short.stop();
    }
  });

  it('ends the session a new sign-in in the same browser replaces, with its tokens', async () => {
    const { token: first, jar } = await signIn(svc.origin, ANA, svc.jar());
    const { page } = await openForm(jar, '?switch=1');
    const res = await jar.fetch(
      `${svc.origin}/sso/token`,
      formBody({ csrf: hiddenField(page, 'csrf'), ...IVAN }),
    );
    assert.equal(res.status, 302);
    const second = new URL(res.headers.get('location') as string).searchParams.get('token') as string;
    assert.equal(
      (await getJson(`${svc.origin}/v1/user`, first, svc.fetch)).status,
      401,
      'the replaced sign-in ended',
    );
    assert.equal((await getJson(`${svc.origin}/v1/user`, second, svc.fetch)).body.data.uid, 'ikovac');
    await jar.fetch(`${svc.origin}/sso/logout?redirect_to=pavlon%3A%2F%2Fhome`);
    assert.equal((await getJson(`${svc.origin}/v1/user`, second, svc.fetch)).status, 401);
  });

  it('in opener mode answers the sign-out with the postMessage page', async () => {
    const { jar } = await signIn(svc.origin, ANA, svc.jar());
    const res = await jar.fetch(`${svc.origin}/sso/logout?redirect_to=pavlon%3A%2F%2Fhome&pavlon_opener=1`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /url: "pavlon:\/\/home"/);
  });
});
