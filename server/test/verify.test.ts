import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  ANA,
  bearer,
  build,
  type BuiltService,
  codeAt,
  enrolApproved,
  IVAN,
  midStep,
  pendingAttempt,
  postVerify,
  signIn,
} from './helpers';

const TTL = 5 * 60 * 1000;

describe('POST /v1/simple_verify_token', () => {
  let svc: BuiltService;
  let ana: string;
  let ivan: string;
  let secret: string;

  before(async () => {
    svc = await build({ attemptTtlMs: TTL });
    svc.clock.now = midStep(Date.now());
    ana = (await signIn(svc.origin, ANA, svc.jar())).token;
    ivan = (await signIn(svc.origin, IVAN, svc.jar())).token;
    secret = await enrolApproved(svc, ana, svc.clock.now);
  });
  after(() => svc.stop());

  const attempt = (userId = 1) => pendingAttempt(svc, userId, svc.clock.now, TTL);
  const verify = (token: string, stateId: string, code: string) => postVerify(svc, token, stateId, code);
  const approvedAt = (id: string) =>
    (
      svc.db.prepare('SELECT approved_at FROM sign_in_attempts WHERE id = ?').get(id) as {
        approved_at: number | null;
      }
    ).approved_at;
  const nextStep = () => {
    svc.clock.now += 30000;
  };

  it('approves an attempt with the current code once; the same code is not accepted again', async () => {
    nextStep();
    const first = attempt();
    const code = codeAt(secret, svc.clock.now);
    const ok = await verify(ana, first, code);
    assert.equal(ok.status, 200);
    assert.notEqual(approvedAt(first), null);
    assert.equal((await verify(ana, first, code)).status, 409, 'an approved attempt stays approved');
    const second = attempt();
    const replay = await verify(ana, second, code);
    assert.equal(replay.status, 422, 'a used code is refused on another attempt');
    assert.equal(approvedAt(second), null);
  });

  it('accepts the code of the previous step (clock drift of one step)', async () => {
    nextStep();
    nextStep(); // the step before has not been used yet
    const id = attempt();
    assert.equal((await verify(ana, id, codeAt(secret, svc.clock.now - 30000))).status, 200);
  });

  it('refuses a wrong code with 422 and locks the attempt after five wrong codes', async () => {
    nextStep();
    const id = attempt();
    const right = codeAt(secret, svc.clock.now);
    const wrong = right === '000000' ? '000001' : '000000';
    for (let i = 1; i <= 5; i++) {
      const res = await verify(ana, id, wrong);
      assert.equal(res.status, 422, `wrong try ${i}`);
      assert.ok(!res.body.error.includes(wrong));
    }
    const locked = await verify(ana, id, right);
    assert.equal(locked.status, 429);
    assert.equal(approvedAt(id), null);
  });

  it("answers 410 for an expired attempt, 404 for an unknown one or another member's", async () => {
    nextStep();
    const expired = attempt();
    svc.clock.now += TTL;
    assert.equal((await verify(ana, expired, codeAt(secret, svc.clock.now))).status, 410);

    nextStep();
    const ivansAttempt = attempt(2);
    const code = codeAt(secret, svc.clock.now);
    assert.equal((await verify(ana, ivansAttempt, code)).status, 404);
    assert.equal((await verify(ana, 'no-such-attempt', code)).status, 404);
    const own = attempt();
    assert.equal((await verify(ivan, own, code)).status, 404, "ana's attempt is not ivan's");
    assert.equal(approvedAt(own), null);
  });

  it('answers 422 when the member has no active factor', async () => {
    const res = await verify(ivan, attempt(2), '123456');
    assert.equal(res.status, 422);
    assert.match(res.body.error, /second factor/);
  });

  it('checks the body: 400 malformed JSON, 415 other type, 422 missing or malformed members, 401 no token', async () => {
    const url = `${svc.origin}/v1/simple_verify_token`;
    const send = (headers: Record<string, string>, body: string) =>
      svc.fetch(url, { method: 'POST', headers, body }).then(async (r) => ({
        status: r.status,
        body: await r.json(),
      }));
    const json = bearer(ana, { 'content-type': 'application/json' });
    const cases: [Record<string, string>, string, number, RegExp][] = [
      [json, '{"mfa_state_id": "x", ', 400, /JSON/],
      [bearer(ana, { 'content-type': 'text/plain' }), '{}', 415, /JSON/],
      [json, '', 400, /JSON/],
      [json, '[]', 422, /object/],
      [json, 'null', 422, /object/],
      [json, '"123456"', 422, /object/],
      [json, '{}', 422, /mfa_state_id/],
      [json, '{"mfa_state_id": 7, "one_time_password": "1"}', 422, /mfa_state_id/],
      [json, '{"mfa_state_id": "", "one_time_password": "123456"}', 422, /mfa_state_id/],
      [json, '{"one_time_password": "123456"}', 422, /mfa_state_id/],
      [json, '{"mfa_state_id": "x", "one_time_password": 123456}', 422, /one_time_password/],
      [json, '{"mfa_state_id": "x", "one_time_password": "12345a"}', 422, /one_time_password/],
      [{ 'content-type': 'application/json' }, '{}', 401, /token/],
    ];
    for (const [headers, body, status, message] of cases) {
      const res = await send(headers, body);
      assert.equal(res.status, status, body);
      assert.match(res.body.error, message, body);
    }
  });
});
