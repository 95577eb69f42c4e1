/*
 * Tests what limits and ends sign-ins, through real requests with cookie jars standing in for
 * browsers. Each suite builds a new service for each test, so counters, devices and keys do not
 * carry over. Where a state is hard to reach by requests, the test writes to the database or calls
 * the account functions directly, then asks over HTTP what the browser gets. Time comes from
 * `svc.clock`, which moves only when a test moves it.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { changePassword, endSignIns } from '../src/users/accounts';

import {
  ANA,
  build,
  type BuiltService,
  CookieJar,
  formBody,
  getJson,
  hiddenField,
  IVAN,
  signIn,
  postSignIn,
} from './helpers';

const ANA_ID = 1;

describe('sign-ins with the right password are bounded too', () => {
  let svc: BuiltService;
  beforeEach(async () => {
    // Low enough for a few sign-ins to reach both bounds, with the address bound above the account
    // one so that each can be seen alone.
    svc = await build({ signInAccountSessions: 3, signInAddressSessions: 5 });
  });
  afterEach(() => svc.stop());

  it('bounds the sessions an account and an address start, whatever cookie they bring, and says so', async () => {
    const member = svc.jar();
    const statuses: number[] = [];
    // The same browser (with its device cookie from the first) and new ones alike.
    for (const jar of [member, member, svc.jar(), member])
      statuses.push((await postSignIn(svc, 'member', ANA, jar)).status);
    for (let i = 0; i < 3; i++) statuses.push((await postSignIn(svc, 'member', IVAN)).status);
    // ANA's fourth sign-in passes her bound of 3. IVAN's first two bring the address to 5, so his
    // third is refused although his account has only 2. The refused fourth did not count, or IVAN
    // would have been stopped one sooner.
    assert.deepEqual(statuses, [302, 302, 302, 429, 302, 302, 429]);
    const refused = await postSignIn(svc, 'member', IVAN);
    assert.equal(refused.status, 429);
    assert.match(refused.page, /Previše prijava u kratko vrijeme\. Pokušajte ponovno za \d+ s\./);
    // The wait is in whole seconds, from 1 to the full window of 900.
    assert.ok(
      Number(refused.retryAfter) >= 1 && Number(refused.retryAfter) <= 15 * 60,
      `${refused.retryAfter}`,
    );

    // One second past the 15-minute window, so the earlier sessions no longer count.
    svc.clock.now += 15 * 60_000 + 1_000;
    assert.equal((await postSignIn(svc, 'member', ANA, member)).status, 302, 'the window passes');
  });

  it('does not count a wrong password as a session', async () => {
    // Four failures would pass the bound of 3 if they counted as sessions, yet they stay below the
    // five that shut strangers out.
    for (let i = 0; i < 4; i++)
      await postSignIn(svc, 'member', { username: ANA.username, password: `guess-${i}` });
    assert.equal((await postSignIn(svc, 'member', ANA)).status, 302);
  });
});

describe('device cookies', () => {
  let svc: BuiltService;
  beforeEach(async () => {
    svc = await build();
  });
  afterEach(() => svc.stop());

  // Takes the cookie's value up to the next `;`, or undefined when the jar has no such cookie.
  const deviceOf = (jar: CookieJar) => /pavlon_device=([^;]+)/.exec(jar.header())?.[1];
  /** Five wrong guesses at the account from a stranger's browser: only a known device gets in now. */
  const lockForStrangers = async () => {
    for (let i = 0; i < 5; i++)
      await postSignIn(svc, 'member', { username: ANA.username, password: `guess-${i}` });
  };

  it('keeps one device per browser: a right sign-in hands back the cookie it brought', async () => {
    const { jar } = await signIn(svc.origin, ANA, svc.jar());
    const first = deviceOf(jar);
    await signIn(svc.origin, ANA, jar);
    assert.equal(deviceOf(jar), first);
    // Counts over the whole table, so a second device issued to the same browser would show even
    // if its cookie were never sent.
    const rows = svc.db.prepare('SELECT count(*) AS n FROM known_devices WHERE revoked_at IS NULL').get();
    assert.deepEqual(rows, { n: 1 });
  });

  // The password is changed to the one it already was, so the refusal at the end comes from the
  // lost device and not from a wrong password.
  const endings: [string, (svc: BuiltService) => void | Promise<void>][] = [
    ['the office ends the account’s sign-ins', (s) => endSignIns(s.db, ANA_ID, s.clock.now)],
    ['the password changes', (s) => changePassword(s.db, ANA_ID, ANA.password, s.clock.now)],
  ];
  for (const [when, end] of endings) {
    it(`ends a browser's device and its tokens when ${when}`, async () => {
      const { jar, token } = await signIn(svc.origin, ANA, svc.jar());
      await lockForStrangers();
      // Strangers are locked out by now, so getting in proves that the device cookie was
      // recognised. Without this step the 429 below could mean that it never worked.
      assert.equal((await postSignIn(svc, 'member', ANA, jar)).status, 302, 'the known device gets in');
      const { token: later } = await signIn(svc.origin, ANA, jar);
      await end(svc);
      assert.equal((await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).status, 401);
      assert.equal((await getJson(`${svc.origin}/v1/user`, later, svc.fetch)).status, 401);
      // Same jar, same password and same clock as the sign-in that worked: only the device's
      // standing has changed.
      assert.equal(
        (await postSignIn(svc, 'member', ANA, jar)).status,
        429,
        'the browser is a stranger again',
      );
    });
  }

  it('never takes a well-signed cookie for a device once its record is gone', async () => {
    const { jar } = await signIn(svc.origin, ANA, svc.jar());
    // The browser keeps its cookie, and the signature on it still holds; only the server's record
    // is missing.
    svc.db.prepare('DELETE FROM known_devices').run();
    await lockForStrangers();
    assert.equal((await postSignIn(svc, 'member', ANA, jar)).status, 429);
  });
});

describe('the sign-in "continue" step', () => {
  let svc: BuiltService;
  beforeEach(async () => {
    svc = await build();
  });
  afterEach(() => svc.stop());

  it('leaves the browser session one live token however often it continues', async () => {
    const { jar, token } = await signIn(svc.origin, ANA, svc.jar());
    const tokens = [token];
    for (let i = 0; i < 3; i++) {
      // Each round loads the page again to get a form token for the post that follows.
      const csrf = hiddenField(await (await jar.fetch(`${svc.origin}/sso/token`)).text(), 'csrf');
      const res = await jar.fetch(`${svc.origin}/sso/token`, formBody({ csrf, action: 'continue' }));
      assert.equal(res.status, 302);
      // The new bearer token comes back in the query of the redirect address.
      tokens.push(new URL(res.headers.get('location')!).searchParams.get('token')!);
    }
    const statuses = await Promise.all(
      tokens.map(async (t) => (await getJson(`${svc.origin}/v1/user`, t, svc.fetch)).status),
    );
    // One sign-in and three continues give four tokens. They are all tried after the last
    // continue, and `Promise.all` keeps their order, so the 200 belongs to the newest.
    assert.deepEqual(statuses, [401, 401, 401, 200]);
    const live = svc.db.prepare('SELECT count(*) AS n FROM bearer_tokens WHERE revoked_at IS NULL').get();
    assert.deepEqual(live, { n: 1 });
  });
});

describe('the signing keys', () => {
  let svc: BuiltService;
  beforeEach(async () => {
    svc = await build();
  });
  afterEach(() => svc.stop());

  // A function, so that the path comes from the `svc` current at the call, also after a restart.
  const keyFile = () => join(svc.dataDir, 'signing_keys.json');
  const keysInDatabase = (db: Database.Database) =>
    db.prepare("SELECT key FROM settings WHERE key IN ('device_key', 'form_key')").all();

  it('live in an owner-only file beside the database, not in it', () => {
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    assert.equal(statSync(keyFile()).mode & 0o777, 0o600);
    assert.deepEqual(keysInDatabase(svc.db), []);
  });

  it("move out of an older data folder's database on the first start, so its cookies keep working", async () => {
    // The browser outlives the restart: its requests go to whichever service is running.
    const { jar } = await signIn(svc.origin, ANA, new CookieJar((url, init) => svc.fetch(url, init)));
    // Issued under the present keys and posted only after the restart, so it holds only if
    // `form_key` survives the move unchanged.
    const csrf = hiddenField(await (await jar.fetch(`${svc.origin}/sso/token?switch=1`)).text(), 'csrf');
    const keys = JSON.parse(readFileSync(keyFile(), 'utf8')) as Record<string, string>;
    const clock = svc.clock.now;
    // The service is closed before its folder is rewritten, so that it neither holds the database
    // nor uses the key file meanwhile.
    await svc.app.close();
    // The folder as an older build left it: the keys in the settings table, no key file.
    const db = new Database(join(svc.dataDir, 'pavlon.sqlite'));
    const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    for (const name of ['device_key', 'form_key']) insert.run(name, keys[name]);
    db.close();
    // The settings table is now the only place with the keys, so finding the same values in a new
    // file proves that they were moved and not made afresh.
    rmSync(keyFile());

    svc = await svc.restart();
    // The new service takes over the earlier time, so the age of the form token cannot decide the
    // result.
    svc.clock.now = clock;
    assert.deepEqual(JSON.parse(readFileSync(keyFile(), 'utf8')), keys);
    assert.deepEqual(keysInDatabase(svc.db), []);
    const res = await jar.fetch(`${svc.origin}/sso/token`, formBody({ csrf, ...ANA }));
    assert.equal(res.status, 302, 'the form token issued before the move still holds');
  });
});
