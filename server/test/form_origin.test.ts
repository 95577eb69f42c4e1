/*
 * Builds the service at an https public origin and signs in through both forms with a chosen
 * Origin header, checking the cookies it sets and the posts it refuses. A sign-in opens the form
 * for its token and cookie, then posts both from the same jar. The tests share one service but use
 * separate jars, so no session leaks from one case into the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  ANA,
  build,
  type BuiltService,
  CookieJar,
  formBody,
  hiddenField,
  OFFICE,
  openSignInForm,
  type SignInForm,
  submitSignIn,
} from './helpers';

const PUBLIC = 'https://portal.example';

describe('cookies over https and the origin of form posts', () => {
  let svc: BuiltService;
  before(async () => {
    // The requests travel through inject(), so an https origin needs neither a certificate nor a
    // host that resolves.
    svc = await build({ publicOrigin: PUBLIC });
  });
  after(() => svc.stop());

  /** A browser's header of a post from a page at `origin` (none for `undefined`). */
  const from = (origin?: string): Record<string, string> => (origin === undefined ? {} : { origin });
  const page = async (jar: CookieJar, path: string) => (await jar.fetch(`${svc.origin}${path}`)).text();

  /** Signs in through the member's or the office's form, posted from a page at `origin`; the status. */
  async function signInFrom(form: SignInForm, jar: CookieJar, origin?: string) {
    const opened = await openSignInForm(svc, form, jar);
    return (await submitSignIn(svc, form, opened, form === 'member' ? ANA : OFFICE, from(origin))).status;
  }

  it('names every cookie __Host- on the whole site, and each still does its work', async () => {
    // Every cookie line the browser is sent, as it came.
    const setCookies: string[] = [];
    // Wraps the service's fetch to record the raw Set-Cookie lines before the jar takes them in,
    // since the attributes are checked on the lines themselves.
    const browser = new CookieJar(async (input, init) => {
      const res = await svc.fetch(input, init);
      setCookies.push(...res.headers.getSetCookie());
      return res;
    });
    assert.equal(await signInFrom('member', browser, PUBLIC), 302);
    // The signed-in page shows that the jar sent the renamed cookies back and the service accepted
    // them.
    assert.match(await page(browser, '/sso/token'), /data-testid="sso-continue"/);
    assert.equal(await signInFrom('office', browser, PUBLIC), 303);
    assert.match(await page(browser, '/office'), /data-testid="office-logout"/);

    // Cuts at the first "=", so "__Host-pavlon_csrf=abc; Path=/" gives "__Host-pavlon_csrf".
    const names = setCookies.map((line) => line.slice(0, line.indexOf('=')));
    for (const name of [
      'pavlon_csrf',
      'pavlon_session',
      'pavlon_device',
      'pavlon_office',
      'pavlon_office_device',
    ])
      assert.ok(names.includes(`__Host-${name}`), `${name} in ${names.join(', ')}`);
    // Browsers reject a __Host- cookie without Secure or Path=/, so every line sent is checked,
    // not just one for each name.
    for (const line of setCookies) {
      const attributes = line.split('; ').slice(1);
      assert.ok(line.startsWith('__Host-'), line);
      assert.ok(attributes.includes('Secure') && attributes.includes('Path=/'), line);
    }
  });

  it('refuses with 403 a form post whose Origin is another site or none, whatever its token', async () => {
    // The string 'null' is what browsers send for an opaque origin; the last entry differs from
    // PUBLIC only in its scheme.
    for (const origin of ['https://evil.example', 'null', 'http://portal.example']) {
      assert.equal(await signInFrom('member', svc.jar(), origin), 403, `sign-in from ${origin}`);
      assert.equal(await signInFrom('office', svc.jar(), origin), 403, `office sign-in from ${origin}`);

      const office = svc.jar();
      // With no origin given, from() adds no header; this sign-in supplies the session that the
      // logout below needs.
      assert.equal(await signInFrom('office', office), 303, 'a post without Origin goes by its token');
      const csrf = hiddenField(await page(office, '/office'), 'csrf');
      // The token comes fresh from the console page and goes with its own session, so the Origin
      // is what earns the 403.
      const logout = await office.fetch(`${svc.origin}/office/logout`, formBody({ csrf }, from(origin)));
      assert.equal(logout.status, 403, `office console from ${origin}`);
      // The refused logout must also have had no effect: the same jar is still signed in.
      assert.match(await page(office, '/office'), /data-testid="office-logout"/);
    }
  });
});
