import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';

import { createSession, endSession, findOpenSession, findSession } from '../auth/browser_sessions';
import { csrfToken, csrfTokenMatches } from '../auth/csrf';
import type { AppContext, Ctx } from '../app_context';
import type { Config } from '../config';
import { bodyRoute, handle } from '../http/route';
import { statement } from '../db/statements';
import { readUrlEncodedForm } from '../http/body';
import { clientAddress } from '../http/client_address';
import { clearCookie, readCookie, serializeCookie } from '../http/cookies';
import { DomainError } from '../domain_errors';
import { HttpProblem, notFound } from '../http/errors';
import type { SafeHtml } from '../http/html';
import { redirect, sendBytes, sendHtml } from '../http/responses';
import { mediaTypeOf } from '../media/media_store';
import {
  approveRequest,
  declineRequest,
  findRequest,
  listRequests,
  requestParts,
} from '../mfa/enrolment_requests';
import {
  attemptStatus,
  createAttempt,
  findAttempt,
  listAttempts,
  pushData,
  type AttemptRow,
} from '../mfa/sign_in_attempts';
import { newNonce, pageCsp } from '../pages/layout';
import {
  attemptPage,
  officeDashboardPage,
  officeLoginPage,
  officeMessagePage,
  type AttemptView,
  type MemberView,
} from '../pages/office_pages';
import { deviceCookie, formBinding, formBindingOf, htmlHeaders, tooManySignIns } from './form_security';

const OFFICE_COOKIE = 'pavlon_office';
const DEVICE_COOKIE = 'pavlon_office_device';
const COOKIE_PATH = '/office';
const MAX_ATTEMPT_TEXT = 200;

const NOTICES: Record<string, string> = {
  approved: 'Zahtjev je odobren.',
  declined: 'Zahtjev je odbijen.',
};

interface OfficeSession {
  id: number;
  csrf: string;
}

function show(
  ctx: Ctx,
  status: number,
  render: (nonce: string) => SafeHtml,
  cookies: (string | null)[] = [],
  headers: Record<string, string> = {},
) {
  const nonce = newNonce();
  const csp = `${pageCsp(nonce, "'none'")}; form-action 'self'`;
  sendHtml(ctx.res, status, render(nonce), { ...htmlHeaders(csp, cookies), ...headers });
}

function currentOffice(ctx: Ctx): OfficeSession | null {
  const raw = readCookie(ctx, OFFICE_COOKIE);
  const session = findSession(ctx.app.db, raw, 'office', ctx.app.now());
  return session && raw ? { id: session.id, csrf: csrfToken(ctx.app.formKey, 'office', raw) } : null;
}

function showLogin(ctx: Ctx, status = 200, error?: string, headers: Record<string, string> = {}) {
  const binding = formBinding(ctx);
  const csrf = csrfToken(ctx.app.formKey, 'office-login', binding.value);
  show(ctx, status, (nonce) => officeLoginPage(nonce, csrf, error), [binding.setCookie], headers);
}

/** Every console POST needs the signed-in office session and that session's form token. */
async function officeForm(ctx: Ctx): Promise<{ session: OfficeSession; form: URLSearchParams } | null> {
  const form = readUrlEncodedForm(ctx);
  const session = currentOffice(ctx);
  const raw = readCookie(ctx, OFFICE_COOKIE);
  if (!session || !csrfTokenMatches(ctx.app.formKey, 'office', raw, form.get('csrf'))) {
    show(ctx, 403, (nonce) =>
      officeMessagePage(
        nonce,
        null,
        'Zahtjev odbijen',
        'Prijava je istekla ili obrazac nije s ove stranice.',
      ),
    );
    return null;
  }
  return { session, form };
}

function formatParts(now: number, timeZone: string): { date: string; time: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(now))
      .map((p) => [p.type, p.value]),
  );
  return { date: `${parts.day}.${parts.month}.${parts.year}.`, time: `${parts.hour}:${parts.minute}` };
}

function members(ctx: Ctx): MemberView[] {
  const rows = statement(
    ctx.app.db,
    `SELECT id, username, first_name, last_name, active_mfa_request_id, active_mfa_device_id
       FROM users WHERE kind = 'member' ORDER BY id`,
  ).all() as {
    id: number;
    username: string;
    first_name: string | null;
    last_name: string | null;
    active_mfa_request_id: number | null;
    active_mfa_device_id: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    displayName: [r.first_name, r.last_name].filter(Boolean).join(' ') || r.username,
    activeRequestId: r.active_mfa_request_id,
    activeDeviceId: r.active_mfa_device_id,
  }));
}

function attemptView(row: AttemptRow, username: string, now: number): AttemptView {
  return {
    id: row.id,
    username,
    device: row.device,
    ip: row.ip,
    date: row.date,
    time: row.time,
    status: attemptStatus(row, now),
    failedTries: row.failed_tries,
  };
}

function dashboard(ctx: Ctx) {
  const session = currentOffice(ctx);
  if (!session) return showLogin(ctx);
  const { db } = ctx.app;
  const now = ctx.app.now();
  const userAgent = (ctx.req.headers['user-agent'] ?? '').slice(0, MAX_ATTEMPT_TEXT);
  const model = {
    csrf: session.csrf,
    notice: NOTICES[ctx.url.searchParams.get('done') ?? ''] ?? null,
    requests: listRequests(db).map((r) => ({ ...r, parts: requestParts(db, r.id) })),
    members: members(ctx),
    attempts: listAttempts(db).map((a) => attemptView(a, a.username, now)),
    defaults: { device: userAgent, ip: clientAddress(ctx.req), ...formatParts(now, ctx.app.config.timeZone) },
  };
  show(ctx, 200, (nonce) => officeDashboardPage(nonce, model));
}

async function login(ctx: Ctx) {
  const form = readUrlEncodedForm(ctx);
  if (!csrfTokenMatches(ctx.app.formKey, 'office-login', formBindingOf(ctx), form.get('csrf'))) {
    show(ctx, 403, (nonce) =>
      officeMessagePage(nonce, null, 'Zahtjev odbijen', 'Obrazac je istekao. Otvorite prijavu ponovno.'),
    );
    return;
  }
  const outcome = await ctx.app.officeSignIn.attempt(
    {
      username: form.get('username') ?? '',
      password: form.get('password') ?? '',
      address: clientAddress(ctx.req),
      deviceCookie: readCookie(ctx, DEVICE_COOKIE),
    },
    ctx.app.now,
  );
  if (outcome.kind === 'throttled') {
    return showLogin(ctx, 429, tooManySignIns(outcome), {
      'Retry-After': String(outcome.retryAfterSeconds),
    });
  }
  if (outcome.kind === 'wrong') return showLogin(ctx, 200, 'Pogrešno korisničko ime ili lozinka.');
  const { db } = ctx.app;
  const replaced = findOpenSession(db, readCookie(ctx, OFFICE_COOKIE), 'office');
  const now = ctx.app.now();
  const session = db.transaction(() => {
    if (replaced) endSession(db, replaced.id, now);
    return createSession(db, outcome.account.id, 'office', now, ctx.app.config.officeSessionTtlMs);
  })();
  const cookie = serializeCookie(OFFICE_COOKIE, session.raw, {
    path: COOKIE_PATH,
    sameSite: 'Lax',
    secure: ctx.app.secureCookies,
    maxAgeSeconds: Math.floor(ctx.app.config.officeSessionTtlMs / 1000),
  });
  redirect(ctx.res, 303, '/office', {
    'Set-Cookie': [cookie, deviceCookie(ctx, DEVICE_COOKIE, COOKIE_PATH, outcome.deviceCookie)],
  });
}

async function logout(ctx: Ctx) {
  const checked = await officeForm(ctx);
  if (!checked) return;
  endSession(ctx.app.db, checked.session.id, ctx.app.now());
  const cookie = clearCookie(OFFICE_COOKIE, {
    path: COOKIE_PATH,
    sameSite: 'Lax',
    secure: ctx.app.secureCookies,
  });
  redirect(ctx.res, 303, '/office', { 'Set-Cookie': cookie });
}

function requestId(ctx: Ctx): number {
  if (!/^[1-9]\d{0,15}$/.test(ctx.params.id)) throw notFound('Zahtjev nije pronađen');
  return Number(ctx.params.id);
}

function decide(action: 'approved' | 'declined') {
  return async (ctx: Ctx) => {
    const id = requestId(ctx);
    const checked = await officeForm(ctx);
    if (!checked) return;
    try {
      (action === 'approved' ? approveRequest : declineRequest)(ctx.app.db, id, ctx.app.now());
    } catch (err) {
      if (err instanceof DomainError && err.kind === 'conflict') {
        show(ctx, 409, (nonce) =>
          officeMessagePage(
            nonce,
            checked.session.csrf,
            'Zahtjev je već riješen',
            `Zahtjev #${id} nije na čekanju.`,
          ),
        );
        return;
      }
      throw err;
    }
    redirect(ctx.res, 303, `/office?done=${action}`);
  };
}

/** Document photos are shown to the signed-in office only, never cached. */
function documentPhoto(ctx: Ctx) {
  if (!currentOffice(ctx)) throw new HttpProblem(403, 'Prijavite se u referadu');
  const request = findRequest(ctx.app.db, requestId(ctx));
  const side = ctx.params.side;
  const name =
    side === 'front'
      ? request?.document_front_file
      : side === 'back'
        ? request?.document_back_file
        : undefined;
  const path = name ? ctx.app.media.resolve('documents', name) : null;
  if (!path) throw notFound('Fotografija nije pronađena');
  sendBytes(ctx.res, mediaTypeOf(path), readFileSync(path), { 'Cache-Control': 'no-store, private' });
}

async function newAttempt(ctx: Ctx) {
  const checked = await officeForm(ctx);
  if (!checked) return;
  const { form, session } = checked;
  const member = members(ctx).find((m) => m.username === form.get('member'));
  const fields = ['device', 'ip', 'date', 'time'].map((name) => (form.get(name) ?? '').trim());
  if (!member || fields.some((f) => f.length > MAX_ATTEMPT_TEXT)) {
    show(ctx, 422, (nonce) =>
      officeMessagePage(
        nonce,
        session.csrf,
        'Neispravan zahtjev',
        'Odaberite člana; polja smiju imati do 200 znakova.',
      ),
    );
    return;
  }
  const [device, ip, date, time] = fields;
  const id = createAttempt(
    ctx.app.db,
    { userId: member.id, device, ip, date, time },
    ctx.app.now(),
    ctx.app.config.attemptTtlMs,
  );
  redirect(ctx.res, 303, `/office/attempts/${encodeURIComponent(id)}`);
}

function showAttempt(ctx: Ctx) {
  const session = currentOffice(ctx);
  if (!session) return showLogin(ctx);
  const row = findAttempt(ctx.app.db, ctx.params.id);
  if (!row) throw notFound('Zahtjev za prijavu nije pronađen');
  const username = members(ctx).find((m) => m.id === row.user_id)?.username ?? '';
  const view = attemptView(row, username, ctx.app.now());
  show(ctx, 200, (nonce) => attemptPage(nonce, session.csrf, view, pushData(row)));
}

export const officeRoutes: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  fastify.get('/office', handle<AppContext>(dashboard));
  fastify.post('/office/login', bodyRoute('form', config), handle<AppContext>(login));
  fastify.post('/office/logout', bodyRoute('form', config), handle<AppContext>(logout));
  fastify.post(
    '/office/requests/:id/approve',
    bodyRoute('form', config),
    handle<AppContext>(decide('approved')),
  );
  fastify.post(
    '/office/requests/:id/decline',
    bodyRoute('form', config),
    handle<AppContext>(decide('declined')),
  );
  fastify.get('/office/requests/:id/documents/:side', handle<AppContext>(documentPhoto));
  fastify.post('/office/attempts', bodyRoute('form', config), handle<AppContext>(newAttempt));
  fastify.get('/office/attempts/:id', handle<AppContext>(showAttempt));
};
