import type { FastifyPluginAsyncTypebox, Static, TSchema } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpProblem } from '../http/errors';
import { multipartForms } from '../http/multipart';

import { memberIdOf, memberToken } from './member_auth';

/**
 * Runs a member's upload (a photo, an enrolment form), refused with 429 while another of theirs is
 * still in flight, so that one member cannot fill the service with parallel uploads.
 */
async function oneUploadAtATime<T>(request: FastifyRequest, upload: () => Promise<T>): Promise<T> {
  const memberId = memberIdOf(request);
  const inFlight = request.server.uploadsInFlight;
  if (inFlight.has(memberId)) {
    throw new HttpProblem(429, 'Another upload of yours is still in progress; wait until it ends', {
      'Retry-After': '1',
    });
  }
  inFlight.add(memberId);
  try {
    return await upload();
  } finally {
    inFlight.delete(memberId);
  }
}

/**
 * A member's upload address: a multipart body, the token check before it is read, one upload of
 * the member's at a time, the answer's schema. Each is a scope of its own with the multipart
 * reader, whose plugin hooks every request of its scope: no other address pays for it.
 */
export const uploadAddress =
  <Answer extends TSchema>(
    url: string,
    answer: Answer,
    upload: (request: FastifyRequest, reply: FastifyReply) => Promise<Static<Answer>>,
  ): FastifyPluginAsyncTypebox =>
  async (uploads) => {
    await uploads.register(multipartForms);
    // The schema as any schema: fastify cannot resolve a generic one's answer type; `upload` is held to it.
    const schema = { response: { 200: answer as TSchema } };
    uploads.post(url, { config: { body: 'multipart' }, onRequest: memberToken, schema }, (request, reply) =>
      oneUploadAtATime(request, () => upload(request, reply)),
    );
  };
