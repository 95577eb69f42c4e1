import type { FastifyPluginAsync } from 'fastify';
import { retryAfterSeconds } from '../auth/failure_throttle';
import type { AppContext, Ctx } from '../app_context';
import type { Config } from '../config';
import { bodyRoute, handle, schemaFailure, sendAnswer } from '../http/route';
import { memberIdOf, requireMemberToken } from './member_auth';
import { oneUploadAtATime } from './one_upload_at_a_time';
import { readJson } from '../http/body';
import { HttpProblem, notFound, unprocessable } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { checkPendingLimit, parseEnrolment, requestState, storeEnrolment } from '../mfa/enrolment_requests';
import { approveAttempt } from '../mfa/sign_in_attempts';

const nullableText = { type: ['string', 'null'] } as const;

const REQUEST_STATE_SCHEMA = {
  response: {
    200: {
      type: 'object',
      required: ['id', 'status', 'declined_at', 'approved_at', 'created_at'],
      properties: {
        id: { type: 'integer' },
        status: { type: 'string' },
        declined_at: nullableText,
        approved_at: nullableText,
        created_at: { type: 'string' },
      },
    },
  },
};

const ENROLMENT_SCHEMA = {
  response: {
    200: {
      type: 'object',
      required: ['secret', 'request_id'],
      properties: { secret: { type: 'string' }, request_id: { type: 'integer' } },
    },
  },
};

function showRequest(ctx: Ctx) {
  const userId = memberIdOf(ctx);
  const id = ctx.params.id;
  if (!/^[1-9]\d{0,15}$/.test(id)) throw notFound('Enrolment request not found');
  sendAnswer(ctx, requestState(ctx.app.db, userId, Number(id)));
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
    space: ctx.app.uploadSpace,
  });
  try {
    const input = await parseEnrolment(form, config.maxImagePixels);
    const { requestId, secret } = storeEnrolment(db, media, userId, input, form.parts, {
      now: ctx.app.now(),
      maxPending: config.maxPendingEnrolments,
    });
    sendAnswer(ctx, { secret, request_id: requestId });
  } finally {
    form.dispose();
  }
}

// Each field's schema and what the answer says when it fails, in the order they are reported.
const VERIFY_FIELDS = {
  mfa_state_id: { schema: { type: 'string', minLength: 1 }, message: 'Field "mfa_state_id" must be a text' },
  one_time_password: {
    schema: { type: 'string', pattern: '^[0-9]{6}$' },
    message: 'Field "one_time_password" must be a text of six digits',
  },
} as const;

const VERIFY_SCHEMA = {
  body: {
    type: 'object',
    required: Object.keys(VERIFY_FIELDS),
    properties: Object.fromEntries(Object.entries(VERIFY_FIELDS).map(([name, f]) => [name, f.schema])),
  },
  response: {
    200: { type: 'object', required: ['status'], properties: { status: { type: 'string' } } },
  },
};

async function verify(ctx: Ctx) {
  const userId = memberIdOf(ctx);
  // The type and the JSON itself come first (415, 400); then the schema's verdict (422).
  const body = readJson(ctx) as { mfa_state_id: string; one_time_password: string };
  const failure = schemaFailure(ctx.request);
  if (failure?.root) {
    throw unprocessable('Body must be a JSON object with "mfa_state_id" and "one_time_password"');
  }
  const failed = Object.entries(VERIFY_FIELDS).find(([name]) => failure?.fields.has(name));
  if (failed) throw unprocessable(failed[1].message);
  const { mfa_state_id: stateId, one_time_password: code } = body;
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
  sendAnswer(ctx, { status: 'approved' });
}

export const mfaApiRoutes: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  requireMemberToken(fastify);
  fastify.get('/v1/mfa/requests/:id', { schema: REQUEST_STATE_SCHEMA }, handle<AppContext>(showRequest));
  fastify.post(
    '/v1/mfa/enable',
    { ...bodyRoute('multipart', config), schema: ENROLMENT_SCHEMA },
    handle<AppContext>(oneUploadAtATime(enable)),
  );
  fastify.post(
    '/v1/simple_verify_token',
    { ...bodyRoute('json', config), schema: VERIFY_SCHEMA, attachValidation: true },
    handle<AppContext>(verify),
  );
};
