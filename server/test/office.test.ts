import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import {
  ANA,
  codeAt,
  CookieJar,
  documentForm,
  formBody,
  getJson,
  hiddenField,
  inPersonForm,
  IVAN,
  OFFICE,
  postForm,
  postJson,
  signIn,
  startTestService,
  tinyJpeg,
  type TestService,
} from './helpers';

const decodeEntities = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

describe('student office console', () => {
  let svc: TestService;
  let ana: string;
  before(async () => {
    svc = await startTestService();
    ana = (await signIn(svc.origin, ANA)).token;
  });
  after(() => svc.stop());

  async function officeLogin(account = OFFICE): Promise<{ jar: CookieJar; res: Response }> {
    const jar = new CookieJar();
    const page = await (await jar.fetch(`${svc.origin}/office`)).text();
    const res = await jar.fetch(
      `${svc.origin}/office/login`,
      formBody({ csrf: hiddenField(page, 'csrf'), ...account }),
    );
    return { jar, res };
  }

  async function dashboard(jar: CookieJar): Promise<{ page: string; csrf: string }> {
    const page = await (await jar.fetch(`${svc.origin}/office`)).text();
    return { page, csrf: hiddenField(page, 'csrf') };
  }

  it('signs the office in only with its own account and a valid form token', async () => {
    const { res, jar } = await officeLogin();
    assert.equal(res.status, 303);
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('pavlon_office='));
    const attributes = (cookie ?? '').split('; ').slice(1).sort();
    assert.deepEqual(attributes, ['HttpOnly', 'Max-Age=28800', 'Path=/office', 'SameSite=Lax']);
    assert.match((await dashboard(jar)).page, /data-testid="office-logout"/);

    const member = await officeLogin(ANA);
    assert.equal(member.res.status, 200);
    assert.match(await member.res.text(), /Pogrešno korisničko ime ili lozinka/);
    const forged = await new CookieJar().fetch(
      `${svc.origin}/office/login`,
      formBody({ csrf: 'x', ...OFFICE }),
    );
    assert.equal(forged.status, 403);
  });

  it('ends the office session a new sign-in in the same browser replaces', async () => {
    const { jar } = await officeLogin();
    const first = /pavlon_office=([^;]+)/.exec(jar.header())?.[1] as string;
    // The login form as another tab of the same browser loaded it before the first sign-in.
    const binding = /pavlon_csrf=([^;]+)/.exec(jar.header())?.[1] as string;
    const loginPage = await fetch(`${svc.origin}/office`, { headers: { cookie: `pavlon_csrf=${binding}` } });
    const csrf = hiddenField(await loginPage.text(), 'csrf');
    assert.equal((await jar.fetch(`${svc.origin}/office/login`, formBody({ csrf, ...OFFICE }))).status, 303);
    assert.notEqual(/pavlon_office=([^;]+)/.exec(jar.header())?.[1], first);
    const old = await fetch(`${svc.origin}/office`, { headers: { cookie: `pavlon_office=${first}` } });
    assert.match(await old.text(), /data-testid="office-login-form"/, 'the replaced session is over');
  });

  it('approves and declines enrolment requests; each POST needs the session form token', async () => {
    const { jar } = await officeLogin();
    const approved = (
      await postForm(`${svc.origin}/v1/mfa/enable`, ana, inPersonForm({ device_id: 'dev-A' }))
    ).body;
    const declined = (await postForm(`${svc.origin}/v1/mfa/enable`, ana, await documentForm())).body;
    const { page, csrf } = await dashboard(jar);
    assert.match(page, new RegExp(`data-testid="request-${approved.request_id}"\\s+data-status="pending"`));
    assert.ok(!page.includes(approved.secret) && !page.includes(declined.secret), 'no secret on the console');

    const approveUrl = `${svc.origin}/office/requests/${approved.request_id}/approve`;
    assert.equal((await jar.fetch(approveUrl, formBody({}))).status, 403);
    assert.equal((await new CookieJar().fetch(approveUrl, formBody({ csrf }))).status, 403);
    assert.equal((await getJson(`${svc.origin}/v1/user`, ana)).body.data.active_mfa_request_id, null);

    const res = await jar.fetch(approveUrl, formBody({ csrf }));
    assert.equal(res.status, 303);
    const user = (await getJson(`${svc.origin}/v1/user`, ana)).body.data;
    assert.equal(user.active_mfa_request_id, approved.request_id);
    assert.equal(user.active_mfa_device_id, 'dev-A');
    assert.equal(
      (await jar.fetch(approveUrl, formBody({ csrf }))).status,
      409,
      'a decided request stays decided',
    );

    const decline = await jar.fetch(
      `${svc.origin}/office/requests/${declined.request_id}/decline`,
      formBody({ csrf }),
    );
    assert.equal(decline.status, 303);
    const state = await getJson(`${svc.origin}/v1/mfa/requests/${declined.request_id}`, ana);
    assert.notEqual(state.body.declined_at, null);
    const after = (await dashboard(jar)).page;
    assert.match(after, new RegExp(`data-testid="member-ana\\.horvat"\\s+data-mfa="active"`));
    assert.match(after, new RegExp(`data-testid="request-${declined.request_id}"\\s+data-status="declined"`));
  });

  it('shows document photos to the signed-in office only', async () => {
    const front = await tinyJpeg(800, 500);
    const { request_id: id } = (
      await postForm(`${svc.origin}/v1/mfa/enable`, ana, await documentForm({}, front))
    ).body;
    const url = `${svc.origin}/office/requests/${id}/documents/front`;
    assert.equal((await fetch(url)).status, 403);
    const { jar } = await officeLogin();
    const res = await jar.fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const shown = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    assert.deepEqual([shown.format, shown.width, shown.height], ['jpeg', 800, 500]);
    assert.equal((await jar.fetch(`${svc.origin}/office/requests/${id}/documents/side`)).status, 404);
    const name = (
      svc.server.db.prepare('SELECT document_front_file AS f FROM mfa_requests WHERE id = ?').get(id) as {
        f: string;
      }
    ).f;
    assert.equal((await fetch(`${svc.origin}/media/documents/${name}`)).status, 404, 'not public media');
  });

  it('creates a sign-in attempt whose push data the member approves, and lists it as approved', async () => {
    const enrolled = (
      await postForm(`${svc.origin}/v1/mfa/enable`, ana, inPersonForm({ device_id: 'dev-B' }))
    ).body;
    const { jar } = await officeLogin();
    let { page, csrf } = await dashboard(jar);
    await jar.fetch(`${svc.origin}/office/requests/${enrolled.request_id}/approve`, formBody({ csrf }));

    ({ page, csrf } = await dashboard(jar));
    assert.match(page, /name="ip"[^>]*value="127\.0\.0\.1"|value="127\.0\.0\.1"[^>]*name="ip"/);
    assert.match(
      page,
      /name="date"[^>]*value="\d{2}\.\d{2}\.\d{4}\."|value="\d{2}\.\d{2}\.\d{4}\."[^>]*name="date"/,
    );
    const created = await jar.fetch(
      `${svc.origin}/office/attempts`,
      formBody({
        csrf,
        member: ANA.username,
        device: 'Firefox <Linux>',
        ip: '10.1.2.3',
        date: '01.02.2026.',
        time: '10:15',
      }),
    );
    assert.equal(created.status, 303);
    const attemptPage = await (await jar.fetch(`${svc.origin}${created.headers.get('location')}`)).text();
    const pre = /<pre id="push-data"[^>]*>([\s\S]*?)<\/pre>/.exec(attemptPage);
    assert.ok(pre, 'push data shown');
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

    const res = await postJson(`${svc.origin}/v1/simple_verify_token`, ana, {
      mfa_state_id: data.mfa_state_id,
      one_time_password: codeAt(enrolled.secret, svc.clock.now),
    });
    assert.equal(res.status, 200);
    const list = (await dashboard(jar)).page;
    assert.match(list, new RegExp(`data-testid="attempt-${data.mfa_state_id}"\\s+data-status="approved"`));

    const nobody = await jar.fetch(`${svc.origin}/office/attempts`, formBody({ csrf, member: 'nobody' }));
    assert.equal(nobody.status, 422);
    const forged = await jar.fetch(`${svc.origin}/office/attempts`, formBody({ member: IVAN.username }));
    assert.equal(forged.status, 403);
  });

  it('signs the office out', async () => {
    const { jar } = await officeLogin();
    const { csrf } = await dashboard(jar);
    assert.equal((await jar.fetch(`${svc.origin}/office/logout`, formBody({ csrf }))).status, 303);
    assert.match((await dashboard(jar)).page, /data-testid="office-login-form"/);
  });

  it("ends a member's every sign-in from the console: sessions, tokens and known devices", async () => {
    const member = await signIn(svc.origin, IVAN);
    assert.equal((await getJson(`${svc.origin}/v1/user`, member.token)).status, 200);
    const { jar } = await officeLogin();
    const { page, csrf } = await dashboard(jar);
    assert.match(page, /data-testid="end-sign-ins-ivan\.kovac"/);
    const ivanId = (
      svc.server.db.prepare('SELECT id FROM users WHERE username = ?').get(IVAN.username) as {
        id: number;
      }
    ).id;
    const end = (id: number | string, fields: Record<string, string>) =>
      jar.fetch(`${svc.origin}/office/members/${id}/end-sign-ins`, formBody(fields));

    assert.equal((await end(ivanId, { csrf: 'x' })).status, 403, 'the form token is checked');
    assert.equal((await getJson(`${svc.origin}/v1/user`, member.token)).status, 200);
    const officeId = (
      svc.server.db.prepare("SELECT id FROM users WHERE kind = 'office'").get() as { id: number }
    ).id;
    assert.equal((await end(officeId, { csrf })).status, 404, 'only a member');

    const ended = await end(ivanId, { csrf });
    assert.equal(ended.status, 303);
    assert.equal(ended.headers.get('location'), '/office?done=signed-out');
    assert.equal((await getJson(`${svc.origin}/v1/user`, member.token)).status, 401, 'the token ended');
    const again = await member.jar.fetch(`${svc.origin}/sso/token`);
    assert.doesNotMatch(await again.text(), /data-testid="sso-continue"/, 'the browser session ended');
    const devices = svc.server.db
      .prepare('SELECT COUNT(*) AS n FROM known_devices WHERE user_id = ? AND revoked_at IS NULL')
      .get(ivanId) as { n: number };
    assert.equal(devices.n, 0, 'no known device left');
  });

  it('pages the enrolment requests, newest first, however many arrive', async () => {
    const insert = svc.server.db.prepare(
      `INSERT INTO mfa_requests (user_id, in_person, device_id, device_name, phone, secret, status, created_at)
         VALUES (1, 1, ?, 'Telefon', '+385911234567', 'S', 'declined', '2026-01-01T00:00:00Z')`,
    );
    for (let i = 0; i < 45; i++) insert.run(`paged-${i}`);
    const newest = (svc.server.db.prepare('SELECT max(id) AS id FROM mfa_requests').get() as { id: number })
      .id;
    const { jar } = await officeLogin();
    const shown = async (page?: string) => {
      const html = await (await jar.fetch(`${svc.origin}/office${page ? `?page=${page}` : ''}`)).text();
      return { ids: [...html.matchAll(/data-testid="request-(\d+)"/g)].map((m) => Number(m[1])), html };
    };
    const first = await shown();
    assert.equal(first.ids.length, 20);
    assert.equal(first.ids[0], newest);
    assert.match(first.html, /href="\/office\?page=2" data-testid="requests-older"/);
    const second = await shown('2');
    assert.equal(second.ids[0], newest - 20);
    assert.match(second.html, /data-testid="requests-newer"/);
    assert.equal((await jar.fetch(`${svc.origin}/office?page=0`)).status, 400);
  });
});
