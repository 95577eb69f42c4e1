import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ANA, build, type BuiltService, formBody, hiddenField, OFFICE } from './helpers';

describe('form tokens', () => {
  let svc: BuiltService;
  before(async () => {
    svc = await build();
  });
  after(() => svc.stop());

  it('replaces a form cookie the service did not issue, so a planted value buys no form token', async () => {
    const planted = 'A'.repeat(43);
    const jar = svc.jar();
    jar.set('pavlon_csrf', planted);
    const page = await jar.fetch(`${svc.origin}/sso/token`);
    assert.ok(
      page.headers.getSetCookie().some((c) => c.startsWith('pavlon_csrf=') && !c.includes(planted)),
      'a cookie of its own replaces the planted one',
    );
    const csrf = hiddenField(await page.text(), 'csrf');
    // The attacker's page posts with the token it read, but the browser still has the planted cookie.
    const forged = await svc.fetch(`${svc.origin}/sso/token`, {
      ...formBody({ csrf, ...ANA }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `pavlon_csrf=${planted}` },
      redirect: 'manual',
    });
    assert.equal(forged.status, 403);
    assert.equal((await jar.fetch(`${svc.origin}/sso/token`, formBody({ csrf, ...ANA }))).status, 302);
  });

  it("binds a token to its form: the member sign-in form's token does not open the office", async () => {
    const jar = svc.jar();
    const csrf = hiddenField(await (await jar.fetch(`${svc.origin}/sso/token`)).text(), 'csrf');
    const res = await jar.fetch(`${svc.origin}/office/login`, formBody({ csrf, ...OFFICE }));
    assert.equal(res.status, 403);
    assert.equal(jar.has('pavlon_office'), false);
  });

  it('answers a form token of another length or character set with 403, never an error', async () => {
    const jar = svc.jar();
    const csrf = hiddenField(await (await jar.fetch(`${svc.origin}/sso/token`)).text(), 'csrf');
    const tokens = [
      'x',
      `${csrf}A`,
      csrf.slice(0, -1),
      `${csrf.slice(0, -1)}č`,
      'č'.repeat(csrf.length),
      'a'.repeat(5000),
    ];
    for (const path of ['/sso/token', '/office/login']) {
      for (const token of tokens) {
        const res = await jar.fetch(`${svc.origin}${path}`, formBody({ csrf: token, ...ANA }));
        assert.equal(res.status, 403, `${path} with ${token.length} characters`);
      }
    }
    assert.deepEqual(
      svc.logs.filter((line) => line.startsWith('error')),
      [],
    );
  });
});
