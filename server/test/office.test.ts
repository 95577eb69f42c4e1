import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import {
  ANA,
  build,
  codeAt,
  type CookieJar,
  documentForm,
  formBody,
  getJson,
  hiddenField,
  inPersonForm,
  IVAN,
  midStep,
  OFFICE,
  postForm,
  postSignIn,
  postVerify,
  signIn,
  submitSignIn,
  tinyJpeg,
  type BuiltService,
} from './helpers';

const decodeEntities = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The hidden fields of the page's form that posts to `action`, as the browser would post them. */
function formFields(page: string, action: string): Record<string, string> {
  const form = new RegExp(`<form method="post" action="${action}"[^>]*>([\\s\\S]*?)</form>`).exec(page);
  assert.ok(form, `a form posting to ${action}`);
  return Object.fromEntries(
    [...form[1].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
}

const memberIds = (page: string) =>
  [...page.matchAll(/action="\/office\/members\/(\d+)\/end-sign-ins"/g)].map((m) => Number(m[1]));
const linkOf = (page: string, testId: string) =>
  decodeEntities(new RegExp(`href="([^"]+)" data-testid="${testId}"`).exec(page)?.[1] ?? '');

/** A page, or a form post of `fields` as the page posts it, by the browser `jar` on the service. */
function browse(svc: BuiltService, jar: CookieJar, path: string, fields?: Record<string, string>) {
  return jar.fetch(`${svc.origin}${path}`, fields ? formBody(fields) : {});
}

describe('student office console', () => {
  let svc: BuiltService;
  let ana: string;

  before(async () => {
    svc = await build();
    ana = (await signIn(svc.origin, ANA, svc.jar())).token;
  });
  after(() => svc.stop());

  const visit = (jar: CookieJar, path: string, fields?: Record<string, string>) =>
    browse(svc, jar, path, fields);
  const user = (token: string) => getJson(`${svc.origin}/v1/user`, token, svc.fetch);
  const enrol = async (token: string, form: FormData) =>
    (await postForm(`${svc.origin}/v1/mfa/enable`, token, form, svc.fetch)).body as {
      request_id: number;
      secret: string;
    };
  const idOf = (username: string) =>
    (svc.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;

  /** The office signed in through its form in a new browser: the browser and the sign-in's answer. */
  async function officeLogin(account = OFFICE) {
    const browser = svc.jar();
    const res = await postSignIn(svc, 'office', account, browser);
    return { browser, res };
  }

  async function dashboard(browser: CookieJar, url = '/office'): Promise<{ page: string; csrf: string }> {
    const page = await (await visit(browser, url)).text();
    return { page, csrf: hiddenField(page, 'csrf') };
  }

  it('signs the office in only with its own account and a valid form token', async () => {
    const { res, browser } = await officeLogin();
    assert.equal(res.status, 303);
    const cookie = res.setCookies.find((c) => c.startsWith('pavlon_office='));
    const attributes = (cookie ?? '').split('; ').slice(1).sort();
    assert.deepEqual(attributes, ['HttpOnly', 'Max-Age=28800', 'Path=/office', 'SameSite=Lax']);
    assert.match((await dashboard(browser)).page, /data-testid="office-logout"/);

    const member = await officeLogin(ANA);
    assert.equal(member.res.status, 200);
    assert.match(member.res.page, /Pogrešno korisničko ime ili lozinka/);
    const forged = await visit(svc.jar(), '/office/login', { csrf: 'x', ...OFFICE });
    assert.equal(forged.status, 403);
  });

  it('ends the office session a new sign-in in the same browser replaces', async () => {
    const { browser } = await officeLogin();
    const first = browser.get('pavlon_office') as string;
    // The login form as another tab of the same browser loaded it before the first sign-in.
    const tab = svc.jar();
    tab.set('pavlon_csrf', browser.get('pavlon_csrf') as string);
    const csrf = hiddenField(await (await visit(tab, '/office')).text(), 'csrf');
    assert.equal((await submitSignIn(svc, 'office', { jar: browser, csrf }, OFFICE)).status, 303);
    assert.notEqual(browser.get('pavlon_office'), first);
    const old = svc.jar();
    old.set('pavlon_office', first);
    assert.match(
      await (await visit(old, '/office')).text(),
      /data-testid="office-login-form"/,
      'the replaced session is over',
    );
  });

  it('approves and declines enrolment requests; each POST needs the session form token', async () => {
    const { browser } = await officeLogin();
    const approved = await enrol(ana, inPersonForm({ device_id: 'dev-A' }));
    const declined = await enrol(ana, await documentForm());
    const { page, csrf } = await dashboard(browser);
    assert.match(page, new RegExp(`data-testid="request-${approved.request_id}"\\s+data-status="pending"`));
    assert.ok(!page.includes(approved.secret) && !page.includes(declined.secret), 'no secret on the console');

    const approveUrl = `/office/requests/${approved.request_id}/approve`;
    assert.equal((await visit(browser, approveUrl, {})).status, 403);
    assert.equal((await visit(svc.jar(), approveUrl, { csrf })).status, 403);
    assert.equal((await user(ana)).body.data.active_mfa_request_id, null);

    const res = await visit(browser, approveUrl, { csrf });
    assert.equal(res.status, 303);
    assert.equal(res.headers.get('location'), '/office?done=approved');
    const record = (await user(ana)).body.data;
    assert.equal(record.active_mfa_request_id, approved.request_id);
    assert.equal(record.active_mfa_device_id, 'dev-A');
    assert.equal((await visit(browser, approveUrl, { csrf })).status, 409, 'a decided request stays decided');

    const decline = await visit(browser, `/office/requests/${declined.request_id}/decline`, { csrf });
    assert.equal(decline.status, 303);
    const state = await getJson(`${svc.origin}/v1/mfa/requests/${declined.request_id}`, ana, svc.fetch);
    assert.notEqual(state.body.declined_at, null);
    const later = (await dashboard(browser)).page;
    assert.match(later, new RegExp(`data-testid="member-ana\\.horvat"\\s+data-mfa="active"`));
    assert.match(later, new RegExp(`data-testid="request-${declined.request_id}"\\s+data-status="declined"`));
  });

  it('shows document photos to the signed-in office only', async () => {
    const { request_id: id } = await enrol(ana, await documentForm({}, await tinyJpeg(800, 500)));
    const url = `/office/requests/${id}/documents/front`;
    assert.equal((await visit(svc.jar(), url)).status, 403);
    const { browser } = await officeLogin();
    const res = await visit(browser, url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const shown = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    assert.deepEqual([shown.format, shown.width, shown.height], ['jpeg', 800, 500]);
    assert.equal((await visit(browser, `/office/requests/${id}/documents/side`)).status, 404);
    const name = (
      svc.db.prepare('SELECT document_front_file AS f FROM mfa_requests WHERE id = ?').get(id) as {
        f: string;
      }
    ).f;
    assert.equal((await visit(svc.jar(), `/media/documents/${name}`)).status, 404, 'not public media');
  });

  it('creates a sign-in attempt whose push data the member approves, and lists it as approved', async () => {
    svc.clock.now = midStep(Date.now());
    const enrolled = await enrol(ana, inPersonForm({ device_id: 'dev-B' }));
    const { browser } = await officeLogin();
    let { page, csrf } = await dashboard(browser);
    await visit(browser, `/office/requests/${enrolled.request_id}/approve`, { csrf });

    ({ page, csrf } = await dashboard(browser));
    assert.match(page, /name="ip"[^>]*value="127\.0\.0\.1"|value="127\.0\.0\.1"[^>]*name="ip"/);
    assert.match(
      page,
      /name="date"[^>]*value="\d{2}\.\d{2}\.\d{4}\."|value="\d{2}\.\d{2}\.\d{4}\."[^>]*name="date"/,
    );
    const created = await visit(browser, '/office/attempts', {
      csrf,
      member: ` ${ANA.username} `,
      device: 'Firefox <Linux>',
      ip: '10.1.2.3',
      date: '01.02.2026.',
      time: '10:15',
    });
    assert.equal(created.status, 303);
    const attemptPage = await (await visit(browser, String(created.headers.get('location')))).text();
    const pre = /<pre id="push-data"[^>]*>([\s\S]*?)<\/pre>/.exec(attemptPage);
    assert.ok(pre, 'push data shown');
    assert.match(attemptPage, /Zahtjev za prijavu · ana\.horvat/);
    const data = JSON.parse(decodeEntities(pre[1]));
    assert.deepEqual(Object.keys(data), ['device', 'ip', 'date', 'time', 'mfa_state_id']);
    assert.deepEqual(
      { ...data, mfa_state_id: typeof data.mfa_state_id },
      {
        device: 'Firefox <Linux>',
        ip: '10.1.2.3',
        date: '01.02.2026.',
        time: '10:15',
        mfa_state_id: 'string',
      },
    );
    assert.match(data.mfa_state_id, /^[A-Za-z0-9_-]{20,}$/);

    const res = await postVerify(svc, ana, data.mfa_state_id, codeAt(enrolled.secret, svc.clock.now));
    assert.equal(res.status, 200);
    const list = (await dashboard(browser)).page;
    assert.match(list, new RegExp(`data-testid="attempt-${data.mfa_state_id}"\\s+data-status="approved"`));

    for (const member of ['nobody', OFFICE.username]) {
      const refused = await visit(browser, '/office/attempts', { csrf, member });
      assert.equal(refused.status, 422, member);
    }
    assert.equal((await visit(browser, '/office/attempts', { member: IVAN.username })).status, 403);
  });

  it('signs the office out', async () => {
    const { browser } = await officeLogin();
    const { csrf } = await dashboard(browser);
    assert.equal((await visit(browser, '/office/logout', { csrf })).status, 303);
    assert.match((await dashboard(browser)).page, /data-testid="office-login-form"/);
  });

  it("ends a member's every sign-in from the console: sessions, tokens and known devices", async () => {
    const member = await signIn(svc.origin, IVAN, svc.jar());
    assert.equal((await user(member.token)).status, 200);
    const { browser } = await officeLogin();
    const { page, csrf } = await dashboard(browser);
    assert.match(page, /data-testid="end-sign-ins-ivan\.kovac"/);
    const ivanId = idOf(IVAN.username);
    const end = (id: number | string, fields: Record<string, string>) =>
      visit(browser, `/office/members/${id}/end-sign-ins`, fields);

    assert.equal((await end(ivanId, { csrf: 'x' })).status, 403, 'the form token is checked');
    assert.equal((await user(member.token)).status, 200);
    assert.equal((await end(idOf(OFFICE.username), { csrf })).status, 404, 'only a member');

    const ended = await end(ivanId, { csrf });
    assert.equal(ended.status, 303);
    assert.equal(ended.headers.get('location'), '/office?done=signed-out');
    assert.equal((await user(member.token)).status, 401, 'the token ended');
    const again = await (await visit(member.jar, '/sso/token')).text();
    assert.doesNotMatch(again, /data-testid="sso-continue"/, 'the browser session ended');
    const devices = svc.db
      .prepare('SELECT COUNT(*) AS n FROM known_devices WHERE user_id = ? AND revoked_at IS NULL')
      .get(ivanId) as { n: number };
    assert.equal(devices.n, 0, 'no known device left');
  });

  it('pages the enrolment requests, newest first, however many arrive', async () => {
    const insert = svc.db.prepare(
      `INSERT INTO mfa_requests (user_id, in_person, device_id, device_name, phone, secret, status, created_at)
         VALUES (1, 1, ?, 'Telefon', '+385911234567', 'S', 'declined', '2026-01-01T00:00:00Z')`,
    );
    for (let i = 0; i < 45; i++) insert.run(`paged-${i}`);
    const newest = (svc.db.prepare('SELECT max(id) AS id FROM mfa_requests').get() as { id: number }).id;
    const { browser } = await officeLogin();
    const shown = async (page?: string) => {
      const html = await (await visit(browser, `/office${page ? `?page=${page}` : ''}`)).text();
      return { ids: [...html.matchAll(/data-testid="request-(\d+)"/g)].map((m) => Number(m[1])), html };
    };
    const first = await shown();
    assert.equal(first.ids.length, 20);
    assert.equal(first.ids[0], newest);
    assert.match(first.html, /href="\/office\?page=2" data-testid="requests-older"/);
    const second = await shown('2');
    assert.equal(second.ids[0], newest - 20);
    assert.match(second.html, /data-testid="requests-newer"/);
    assert.equal((await visit(browser, '/office?page=0')).status, 400);
  });
});

describe("the office console's members, paged at a university's size", () => {
  let svc: BuiltService;
  let browser: CookieJar;
  let all: number[];

  /** Adds `count` members with names as long as the directory gives them. */
  function addMembers(count: number, from: number): void {
    const insert = svc.db.prepare(
      `INSERT INTO users (username, password_hash, kind, first_name, last_name)
         VALUES (?, '!', 'member', ?, ?)`,
    );
    svc.db.transaction(() => {
      for (let i = from; i < from + count; i++) {
        insert.run(`clan.${String(i).padStart(6, '0')}`, 'Ime'.padEnd(40, 'i'), 'Prezime'.padEnd(60, 'e'));
      }
    })();
  }

  const ids = () =>
    (svc.db.prepare("SELECT id FROM users WHERE kind = 'member' ORDER BY id").all() as { id: number }[]).map(
      (r) => r.id,
    );

  before(async () => {
    svc = await build();
    addMembers(120, 0);
    all = ids();
    browser = svc.jar();
    assert.equal((await postSignIn(svc, 'office', OFFICE, browser)).status, 303);
  });
  after(() => svc.stop());

  const page = async (url: string) => {
    const res = await browse(svc, browser, url);
    assert.equal(res.status, 200, url);
    return res.text();
  };

  it('walks every member once, 50 to a page, by the links both ways', async () => {
    const pages: number[][] = [];
    let url: string | null = '/office';
    while (url) {
      const html = await page(url);
      pages.push(memberIds(html));
      url = linkOf(html, 'members-next') || null;
    }
    assert.deepEqual(
      pages.map((p) => p.length),
      [50, 50, all.length - 100],
    );
    assert.deepEqual(pages.flat(), all);

    const last = await page(`/office?members_after=${pages[1][49]}`);
    assert.doesNotMatch(last, /data-testid="members-next"/);
    const back = await page(linkOf(last, 'members-previous'));
    assert.deepEqual(memberIds(back), pages[1]);
    assert.deepEqual(memberIds(await page(linkOf(back, 'members-previous'))), pages[0]);
    assert.doesNotMatch(await page('/office'), /data-testid="members-previous"/);
    // The attempt form offers the page's members, not the whole university.
    const options = [...back.matchAll(/<option value="([^"]+)"/g)].map((m) => m[1]);
    assert.equal(options.length, 50);
  });

  it('gives the first or the last page for a cursor past either end, and 400 for a malformed one', async () => {
    const cases: [string, number[] | number][] = [
      ['members_after=0', all.slice(0, 50)],
      ['members_before=1', all.slice(0, 50)],
      ['members_after=999999999', all.slice(-50)],
      [`members_before=${all[0]}`, all.slice(0, 50)],
      ['members_after=-1', 400],
      ['members_after=abc', 400],
      ['members_after=1234567890123456', 400],
      ['members_after=1&members_before=9', 400],
    ];
    for (const [query, expected] of cases) {
      const res = await browse(svc, browser, `/office?${query}`);
      if (typeof expected === 'number') assert.equal(res.status, expected, query);
      else assert.deepEqual(memberIds(await res.text()), expected, query);
    }
  });

  it("returns each action to the page the clerk was on, the requests' page too", async () => {
    const at = `page=2&members_after=${all[49]}`;
    const html = await page(`/office?${at}`);
    const target = memberIds(html)[0];
    const fields = formFields(html, `/office/members/${target}/end-sign-ins`);
    const ended = await browse(svc, browser, `/office/members/${target}/end-sign-ins`, fields);
    assert.equal(ended.status, 303);
    assert.equal(ended.headers.get('location'), `/office?done=signed-out&${at}`);
    assert.deepEqual(memberIds(await page(String(ended.headers.get('location')))), all.slice(50, 100));

    const forged = await browse(svc, browser, `/office/members/${target}/end-sign-ins`, {
      ...fields,
      members_after: '/evil',
    });
    assert.equal(forged.status, 400, 'only a member id comes back into the address');
  });

  it("keeps a page's size whatever the number of members", async () => {
    const before = Buffer.byteLength(await page('/office'));
    addMembers(5_000, 1_000);
    const after = Buffer.byteLength(await page('/office'));
    assert.ok(Math.abs(after - before) < 100, `${before} bytes, then ${after} with 5,000 more members`);
  });
});
