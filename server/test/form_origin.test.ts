import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ANA, build, type BuiltService, type CookieJar, formBody, hiddenField, OFFICE } from './helpers';

const PUBLIC = 'https://portal.example';

/** A browser at the service's https address: its cookie jar, and every cookie line it was sent. */
class Browser {
  private readonly jar: CookieJar;
  readonly setCookies: string[] = [];

  constructor(private readonly svc: BuiltService) {
    this.jar = svc.jar();
  }

  /** A page, or a form post as a browser sends it from a page at `origin` (no header for `undefined`). */
  async fetch(path: string, form?: Record<string, string>, origin?: string) {
    const post = form ? formBody(form) : {};
    const headers = new Headers(post.headers);
    if (origin !== undefined) headers.set('origin', origin);
    const res = await this.jar.fetch(`${this.svc.origin}${path}`, { ...post, headers });
    this.setCookies.push(...res.headers.getSetCookie());
    return { status: res.status, body: await res.text() };
  }
}

describe('cookies over https and the origin of form posts', () => {
  let svc: BuiltService;
  before(async () => {
    svc = await build({ publicOrigin: PUBLIC });
  });
  after(() => svc.stop());

  async function memberSignIn(browser: Browser, origin?: string) {
    const page = (await browser.fetch('/sso/token')).body;
    return browser.fetch('/sso/token', { csrf: hiddenField(page, 'csrf'), ...ANA }, origin);
  }

  async function officeSignIn(browser: Browser, origin?: string) {
    const page = (await browser.fetch('/office')).body;
    return browser.fetch('/office/login', { csrf: hiddenField(page, 'csrf'), ...OFFICE }, origin);
  }

  it('names every cookie __Host- on the whole site, and each still does its work', async () => {
    const browser = new Browser(svc);
    assert.equal((await memberSignIn(browser, PUBLIC)).status, 302);
    assert.match(await (await browser.fetch('/sso/token')).body, /data-testid="sso-continue"/);
    assert.equal((await officeSignIn(browser, PUBLIC)).status, 303);
    assert.match(await (await browser.fetch('/office')).body, /data-testid="office-logout"/);

    const names = browser.setCookies.map((line) => line.slice(0, line.indexOf('=')));
    for (const name of [
      'pavlon_csrf',
      'pavlon_session',
      'pavlon_device',
      'pavlon_office',
      'pavlon_office_device',
    ])
      assert.ok(names.includes(`__Host-${name}`), `${name} in ${names.join(', ')}`);
    for (const line of browser.setCookies) {
      const attributes = line.split('; ').slice(1);
      assert.ok(line.startsWith('__Host-'), line);
      assert.ok(attributes.includes('Secure') && attributes.includes('Path=/'), line);
    }
  });

  it('refuses with 403 a form post whose Origin is another site or none, whatever its token', async () => {
    for (const origin of ['https://evil.example', 'null', 'http://portal.example']) {
      assert.equal((await memberSignIn(new Browser(svc), origin)).status, 403, `sign-in from ${origin}`);
      assert.equal(
        (await officeSignIn(new Browser(svc), origin)).status,
        403,
        `office sign-in from ${origin}`,
      );

      const office = new Browser(svc);
      assert.equal((await officeSignIn(office)).status, 303, 'a post without Origin goes by its token');
      const csrf = hiddenField(await (await office.fetch('/office')).body, 'csrf');
      const logout = await office.fetch('/office/logout', { csrf }, origin);
      assert.equal(logout.status, 403, `office console from ${origin}`);
      assert.match(await (await office.fetch('/office')).body, /data-testid="office-logout"/);
    }
  });
});
