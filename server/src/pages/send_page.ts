import type { FastifyReply } from 'fastify';

import type { SafeHtml } from '../http/html';
import { sendHtml, type Headers } from '../http/replies';

import { newNonce, pageCsp } from './layout';

export interface PageAnswer {
  /** Who may frame the page (`frame-ancestors`); nobody by default. */
  frameAncestors?: string;
  /** Origins besides the service's own its images come from. */
  imageOrigins?: string[];
  /** Forms on the page post only to the service (`form-action 'self'`). */
  ownFormsOnly?: boolean;
  /** `X-Frame-Options: DENY` for browsers that do not read `frame-ancestors`. */
  denyFraming?: boolean;
  headers?: Headers;
}

/** Every HTML page of the service: a fresh nonce, the page drawn with it, and its content policy. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  render: (nonce: string) => SafeHtml,
  answer: PageAnswer = {},
) {
  const nonce = newNonce();
  const csp = pageCsp(nonce, answer.frameAncestors ?? "'none'", answer.imageOrigins);
  return sendHtml(reply, status, render(nonce), {
    'Content-Security-Policy': answer.ownFormsOnly ? `${csp}; form-action 'self'` : csp,
    // No referrer leaves for another site, and the page's own form posts carry its Origin (under
    // `no-referrer` a browser sends `Origin: null`), which the form check reads.
    'Referrer-Policy': 'same-origin',
    ...(answer.denyFraming ? { 'X-Frame-Options': 'DENY' } : {}),
    ...answer.headers,
  });
}
