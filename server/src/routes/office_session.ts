// What the office's routes share: its browser session, its pages and the form check of the console.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { findSession } from '../auth/browser_sessions';
import { csrfToken } from '../auth/csrf';
import type { SafeHtml } from '../http/html';
import type { Headers } from '../http/replies';
import { officeLoginPage, officeMessagePage } from '../pages/office_pages';
import { sendPage } from '../pages/send_page';

import { formBinding, formTokenAccepted, readCookie } from './form_security';

export const OFFICE_COOKIE = 'pavlon_office';
export const OFFICE_PATH = '/office';

export interface OfficeSession {
  id: number;
  /** The console forms' token, bound to the session's cookie. */
  csrf: string;
}

/** An office page: nobody may frame it and its forms post only here. */
export function showOffice(
  reply: FastifyReply,
  status: number,
  render: (nonce: string) => SafeHtml,
  headers?: Headers,
) {
  return sendPage(reply, status, render, { ownFormsOnly: true, denyFraming: true, headers });
}

export function currentOffice(request: FastifyRequest): OfficeSession | null {
  const { db, config, formKey } = request.server;
  const raw = readCookie(request, OFFICE_COOKIE);
  const session = findSession(db, raw, 'office', config.now());
  return session && raw ? { id: session.id, csrf: csrfToken(formKey, 'office', raw) } : null;
}

export function showLogin(
  request: FastifyRequest,
  reply: FastifyReply,
  status = 200,
  error?: string,
  headers?: Headers,
) {
  const csrf = csrfToken(request.server.formKey, 'office-login', formBinding(request, reply));
  return showOffice(reply, status, (nonce) => officeLoginPage(nonce, csrf, error), headers);
}

/**
 * Every console POST needs the signed-in office session and that session's form token: the session,
 * or null once the refusal (403) is sent.
 */
export function officeFormSession(
  request: FastifyRequest<{ Body: { csrf?: string } }>,
  reply: FastifyReply,
): OfficeSession | null {
  const session = currentOffice(request);
  if (session && formTokenAccepted(request, 'office', readCookie(request, OFFICE_COOKIE))) return session;
  void showOffice(reply, 403, (nonce) =>
    officeMessagePage(nonce, null, 'Zahtjev odbijen', 'Prijava je istekla ili obrazac nije s ove stranice.'),
  );
  return null;
}
