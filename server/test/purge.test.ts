import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ANA, build, getJson, IVAN, signIn } from './helpers';

describe('ended and expired sessions are purged', () => {
  it('deletes them with their tokens at start, and keeps what still works', async () => {
    const clock = { now: Date.now() };
    let svc = await build({ now: () => clock.now });
    try {
      const kept = await signIn(svc.origin, ANA, svc.jar());
      const ended = await signIn(svc.origin, IVAN, svc.jar());
      const out = await ended.jar.fetch(`${svc.origin}/sso/logout?redirect_to=pavlon://home`);
      assert.equal(out.status, 302);
      const rows = () =>
        svc.db
          .prepare(
            `SELECT (SELECT count(*) FROM browser_sessions) AS sessions, (SELECT count(*) FROM bearer_tokens) AS tokens`,
          )
          .get() as { sessions: number; tokens: number };
      const before = rows();

      svc = await svc.restart();
      assert.deepEqual(
        rows(),
        { sessions: before.sessions - 1, tokens: before.tokens - 1 },
        'the ended one went',
      );
      assert.equal(
        (await getJson(`${svc.origin}/v1/user`, kept.token, svc.fetch)).status,
        200,
        'the live one still works',
      );
      assert.equal((await getJson(`${svc.origin}/v1/user`, ended.token, svc.fetch)).status, 401);

      clock.now += 13 * 60 * 60_000;
      svc = await svc.restart();
      assert.deepEqual(
        rows(),
        { sessions: before.sessions - 2, tokens: before.tokens - 2 },
        'the expired one went',
      );
      // Even with the clock set back, a purged token does not come back.
      clock.now -= 13 * 60 * 60_000;
      assert.equal((await getJson(`${svc.origin}/v1/user`, kept.token, svc.fetch)).status, 401);
    } finally {
      await svc.stop();
    }
  });
});
