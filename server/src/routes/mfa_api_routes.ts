import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { retryAfterSeconds } from '../auth/failure_throttle';
import { bodyRoute } from '../http/body';
import { HttpProblem, unprocessable } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { JSON_HEADERS } from '../http/replies';
import { parseEnrolment } from '../mfa/enrolment_form';
import { checkPendingLimit, requestState, storeEnrolment } from '../mfa/enrolment_requests';
import { approveAttempt } from '../mfa/sign_in_attempts';

import { memberIdOf, memberToken } from './member_auth';
import { uploadAddress } from './one_upload_at_a_time';
import { RowIdParams } from './schemas';

const nullableText = Type.Union([Type.String(), Type.Null()]);

const REQUEST_STATE_ANSWER = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  declined_at: nullableText,
  approved_at: nullableText,
  created_at: Type.String(),
});

const ENROLMENT_ANSWER = Type.Object({ secret: Type.String(), request_id: Type.Integer() });

// Each field's schema and what the answer says when it fails, in the order they are reported.
const VERIFY_FIELDS = {
  mfa_state_id: { schema: Type.String({ minLength: 1 }), message: 'Field "mfa_state_id" must be a text' },
  one_time_password: {
    schema: Type.String({ pattern: '^[0-9]{6}$' }),
    message: 'Field "one_time_password" must be a text of six digits',
  },
} as const;

const VERIFY_BODY = Type.Object({
  mfa_state_id: VERIFY_FIELDS.mfa_state_id.schema,
  one_time_password: VERIFY_FIELDS.one_time_password.schema,
});

/**
 * Where the body failed its schema (the route has `attachValidation`): `root` when the body as a
 * whole is wrong, else the names of the top-level fields that are; null when it passed.
 */
function schemaFailure(
  errors: { instancePath: string; params: Record<string, unknown> }[] | undefined,
): { root: boolean; fields: Set<string> } | null {
  if (!errors) return null;
  const fields = new Set<string>();
  let root = false;
  for (const error of errors) {
    const missing = error.params.missingProperty as string | undefined;
    const field = error.instancePath.split('/')[1] || missing;
    if (field) fields.add(field);
    else root = true;
  }
  return { root, fields };
}

export const mfaApiRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db, media, config } = fastify;

  fastify.get(
    '/v1/mfa/requests/:id',
    {
      onRequest: memberToken,
      config: { notFound: 'Enrolment request not found' },
      schema: { params: RowIdParams, response: { 200: REQUEST_STATE_ANSWER } },
    },
    (request, reply) => {
      reply.headers(JSON_HEADERS);
      return requestState(db, memberIdOf(request), Number(request.params.id));
    },
  );

  await fastify.register(
    uploadAddress('/v1/mfa/enable', ENROLMENT_ANSWER, async (request, reply) => {
      const userId = memberIdOf(request);
      // Refused before a byte of the photos is read; checked again when the request is stored.
      checkPendingLimit(db, userId, config.maxPendingEnrolments);
      const form = await readMultipart(request, media.tempDir, {
        maxBytes: config.maxEnrolmentBytes,
        maxFileBytes: config.maxEnrolmentFileBytes,
        maxParts: 32,
        maxFieldBytes: 8 * 1024,
        space: fastify.uploadSpace,
      });
      try {
        const input = await parseEnrolment(form, config.maxImagePixels);
        const { requestId, secret } = storeEnrolment(db, media, userId, input, form.parts, {
          now: config.now(),
          maxPending: config.maxPendingEnrolments,
        });
        reply.headers(JSON_HEADERS);
        return { secret, request_id: requestId };
      } finally {
        form.dispose();
      }
    }),
  );

  fastify.post(
    '/v1/simple_verify_token',
    {
      ...bodyRoute('json', config),
      onRequest: memberToken,
      // The type and the JSON itself come first (415, 400); then the schema's verdict (422).
      attachValidation: true,
      schema: { body: VERIFY_BODY, response: { 200: Type.Object({ status: Type.String() }) } },
    },
    async (request, reply) => {
      const userId = memberIdOf(request);
      const failure = schemaFailure(request.validationError?.validation);
      if (failure?.root) {
        throw unprocessable('Body must be a JSON object with "mfa_state_id" and "one_time_password"');
      }
      const failed = Object.entries(VERIFY_FIELDS).find(([name]) => failure?.fields.has(name));
      if (failed) throw unprocessable(failed[1].message);
      const { mfa_state_id: stateId, one_time_password: code } = request.body;
      // Wrong codes count per member over all attempts: fresh attempts do not buy fresh guesses.
      const key = String(userId);
      const wait = fastify.codeFailures.waitMs(key, config.now());
      if (wait > 0) {
        const seconds = retryAfterSeconds(wait);
        throw new HttpProblem(429, `Previše pogrešnih kodova. Pokušajte ponovno za ${seconds} s.`, {
          'Retry-After': String(seconds),
        });
      }
      const outcome = approveAttempt(db, userId, stateId, code, config.now());
      if (outcome === 'wrong') {
        fastify.codeFailures.fail(key, config.now());
        throw unprocessable('Wrong or already used one-time password');
      }
      fastify.codeFailures.reset(key);
      reply.headers(JSON_HEADERS);
      return { status: 'approved' };
    },
  );
};
