import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { setClockOffsetSeconds, serviceNow } from '../src/clock';
import { resolveConfig } from '../src/config';

import {
  ANA,
  codeAt,
  enrolApproved,
  pendingAttempt,
  postVerify,
  signIn,
  startTestService,
  type TestService,
} from './helpers';

const OFFSET_SECONDS = 2 * 60 * 60;

describe('the service clock offset', () => {
  let svc: TestService;
  before(async () => {
    // Started, not only built: the start moves the clock and names the test-only settings.
    // No test clock: the service runs on its own clock, moved by the offset.
    svc = await startTestService({ now: undefined, clockOffsetSeconds: OFFSET_SECONDS, testSettings: true });
  });
  after(async () => {
    await svc.stop();
    setClockOffsetSeconds(0);
  });

  it('dates every answer by the shifted clock, errors included', async () => {
    for (const path of ['/sso/token', '/v1/user', '/no-such-page']) {
      const sent = Date.now();
      const res = await fetch(`${svc.origin}${path}`);
      const dated = Date.parse(res.headers.get('date') as string);
      const shift = dated - sent;
      // The header has whole seconds: the shift is the offset, less up to a second, plus the trip.
      assert.ok(Math.abs(shift - OFFSET_SECONDS * 1000) < 5000, `${path}: shifted by ${shift} ms`);
    }
  });

  it('accepts a code for the shifted time and refuses one for the machine time', async () => {
    const { token } = await signIn(svc.origin, ANA);
    const secret = await enrolApproved(svc, token, serviceNow());
    const verify = (code: string) => postVerify(svc, token, pendingAttempt(svc, 1, serviceNow()), code);
    assert.equal((await verify(codeAt(secret, Date.now()))).status, 422);
    assert.equal((await verify(codeAt(secret, Date.now() + OFFSET_SECONDS * 1000))).status, 200);
  });

  it('reads TARVEL_CLOCK_OFFSET_SECONDS as a whole number of seconds and refuses anything else', () => {
    const read = (value: string) =>
      resolveConfig({ dataDir: '/tmp/x' }, { TARVEL_CLOCK_OFFSET_SECONDS: value, TARVEL_TEST_SETTINGS: '1' })
        .clockOffsetSeconds;
    assert.equal(resolveConfig({ dataDir: '/tmp/x' }, {}).clockOffsetSeconds, 0);
    assert.equal(read('-90'), -90);
    assert.equal(read('3600'), 3600);
    for (const bad of ['1.5', 'abc', '1e3', '0x10', '9007199254740993']) {
      assert.throws(() => read(bad), /TARVEL_CLOCK_OFFSET_SECONDS must be an integer/, bad);
    }
  });

  it('refuses the test-only settings unless the test switch is on, and says when they are in effect', async () => {
    const refused =
      /is a test-only setting: it takes effect only when the service is started with TARVEL_TEST_SETTINGS=1/;
    for (const env of [
      { TARVEL_CLOCK_OFFSET_SECONDS: '-86400' },
      { TARVEL_SESSION_TTL_SECONDS: '60' },
      { TARVEL_CLOCK_OFFSET_SECONDS: '-86400', TARVEL_TEST_SETTINGS: '0' },
    ]) {
      assert.throws(() => resolveConfig({ dataDir: '/tmp/x' }, env), refused, JSON.stringify(env));
    }
    assert.throws(() => resolveConfig({ dataDir: '/tmp/x', clockOffsetSeconds: -86400 }, {}), refused);
    assert.throws(
      () => resolveConfig({ dataDir: '/tmp/x' }, { TARVEL_TEST_SETTINGS: 'yes' }),
      /TARVEL_TEST_SETTINGS must be "1" or "0"/,
    );
    const on = resolveConfig(
      { dataDir: '/tmp/x' },
      { TARVEL_CLOCK_OFFSET_SECONDS: '-60', TARVEL_TEST_SETTINGS: '1' },
    );
    assert.deepEqual([on.clockOffsetSeconds, on.testSettings], [-60, ['TARVEL_CLOCK_OFFSET_SECONDS']]);
    assert.ok(
      svc.logs.includes('test-only settings in effect: clockOffsetSeconds'),
      svc.logs.slice(0, 3).join('\n'),
    );
  });
});
