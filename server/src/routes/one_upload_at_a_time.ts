import type { TSchema } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { HttpProblem } from '../http/errors';

import { memberIdOf, memberToken } from './member_auth';

/** The options of a member's upload address: a multipart body, the token check, its answer's schema. */
export const uploadRoute = <Answer extends TSchema>(answer: Answer) => ({
  config: { body: 'multipart' as const },
  onRequest: memberToken,
  schema: { response: { 200: answer } },
});

/**
 * Runs a member's upload (a photo, an enrolment form), refused with 429 while another of theirs is
 * still in flight, so that one member cannot fill the service with parallel uploads.
 */
export async function oneUploadAtATime<T>(request: FastifyRequest, upload: () => Promise<T>): Promise<T> {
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
