import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PasswordCheckQueue } from '../src/auth/passwords';
import { HttpProblem } from '../src/http/errors';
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
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  for (const [form, account, wrongAnswer] of [
    ['member', ANA, 200],
    ['office', OFFICE, 200],
  ] as const) {
    it(`${form} form: after five wrong passwords even the right one waits, with 429 and Retry-After`, async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 60; i++) {
        const res = await postSignIn(svc, form, { username: account.username, password: `guess-${i}` });
        statuses.push(res.status);
        if (res.status === 429) {
          assert.match(res.page, THROTTLED);
          assert.ok(Number(res.retryAfter) >= 1 && Number(res.retryAfter) <= 30, `${res.retryAfter}`);
        }
      }
      assert.deepEqual(statuses, [...Array(5).fill(wrongAnswer), ...Array(55).fill(429)]);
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
      assert.equal(wrongAgain.status, wrongAnswer, 'the successful sign-in cleared the count');
    });
  }

  it('answers an unknown account name exactly as a known one, so it tells nothing', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push((await postSignIn(svc, 'member', { username: 'nepostojeci', password: `g${i}` })).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
  });
});

describe('guessing across accounts from one address is throttled', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ signInAddressFailures: 3 });
  });
  after(() => svc.stop());

  it('refuses even a right password from an address with too many recent failures', async () => {
    for (const username of ['a1', 'a2', 'a3']) {
      assert.equal((await postSignIn(svc, 'member', { username, password: 'x' })).status, 200);
    }
    const right = await postSignIn(svc, 'member', IVAN);
    assert.equal(right.status, 429);
    assert.match(right.page, THROTTLED);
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
    svc = await startTestService();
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
    assert.deepEqual(await Promise.all(guesses), Array(12).fill(200));
    assert.notEqual(finished.at(-1), 'member', `answered in the order ${finished.join(', ')}`);
  });
});

describe('the password check queue', () => {
  it('runs a bounded number at once, queues a few, and refuses the rest with 503 and Retry-After', async () => {
    const queue = new PasswordCheckQueue(1, 1);
    const releases: (() => void)[] = [];
    const started: number[] = [];
    const check = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        releases.push(() => resolve(n));
      });
    const first = queue.run(check(1));
    const second = queue.run(check(2));
    await assert.rejects(queue.run(check(3)), (err: unknown) => {
      assert.ok(err instanceof HttpProblem);
      assert.equal(err.status, 503);
      assert.ok(Number(err.headers['Retry-After']) >= 1);
      return true;
    });
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [1], 'the second waits for the first');
    releases[0]();
    assert.equal(await first, 1);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [1, 2]);
    releases[1]();
    assert.equal(await second, 2);
    assert.equal(await queue.run(async () => 4), 4, 'the slots are free again');
  });
});
