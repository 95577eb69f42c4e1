import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ANA, bearer, build, codeAt, enrolApproved, pendingAttempt, postVerify, signIn } from './helpers';

describe('request log', () => {
  it('writes one line per request without query, token, secret, code or password', async () => {
    const svc = await build();
    try {
      const { token, jar } = await signIn(svc.origin, ANA, svc.jar());
      await svc.fetch(`${svc.origin}/v1/user?token=${token}`, { headers: bearer(token) });
      const secret = await enrolApproved(svc, token, svc.clock.now);
      const stateId = pendingAttempt(svc, 1, svc.clock.now);
      const code = codeAt(secret, svc.clock.now);
      assert.equal((await postVerify(svc, token, stateId, code)).status, 200);
      await jar.fetch(`${svc.origin}/sso/logout?redirect_to=pavlon%3A%2F%2Fhome`);

      assert.equal(svc.logs.length, 6);
      for (const line of svc.logs) {
        assert.match(line, /^(GET|POST) \/[^\s?]* \d{3} \d+\.\dms$/, line);
        for (const hidden of [token, secret, code, ANA.password, 'redirect_to']) {
          assert.ok(!line.includes(hidden), `a log line leaks a value: ${line.split(' ')[1]}`);
        }
      }
      assert.deepEqual(
        svc.logs.map((l) => l.split(' ').slice(0, 3).join(' ')),
        [
          'GET /sso/token 200',
          'POST /sso/token 302',
          'GET /v1/user 200',
          'POST /v1/mfa/enable 200',
          'POST /v1/simple_verify_token 200',
          'GET /sso/logout 302',
        ],
      );
    } finally {
      await svc.stop();
    }
  });
});
