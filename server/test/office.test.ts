import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import {
  ANA,
  build,
  codeAt,
  documentForm,
  hiddenField,
  inPersonForm,
  IVAN,
  OFFICE,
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

/** A browser on the built service: it keeps the cookies of every answer and posts forms as a page does. */
class Browser {
  readonly cookies = new Map<string, string>();

  constructor(private readonly app: FastifyInstance) {}

  async fetch(url: string, form?: Record<string, string>) {
    const res = await this.app.inject({
      method: form ? 'POST' : 'GET',
      url,
      headers: {
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    });
    for (const c of res.cookies) {
      if (c.maxAge === 0) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    return res;
  }
}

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

describe('student office console', () => {
  let svc: BuiltService;
  let app: FastifyInstance;
  let ana: string;
  const clock = { now: Date.now() };

  before(async () => {
    svc = await build({ now: () => clock.now });
    app = svc.app;
    ana = await memberSignIn(ANA).then((m) => m.token);
  });
  after(() => svc.stop());

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const user = async (token: string) => app.inject({ url: '/v1/user', headers: bearer(token) });
  const enrol = async (token: string, form: FormData) =>
    (
      await app.inject({ method: 'POST', url: '/v1/mfa/enable', headers: bearer(token), payload: form })
    ).json<{
      request_id: number;
      secret: string;
    }>();
  const idOf = (username: string) =>
    (app.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;

  /** A member signed in through the service's sign-in form: the browser and the bearer token. */
  async function memberSignIn(account: { username: string; password: string }) {
    const browser = new Browser(app);
    const form = (await browser.fetch('/sso/token')).body;
    const res = await browser.fetch('/sso/token', { csrf: hiddenField(form, 'csrf'), ...account });
    const token = new URL(String(res.headers.location)).searchParams.get('token');
    assert.ok(token, `sign-in answered ${res.statusCode}`);
    return { browser, token };
  }

  async function officeLogin(account = OFFICE) {
    const browser = new Browser(app);
    const page = (await browser.fetch('/office')).body;
    const res = await browser.fetch('/office/login', { csrf: hiddenField(page, 'csrf'), ...account });
    return { browser, res };
  }

  async function dashboard(browser: Browser, url = '/office'): Promise<{ page: string; csrf: string }> {
    const page = (await browser.fetch(url)).body;
    return { page, csrf: hiddenField(page, 'csrf') };
  }

  it('signs the office in only with its own account and a valid form token', async () => {
    const { res, browser } = await officeLogin();
    assert.equal(res.statusCode, 303);
    const lines = [res.headers['set-cookie'] ?? []].flat();
    const cookie = lines.find((c) => c.startsWith('pavlon_office='));
    const attributes = (cookie ?? '').split('; ').slice(1).sort();
    assert.deepEqual(attributes, ['HttpOnly', 'Max-Age=28800', 'Path=/office', 'SameSite=Lax']);
    assert.match((await dashboard(browser)).page, /data-testid="office-logout"/);

    const member = await officeLogin(ANA);
    assert.equal(member.res.statusCode, 200);
    assert.match(member.res.body, /Pogrešno korisničko ime ili lozinka/);
    const forged = await new Browser(app).fetch('/office/login', { csrf: 'x', ...OFFICE });
    assert.equal(forged.statusCode, 403);
  });

  it('ends the office session a new sign-in in the same browser replaces', async () => {
    const { browser } = await officeLogin();
    const first = browser.cookies.get('pavlon_office') as string;
    // The login form as another tab of the same browser loaded it before the first sign-in.
    const tab = new Browser(app);
    tab.cookies.set('pavlon_csrf', browser.cookies.get('pavlon_csrf') as string);
    const csrf = hiddenField((await tab.fetch('/office')).body, 'csrf');
    assert.equal((await browser.fetch('/office/login', { csrf, ...OFFICE })).statusCode, 303);
    assert.notEqual(browser.cookies.get('pavlon_office'), first);
    const old = new Browser(app);
    old.cookies.set('pavlon_office', first);
    assert.match(
      (await old.fetch('/office')).body,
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
    assert.equal((await browser.fetch(approveUrl, {})).statusCode, 403);
    assert.equal((await new Browser(app).fetch(approveUrl, { csrf })).statusCode, 403);
    assert.equal((await user(ana)).json().data.active_mfa_request_id, null);

    const res = await browser.fetch(approveUrl, { csrf });
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/office?done=approved');
    const record = (await user(ana)).json().data;
    assert.equal(record.active_mfa_request_id, approved.request_id);
    assert.equal(record.active_mfa_device_id, 'dev-A');
    assert.equal(
      (await browser.fetch(approveUrl, { csrf })).statusCode,
      409,
      'a decided request stays decided',
    );

    const decline = await browser.fetch(`/office/requests/${declined.request_id}/decline`, { csrf });
    assert.equal(decline.statusCode, 303);
    const state = await app.inject({ url: `/v1/mfa/requests/${declined.request_id}`, headers: bearer(ana) });
    assert.notEqual(state.json().declined_at, null);
    const later = (await dashboard(browser)).page;
    assert.match(later, new RegExp(`data-testid="member-ana\\.horvat"\\s+data-mfa="active"`));
    assert.match(later, new RegExp(`data-testid="request-${declined.request_id}"\\s+data-status="declined"`));
  });

  it('shows document photos to the signed-in office only', async () => {
    const { request_id: id } = await enrol(ana, await documentForm({}, await tinyJpeg(800, 500)));
    const url = `/office/requests/${id}/documents/front`;
    assert.equal((await app.inject(url)).statusCode, 403);
    const { browser } = await officeLogin();
    const res = await browser.fetch(url);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    const shown = await sharp(res.rawPayload).metadata();
    assert.deepEqual([shown.format, shown.width, shown.height], ['jpeg', 800, 500]);
    assert.equal((await browser.fetch(`/office/requests/${id}/documents/side`)).statusCode, 404);
    const name = (
      app.db.prepare('SELECT document_front_file AS f FROM mfa_requests WHERE id = ?').get(id) as {
        f: string;
      }
    ).f;
    assert.equal((await app.inject(`/media/documents/${name}`)).statusCode, 404, 'not public media');
  });

  it('creates a sign-in attempt whose push data the member approves, and lists it as approved', async () => {
    clock.now = Math.floor(Date.now() / 30_000) * 30_000 + 15_000;
    const enrolled = await enrol(ana, inPersonForm({ device_id: 'dev-B' }));
    const { browser } = await officeLogin();
    let { page, csrf } = await dashboard(browser);
    await browser.fetch(`/office/requests/${enrolled.request_id}/approve`, { csrf });

    ({ page, csrf } = await dashboard(browser));
    assert.match(page, /name="ip"[^>]*value="127\.0\.0\.1"|value="127\.0\.0\.1"[^>]*name="ip"/);
    assert.match(
      page,
      /name="date"[^>]*value="\d{2}\.\d{2}\.\d{4}\."|value="\d{2}\.\d{2}\.\d{4}\."[^>]*name="date"/,
    );
    const created = await browser.fetch('/office/attempts', {
      csrf,
      member: ` ${ANA.username} `,
      device: 'Firefox <Linux>',
      ip: '10.1.2.3',
      date: '01.02.2026.',
      time: '10:15',
    });
    assert.equal(created.statusCode, 303);
    const attemptPage = (await browser.fetch(String(created.headers.location))).body;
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

    const res = await app.inject({
      method: 'POST',
      url: '/v1/simple_verify_token',
      headers: { ...bearer(ana), 'content-type': 'application/json' },
      payload: { mfa_state_id: data.mfa_state_id, one_time_password: codeAt(enrolled.secret, clock.now) },
    });
    assert.equal(res.statusCode, 200);
    const list = (await dashboard(browser)).page;
    assert.match(list, new RegExp(`data-testid="attempt-${data.mfa_state_id}"\\s+data-status="approved"`));

    for (const member of ['nobody', OFFICE.username]) {
      const refused = await browser.fetch('/office/attempts', { csrf, member });
      assert.equal(refused.statusCode, 422, member);
    }
    assert.equal((await browser.fetch('/office/attempts', { member: IVAN.username })).statusCode, 403);
  });

  it('signs the office out', async () => {
    const { browser } = await officeLogin();
    const { csrf } = await dashboard(browser);
    assert.equal((await browser.fetch('/office/logout', { csrf })).statusCode, 303);
    assert.match((await dashboard(browser)).page, /data-testid="office-login-form"/);
  });

  it("ends a member's every sign-in from the console: sessions, tokens and known devices", async () => {
    const member = await memberSignIn(IVAN);
    assert.equal((await user(member.token)).statusCode, 200);
    const { browser } = await officeLogin();
    const { page, csrf } = await dashboard(browser);
    assert.match(page, /data-testid="end-sign-ins-ivan\.kovac"/);
    const ivanId = idOf(IVAN.username);
    const end = (id: number | string, fields: Record<string, string>) =>
      browser.fetch(`/office/members/${id}/end-sign-ins`, fields);

    assert.equal((await end(ivanId, { csrf: 'x' })).statusCode, 403, 'the form token is checked');
    assert.equal((await user(member.token)).statusCode, 200);
    assert.equal((await end(idOf(OFFICE.username), { csrf })).statusCode, 404, 'only a member');

    const ended = await end(ivanId, { csrf });
    assert.equal(ended.statusCode, 303);
    assert.equal(ended.headers.location, '/office?done=signed-out');
    assert.equal((await user(member.token)).statusCode, 401, 'the token ended');
    const again = await member.browser.fetch('/sso/token');
    assert.doesNotMatch(again.body, /data-testid="sso-continue"/, 'the browser session ended');
    const devices = app.db
      .prepare('SELECT COUNT(*) AS n FROM known_devices WHERE user_id = ? AND revoked_at IS NULL')
      .get(ivanId) as { n: number };
    assert.equal(devices.n, 0, 'no known device left');
  });

  it('pages the enrolment requests, newest first, however many arrive', async () => {
    const insert = app.db.prepare(
      `INSERT INTO mfa_requests (user_id, in_person, device_id, device_name, phone, secret, status, created_at)
         VALUES (1, 1, ?, 'Telefon', '+385911234567', 'S', 'declined', '2026-01-01T00:00:00Z')`,
    );
    for (let i = 0; i < 45; i++) insert.run(`paged-${i}`);
    const newest = (app.db.prepare('SELECT max(id) AS id FROM mfa_requests').get() as { id: number }).id;
    const { browser } = await officeLogin();
    const shown = async (page?: string) => {
      const html = (await browser.fetch(`/office${page ? `?page=${page}` : ''}`)).body;
      return { ids: [...html.matchAll(/data-testid="request-(\d+)"/g)].map((m) => Number(m[1])), html };
    };
    const first = await shown();
    assert.equal(first.ids.length, 20);
    assert.equal(first.ids[0], newest);
    assert.match(first.html, /href="\/office\?page=2" data-testid="requests-older"/);
    const second = await shown('2');
    assert.equal(second.ids[0], newest - 20);
    assert.match(second.html, /data-testid="requests-newer"/);
    assert.equal((await browser.fetch('/office?page=0')).statusCode, 400);
  });
});

describe("the office console's members, paged at a university's size", () => {
  let svc: BuiltService;
  let browser: Browser;
  let all: number[];

  /** Adds `count` members with names as long as the directory gives them. */
  function addMembers(count: number, from: number): void {
    const insert = svc.app.db.prepare(
      `INSERT INTO users (username, password_hash, kind, first_name, last_name)
         VALUES (?, '!', 'member', ?, ?)`,
    );
    svc.app.db.transaction(() => {
      for (let i = from; i < from + count; i++) {
        insert.run(`clan.${String(i).padStart(6, '0')}`, 'Ime'.padEnd(40, 'i'), 'Prezime'.padEnd(60, 'e'));
      }
    })();
  }

  const ids = () =>
    (
      svc.app.db.prepare("SELECT id FROM users WHERE kind = 'member' ORDER BY id").all() as { id: number }[]
    ).map((r) => r.id);

  before(async () => {
    svc = await build();
    addMembers(120, 0);
    all = ids();
    browser = new Browser(svc.app);
    const login = (await browser.fetch('/office')).body;
    await browser.fetch('/office/login', { csrf: hiddenField(login, 'csrf'), ...OFFICE });
  });
  after(() => svc.stop());

  const page = async (url: string) => {
    const res = await browser.fetch(url);
    assert.equal(res.statusCode, 200, url);
    return res.body;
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
      const res = await browser.fetch(`/office?${query}`);
      if (typeof expected === 'number') assert.equal(res.statusCode, expected, query);
      else assert.deepEqual(memberIds(res.body), expected, query);
    }
  });

  it("returns each action to the page the clerk was on, the requests' page too", async () => {
    const at = `page=2&members_after=${all[49]}`;
    const html = await page(`/office?${at}`);
    const target = memberIds(html)[0];
    const fields = formFields(html, `/office/members/${target}/end-sign-ins`);
    const ended = await browser.fetch(`/office/members/${target}/end-sign-ins`, fields);
    assert.equal(ended.statusCode, 303);
    assert.equal(ended.headers.location, `/office?done=signed-out&${at}`);
    assert.deepEqual(memberIds(await page(String(ended.headers.location))), all.slice(50, 100));

    const forged = await browser.fetch(`/office/members/${target}/end-sign-ins`, {
      ...fields,
      members_after: '/evil',
    });
    assert.equal(forged.statusCode, 400, 'only a member id comes back into the address');
  });

  it("keeps a page's size whatever the number of members", async () => {
    const before = Buffer.byteLength(await page('/office'));
    addMembers(5_000, 1_000);
    const after = Buffer.byteLength(await page('/office'));
    assert.ok(Math.abs(after - before) < 100, `${before} bytes, then ${after} with 5,000 more members`);
  });
});
