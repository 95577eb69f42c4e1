import type { FastifyPluginAsync } from 'fastify';
import { retryAfterSeconds } from '../auth/failure_throttle';
import type { AppContext, Ctx } from '../app_context';
import type { Config } from '../config';
import { bodyRoute, handle } from '../http/route';
import { memberIdOf, requireMemberToken } from './member_auth';
import { readJson } from '../http/body';
import { HttpProblem, notFound, unprocessable } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { sendJson } from '../http/responses';
import { checkPendingLimit, parseEnrolment, requestState, storeEnrolment } from '../mfa/enrolment_requests';
import { approveAttempt } from '../mfa/sign_in_attempts';

function showRequest(ctx: Ctx) {
  const userId = memberIdOf(ctx);
  const id = ctx.params.id;
  if (!/^[1-9]\d{0,15}$/.test(id)) throw notFound('Enrolment request not found');
  sendJson(ctx.res, 200, requestState(ctx.app.db, userId, Number(id)));
}

async function enable(ctx: Ctx) {
  const { db, media } = ctx.app;
  const { config } = ctx.app;
  const userId = memberIdOf(ctx);
  // Refused before a byte of the photos is read; checked again when the request is stored.
  checkPendingLimit(db, userId, config.maxPendingEnrolments);
  const form = await readMultipart(ctx.req, media.tempDir, {
    maxBytes: config.maxEnrolmentBytes,
    maxFileBytes: config.maxEnrolmentFileBytes,
    maxParts: 32,
    maxFieldBytes: 8 * 1024,
  });
  try {
    const input = await parseEnrolment(form, config.maxImagePixels);
    const { requestId, secret } = storeEnrolment(db, media, userId, input, form.parts, {
      now: ctx.app.now(),
      maxPending: config.maxPendingEnrolments,
    });
    sendJson(ctx.res, 200, { secret, request_id: requestId });
  } finally {
    form.dispose();
  }
}

async function verify(ctx: Ctx) {
  const userId = memberIdOf(ctx);
  const body = readJson(ctx);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw unprocessable('Body must be a JSON object with "mfa_state_id" and "one_time_password"');
  }
  const { mfa_state_id: stateId, one_time_password: code } = body as Record<string, unknown>;
  if (typeof stateId !== 'string' || stateId === '')
    throw unprocessable('Field "mfa_state_id" must be a text');
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) {
    throw unprocessable('Field "one_time_password" must be a text of six digits');
  }
  // Wrong codes count per member over all attempts: fresh attempts do not buy fresh guesses.
  const key = String(userId);
  const wait = ctx.app.codeFailures.waitMs(key, ctx.app.now());
  if (wait > 0) {
    const seconds = retryAfterSeconds(wait);
    throw new HttpProblem(429, `Previše pogrešnih kodova. Pokušajte ponovno za ${seconds} s.`, {
      'Retry-After': String(seconds),
    });
  }
  const outcome = approveAttempt(ctx.app.db, userId, stateId, code, ctx.app.now());
  if (outcome === 'wrong') {
    ctx.app.codeFailures.fail(key, ctx.app.now());
    throw unprocessable('Wrong or already used one-time password');
  }
  ctx.app.codeFailures.reset(key);
  sendJson(ctx.res, 200, { status: 'approved' });
}

export const mfaApiRoutes: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  requireMemberToken(fastify);
  fastify.get('/v1/mfa/requests/:id', handle<AppContext>(showRequest));
  fastify.post('/v1/mfa/enable', bodyRoute('multipart', config), handle<AppContext>(enable));
  fastify.post('/v1/simple_verify_token', bodyRoute('json', config), handle<AppContext>(verify));
};
