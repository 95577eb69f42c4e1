import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { BoundedQueue } from '../src/bounded_queue';
import { DomainError } from '../src/domain_errors';

import {
  ANA,
  codeAt,
  CookieJar,
  formBody,
  hiddenField,
  enrolApproved,
  IVAN,
  OFFICE,
  pendingAttempt,
  postJson,
  signIn,
  startTestService,
  type TestService,
} from './helpers';

interface FormAnswer {
  status: number;
  retryAfter: string | null;
  page: string;
  signedIn: boolean;
}

type Form = 'member' | 'office';

/** A browser's sign-in form: its cookie jar with the anti-forgery cookie, and the form's token. */
async function openForm(svc: TestService, form: Form): Promise<{ jar: CookieJar; csrf: string }> {
  const jar = new CookieJar();
  const page = await jar.fetch(`${svc.origin}${form === 'member' ? '/sso/token' : '/office'}`);
  return { jar, csrf: hiddenField(await page.text(), 'csrf') };
}

async function submit(
  svc: TestService,
  form: Form,
  { jar, csrf }: { jar: CookieJar; csrf: string },
  account: { username: string; password: string },
): Promise<FormAnswer> {
  const action = form === 'member' ? '/sso/token' : '/office/login';
  const res = await jar.fetch(`${svc.origin}${action}`, formBody({ csrf, ...account }));
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    page: await res.text(),
    signedIn: jar.has(form === 'member' ? 'pavlon_session' : 'pavlon_office'),
  };
}

/** One sign-in through the member form (`/sso/token`) or the office form (`/office/login`). */
async function postSignIn(
  svc: TestService,
  form: Form,
  account: { username: string; password: string },
): Promise<FormAnswer> {
  return submit(svc, form, await openForm(svc, form), account);
}

const THROTTLED = /Previše neuspjelih prijava\. Pokušajte ponovno za \d+ s\./;

describe('guessing passwords is throttled', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(() => svc.stop());

  for (const [form, account] of [
    ['member', ANA],
    ['office', OFFICE],
  ] as const) {
    it(`${form} form: after five wrong passwords even the right one waits, with 429 and Retry-After`, async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        const res = await postSignIn(svc, form, { username: account.username, password: `guess-${i}` });
        statuses.push(res.status);
        if (res.status === 429) {
          assert.match(res.page, THROTTLED);
          assert.ok(Number(res.retryAfter) >= 1 && Number(res.retryAfter) <= 30, `${res.retryAfter}`);
        }
      }
      assert.deepEqual(statuses, [...Array(5).fill(200), ...Array(3).fill(429)]);
      const right = await postSignIn(svc, form, account);
      assert.equal(right.status, 429);
      assert.equal(right.signedIn, false);

      svc.clock.now += 31_000;
      assert.equal(
        (await postSignIn(svc, form, account)).signedIn,
        true,
        'after the wait the right one works',
      );
      const wrongAgain = await postSignIn(svc, form, { username: account.username, password: 'x' });
      assert.equal(wrongAgain.status, 200, 'the successful sign-in cleared the count');
    });
  }

  it('answers an unknown account name exactly as a known one, so it tells nothing', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push((await postSignIn(svc, 'member', { username: 'nepostojeci', password: `g${i}` })).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
  });

  it('counts names that differ only in blanks or case as one account', async () => {
    const statuses: number[] = [];
    for (const username of [
      ' ana.horvat',
      'ana.horvat ',
      '  ana.horvat  ',
      '\tana.horvat',
      'ANA.horvat',
      ' ana.horvat',
    ]) {
      statuses.push((await postSignIn(svc, 'member', { username, password: 'x' })).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
  });

  it('doubles the wait with each further failure, and forgets failures after 15 minutes', async () => {
    const wrong = () => postSignIn(svc, 'member', { username: ANA.username, password: 'x' });
    const at = async (offsetMs: number) => {
      svc.clock.now = start + offsetMs;
      return (await wrong()).status;
    };
    const start = svc.clock.now;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push(await at(0));
    // Waits of 30 s, then 60 s, then 120 s after the fifth, sixth and seventh failures.
    statuses.push(await at(29_000), await at(31_000));
    statuses.push(await at(31_000 + 59_000), await at(31_000 + 61_000));
    statuses.push(await at(92_000 + 119_000), await at(92_000 + 121_000));
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 200, 429, 200, 429, 200]);

    // The first five have left the window; three failures remain of the last minutes.
    const later: number[] = [];
    for (let i = 0; i < 3; i++) later.push(await at(15 * 60_000 + 1_000));
    assert.deepEqual(later, [200, 200, 429]);
  });

  it('keeps a flood of refused tries as a few counters, not a row per try', async () => {
    const form = await openForm(svc, 'member');
    for (let i = 0; i < 120; i++) {
      await submit(svc, 'member', form, { username: `name-${i % 3}`, password: 'x' });
    }
    const rows = svc.server.db
      .prepare('SELECT count(*) AS n, sum(count) AS tries FROM throttle_counts')
      .get() as {
      n: number;
      tries: number;
    };
    // Three names and one address, each in the one bucket of time the flood took.
    assert.ok(rows.n <= 8, `${rows.n} rows`);
    assert.ok(rows.tries >= 120, `${rows.tries} tries counted`);
  });

  it('keeps the counts of a data folder that kept one row per try', async () => {
    const at = svc.clock.now;
    const clock = svc.clock.now;
    await svc.server.close();
    const db = new Database(join(svc.dataDir, 'pavlon.sqlite'));
    db.exec(
      'DROP TABLE throttle_counts; CREATE TABLE throttle_failures (key TEXT NOT NULL, at INTEGER NOT NULL)',
    );
    const insert = db.prepare('INSERT INTO throttle_failures (key, at) VALUES (?, ?)');
    for (let i = 0; i < 5; i++) insert.run(`member-account:${ANA.username}`, at - i * 1000);
    db.close();
    svc = await svc.restart();
    svc.clock.now = clock;
    assert.equal((await postSignIn(svc, 'member', ANA)).status, 429);
  });

  it('keeps the counts over a restart', async () => {
    for (let i = 0; i < 5; i++) await postSignIn(svc, 'member', { username: ANA.username, password: 'x' });
    const clock = svc.clock.now;
    svc = await svc.restart();
    svc.clock.now = clock;
    assert.equal((await postSignIn(svc, 'member', ANA)).status, 429);
  });
});

describe('guessing across accounts from one address is throttled', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService({ signInAddressFailures: 3 });
  });
  afterEach(() => svc.stop());

  it('refuses even a right password from an address with too many recent failures', async () => {
    for (const username of ['a1', 'a2', 'a3']) {
      assert.equal((await postSignIn(svc, 'member', { username, password: 'x' })).status, 200);
    }
    const right = await postSignIn(svc, 'member', IVAN);
    assert.equal(right.status, 429);
    assert.match(right.page, THROTTLED);
  });

  it("a successful sign-in clears its account's count, not its address's", async () => {
    const statuses: number[] = [];
    for (const username of ['a1', 'a2']) {
      statuses.push((await postSignIn(svc, 'member', { username, password: 'x' })).status);
    }
    assert.equal((await postSignIn(svc, 'member', IVAN)).signedIn, true);
    for (const username of ['a3', 'a4']) {
      statuses.push((await postSignIn(svc, 'member', { username, password: 'x' })).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });

  it('counts a refused try against its address, so polling a lock keeps the poller out', async () => {
    for (let i = 0; i < 3; i++) await postSignIn(svc, 'member', { username: `a${i}`, password: 'x' });
    // Each refused try is a failure of the address: the wait grows instead of running out.
    for (let i = 0; i < 4; i++) {
      svc.clock.now += 20_000;
      assert.equal((await postSignIn(svc, 'member', IVAN)).status, 429);
    }
    svc.clock.now += 31_000;
    assert.equal((await postSignIn(svc, 'member', IVAN)).status, 429);
  });
});

describe('a browser that signed in before keeps signing in while its account is attacked', () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(() => svc.stop());

  it('lets the device-cookie holder in on every try of a two-hour replay; a cookie-less client stays out', async () => {
    const office = await openForm(svc, 'office');
    assert.equal((await submit(svc, 'office', office, OFFICE)).signedIn, true);
    assert.ok(office.jar.has('pavlon_office_device'));
    const cookieless = () => postSignIn(svc, 'office', OFFICE);
    const forged = await openForm(svc, 'office');
    const attacker = await openForm(svc, 'office');

    const guess = (n: number) =>
      submit(svc, 'office', attacker, { username: OFFICE.username, password: `guess-${n}` });
    for (let i = 0; i < 5; i++) await guess(i);

    const tally = { office: 0, cookieless: 0, forged: 0 };
    const guessStatuses: number[] = [];
    const start = svc.clock.now;
    // A guess every 10 s; every 10 minutes the office and the others try the right password.
    for (let t = 0; t < 2 * 60 * 60_000; t += 10_000) {
      svc.clock.now = start + t;
      guessStatuses.push((await guess(t)).status);
      if (t % (10 * 60_000) !== 0) continue;
      if ((await submit(svc, 'office', office, OFFICE)).status === 303) tally.office++;
      if ((await cookieless()).status === 303) tally.cookieless++;
      forged.jar.set('pavlon_office_device', 'b2ZmaWNl.forged.c2lnbmF0dXJl');
      if ((await submit(svc, 'office', forged, OFFICE)).status === 303) tally.forged++;
    }
    // Its refused polls keep its own address locked: it got almost no guesses checked.
    assert.ok(guessStatuses.filter((status) => status === 200).length < 25, `${guessStatuses.length}`);
    assert.deepEqual(tally, { office: 12, cookieless: 0, forged: 0 });
  });

  it("does not take one account's device cookie for another's", async () => {
    const member = await openForm(svc, 'member');
    assert.equal((await submit(svc, 'member', member, ANA)).signedIn, true);
    for (let i = 0; i < 5; i++) await postSignIn(svc, 'member', { username: IVAN.username, password: 'x' });
    assert.equal((await submit(svc, 'member', member, IVAN)).status, 429);
  });
});

describe('guessing one-time codes is throttled per member, across sign-in attempts', () => {
  let svc: TestService;
  let ana: string;
  let secret: string;
  before(async () => {
    svc = await startTestService();
    svc.clock.now = Math.floor(Date.now() / 30000) * 30000 + 15000;
    ana = (await signIn(svc.origin, ANA)).token;
    secret = await enrolApproved(svc, ana, svc.clock.now);
  });
  after(() => svc.stop());

  const attempt = () => pendingAttempt(svc, 1, svc.clock.now);
  const verify = (stateId: string, code: string) =>
    postJson(`${svc.origin}/v1/simple_verify_token`, ana, { mfa_state_id: stateId, one_time_password: code });

  it('gives four fresh attempts ten wrong codes in all, not twenty, then waits with Retry-After', async () => {
    const right = codeAt(secret, svc.clock.now);
    const wrong = right === '000000' ? '000001' : '000000';
    const statuses: number[] = [];
    for (let a = 0; a < 4; a++) {
      const id = attempt();
      for (let i = 0; i < 5; i++) statuses.push((await verify(id, wrong)).status);
    }
    assert.deepEqual(statuses, [...Array(10).fill(422), ...Array(10).fill(429)]);
    const fresh = attempt();
    const refused = await fetch(`${svc.origin}/v1/simple_verify_token`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ana}`, 'content-type': 'application/json' },
      body: JSON.stringify({ mfa_state_id: fresh, one_time_password: right }),
    });
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    assert.match((await refused.json()).error, /Previše pogrešnih kodova/);

    svc.clock.now += 30_000;
    const later = attempt();
    assert.equal((await verify(later, codeAt(secret, svc.clock.now))).status, 200);
  });
});

describe('password checks off the event loop', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ signInAddressFailures: 12 });
  });
  after(() => svc.stop());

  it('answers a member while wrong sign-ins are still being checked', async () => {
    const { token } = await signIn(svc.origin, ANA);
    const forms = await Promise.all(Array.from({ length: 12 }, () => openForm(svc, 'member')));
    const finished: string[] = [];
    const guesses = forms.map((form, i) =>
      submit(svc, 'member', form, { username: `guess-${i}`, password: 'wrong' }).then((res) => {
        finished.push('guess');
        return res.status;
      }),
    );
    // Once one guess is answered, checks of the others are running or waiting; a member's request
    // does not wait for them.
    await Promise.race(guesses);
    const user = await fetch(`${svc.origin}/v1/user`, { headers: { authorization: `Bearer ${token}` } });
    finished.push('member');
    assert.equal(user.status, 200);
    // Two checks run and one waits for this address; the other nine are refused at once.
    assert.deepEqual((await Promise.all(guesses)).sort(), [...Array(3).fill(200), ...Array(9).fill(503)]);
    assert.notEqual(finished.at(-1), 'member', `answered in the order ${finished.join(', ')}`);
    // Three wrong guesses and nine refusals: twelve failures of the address, which now waits.
    assert.equal((await postSignIn(svc, 'member', IVAN)).status, 429);
  });
});

describe('the bounded queue of password checks and photo decoding', () => {
  /** Checks that finish when released, counting how many run at once. */
  function checks() {
    const releases = new Map<string, () => void>();
    const log = { started: [] as string[], running: 0, most: 0 };
    const check = (name: string) => () =>
      new Promise<string>((resolve) => {
        log.started.push(name);
        log.most = Math.max(log.most, ++log.running);
        releases.set(name, () => {
          log.running--;
          resolve(name);
        });
      });
    const release = async (name: string) => {
      releases.get(name)?.();
      // Let the queue hand the slot on.
      await new Promise((r) => setImmediate(r));
    };
    return { check, release, log };
  }
  const from = (key: string, first = false) => ({ key, first });
  const isOverloaded = (err: unknown) => {
    assert.ok(err instanceof DomainError);
    assert.equal(err.kind, 'overloaded');
    assert.ok(Number(err.retryAfterSeconds) >= 1);
    return true;
  };

  it('runs a bounded number at once, also when a waiter takes over a freed slot, and refuses beyond its line', async () => {
    const queue = new BoundedQueue(2, 2);
    const { check, release, log } = checks();
    const runs = ['a', 'b', 'c', 'd'].map((n) => queue.run(check(n), from(n)));
    await assert.rejects(queue.run(check('e'), from('e')), isOverloaded);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(log.started, ['a', 'b']);
    await release('a');
    // 'c' took a's slot: a newcomer now must wait, not run beside b and c.
    const late = queue.run(check('f'), from('f'));
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(log.started, ['a', 'b', 'c']);
    for (const name of ['b', 'c', 'd', 'f']) await release(name);
    assert.deepEqual(await Promise.all([...runs, late]), ['a', 'b', 'c', 'd', 'f']);
    assert.equal(log.most, 2);
    assert.equal(await queue.run(async () => 'free', from('g')), 'free', 'the slots are free again');
  });

  it('lets one check per address wait, and serves browsers with a device cookie first', async () => {
    const queue = new BoundedQueue(1, 4);
    const { check, release, log } = checks();
    const running = queue.run(check('flood-1'), from('10.0.0.1'));
    const waiting = queue.run(check('flood-2'), from('10.0.0.1'));
    await assert.rejects(queue.run(check('flood-3'), from('10.0.0.1')), isOverloaded);
    const stranger = queue.run(check('stranger'), from('10.0.0.2'));
    const member = queue.run(check('member'), from('10.0.0.3', true));
    for (const name of ['flood-1', 'member', 'flood-2', 'stranger']) await release(name);
    await Promise.all([running, waiting, stranger, member]);
    assert.deepEqual(log.started, ['flood-1', 'member', 'flood-2', 'stranger']);
    assert.equal(log.most, 1);
  });

  it('gives the two lines turns, so a flood of device cookies from many addresses keeps nobody out', async () => {
    const queue = new BoundedQueue(1, 4);
    const { check, release, log } = checks();
    const runs = [queue.run(check('running'), from('10.0.1.1'))];
    for (const n of [1, 2, 3, 4]) runs.push(queue.run(check(`device-${n}`), from(`10.0.2.${n}`, true)));
    for (const n of [1, 2]) runs.push(queue.run(check(`stranger-${n}`), from(`10.0.3.${n}`)));
    const order = ['running', 'device-1', 'stranger-1', 'device-2', 'stranger-2', 'device-3', 'device-4'];
    for (const name of order) await release(name);
    await Promise.all(runs);
    assert.deepEqual(log.started, order);
  });
});
