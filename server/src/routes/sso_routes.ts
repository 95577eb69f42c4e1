import type { FastifyPluginAsync } from 'fastify';
import { issueBearerToken, reissueSessionToken } from '../auth/bearer_tokens';
import { createSession, endSession, findOpenSession, findSession } from '../auth/browser_sessions';
import { csrfToken, csrfTokenMatches } from '../auth/csrf';
import type { AppContext, Ctx } from '../app_context';
import type { Config } from '../config';
import { bodyRoute, handle } from '../http/route';
import { clearCookie, readCookie, serializeCookie } from '../http/cookies';
import { readUrlEncodedForm } from '../http/body';
import { redirect, sendHtml, type Headers } from '../http/responses';
import { newNonce, pageCsp } from '../pages/layout';
import { continuePage, loginFormPage, messagePage, openerResultPage } from '../pages/sso_pages';
import { clientAddress } from '../http/client_address';
import { accountById } from '../users/accounts';
import { deviceCookie, formBinding, formBindingOf, htmlHeaders, tooManySignIns } from './form_security';

export const SESSION_COOKIE = 'pavlon_session';
const DEVICE_COOKIE = 'pavlon_device';
const CSRF_PURPOSE = 'sso';

const SIGN_OUT_RETURN = 'pavlon://home';

const isOpener = (value: string | null) => value === '1';

function sessionCookie(ctx: Ctx, raw: string): string {
  return serializeCookie(SESSION_COOKIE, raw, {
    path: '/',
    sameSite: 'Lax',
    secure: ctx.app.secureCookies,
    maxAgeSeconds: Math.floor(ctx.app.config.sessionTtlMs / 1000),
  });
}

function currentSession(ctx: Ctx) {
  return findSession(ctx.app.db, readCookie(ctx, SESSION_COOKIE), 'sso', ctx.app.now());
}

function showPage(
  ctx: Ctx,
  status: number,
  render: (nonce: string) => ReturnType<typeof messagePage>,
  cookies: (string | null)[] = [],
  headers: Headers = {},
) {
  const nonce = newNonce();
  sendHtml(ctx.res, status, render(nonce), { ...htmlHeaders(pageCsp(nonce, "'none'"), cookies), ...headers });
}

/** Sends the browser to the pavlon: address, or hands it to the opening web build. */
function deliver(ctx: Ctx, url: string, opener: boolean, headers: Headers = {}): void {
  if (opener) {
    const nonce = newNonce();
    sendHtml(ctx.res, 200, openerResultPage(nonce, url, ctx.app.appOrigins), {
      ...htmlHeaders(pageCsp(nonce, "'none'")),
      ...headers,
    });
  } else {
    redirect(ctx.res, 302, url, { 'Cache-Control': 'no-store', ...headers });
  }
}

const tokenRedirect = (token: string) => `pavlon://auth?token=${encodeURIComponent(token)}`;

function showSignInForm(ctx: Ctx) {
  const opener = isOpener(ctx.url.searchParams.get('pavlon_opener'));
  const binding = formBinding(ctx);
  const csrf = csrfToken(ctx.app.formKey, CSRF_PURPOSE, binding.value);
  const session = ctx.url.searchParams.get('switch') === '1' ? null : currentSession(ctx);
  const account = session ? accountById(ctx.app.db, session.userId) : null;
  if (account) {
    showPage(ctx, 200, (nonce) => continuePage(nonce, { csrf, opener, displayName: account.displayName }), [
      binding.setCookie,
    ]);
  } else {
    showPage(ctx, 200, (nonce) => loginFormPage(nonce, { csrf, opener }), [binding.setCookie]);
  }
}

async function submitSignIn(ctx: Ctx) {
  const form = readUrlEncodedForm(ctx);
  const opener = isOpener(form.get('pavlon_opener'));
  const binding = formBindingOf(ctx);
  if (!csrfTokenMatches(ctx.app.formKey, CSRF_PURPOSE, binding, form.get('csrf'))) {
    showPage(ctx, 403, (nonce) =>
      messagePage(
        nonce,
        'Zahtjev odbijen',
        'Obrazac je istekao ili nije s ove stranice. Otvorite prijavu ponovno.',
      ),
    );
    return;
  }
  const { db } = ctx.app;
  const now = ctx.app.now();
  const csrf = csrfToken(ctx.app.formKey, CSRF_PURPOSE, binding as string);

  if (form.get('action') === 'continue') {
    const session = currentSession(ctx);
    if (!session) {
      showPage(ctx, 200, (nonce) =>
        loginFormPage(nonce, { csrf, opener, error: 'Prijava je istekla. Prijavite se ponovno.' }),
      );
      return;
    }
    deliver(ctx, tokenRedirect(reissueSessionToken(db, session.userId, session.id, now)), opener);
    return;
  }

  const username = form.get('username') ?? '';
  const outcome = await ctx.app.memberSignIn.attempt(
    {
      username,
      password: form.get('password') ?? '',
      address: clientAddress(ctx.req),
      deviceCookie: readCookie(ctx, DEVICE_COOKIE),
    },
    ctx.app.now,
  );
  if (outcome.kind === 'throttled') {
    showPage(
      ctx,
      429,
      (nonce) => loginFormPage(nonce, { csrf, opener, username, error: tooManySignIns(outcome) }),
      [],
      { 'Retry-After': String(outcome.retryAfterSeconds) },
    );
    return;
  }
  if (outcome.kind === 'wrong') {
    showPage(ctx, 200, (nonce) =>
      loginFormPage(nonce, { csrf, opener, username, error: 'Pogrešno korisničko ime ili lozinka.' }),
    );
    return;
  }
  const { account } = outcome;
  const replaced = findOpenSession(db, readCookie(ctx, SESSION_COOKIE), 'sso');
  const signedInAt = ctx.app.now();
  const { session, token } = db.transaction(() => {
    // The browser's earlier sign-in ends here with its tokens: its cookie is about to be replaced.
    if (replaced) endSession(db, replaced.id, signedInAt);
    const created = createSession(db, account.id, 'sso', signedInAt, ctx.app.config.sessionTtlMs);
    return { session: created, token: issueBearerToken(db, account.id, created.id, signedInAt) };
  })();
  deliver(ctx, tokenRedirect(token), opener, {
    'Set-Cookie': [
      sessionCookie(ctx, session.raw),
      deviceCookie(ctx, DEVICE_COOKIE, '/sso', outcome.deviceCookie),
    ],
  });
}

function signOut(ctx: Ctx) {
  const opener = isOpener(ctx.url.searchParams.get('pavlon_opener'));
  let target: URL | null = null;
  try {
    target = new URL(ctx.url.searchParams.get('redirect_to') ?? '');
  } catch {
    target = null;
  }
  // Only the app's own return address: anything else (another pavlon: address, one with a token)
  // would let a link make this service hand a forged result to the app.
  if (!target || target.href !== SIGN_OUT_RETURN) {
    showPage(ctx, 400, (nonce) =>
      messagePage(nonce, 'Neispravna adresa povratka', 'Odjava se može vratiti samo u aplikaciju (pavlon:).'),
    );
    return;
  }
  // An expired session is ended too, so that nothing issued through it can come back.
  const session = findOpenSession(ctx.app.db, readCookie(ctx, SESSION_COOKIE), 'sso');
  if (session) endSession(ctx.app.db, session.id, ctx.app.now());
  const cleared = clearCookie(SESSION_COOKIE, { path: '/', sameSite: 'Lax', secure: ctx.app.secureCookies });
  deliver(ctx, target.href, opener, { 'Set-Cookie': cleared });
}

export const ssoRoutes: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  fastify.get('/sso/token', handle<AppContext>(showSignInForm));
  fastify.post('/sso/token', bodyRoute('form', config), handle<AppContext>(submitSignIn));
  fastify.get('/sso/logout', handle<AppContext>(signOut));
};
