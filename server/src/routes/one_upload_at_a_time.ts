import type { Ctx } from '../app_context';
import { HttpProblem } from '../http/errors';
import { memberIdOf } from './member_auth';

/**
 * A member's upload (a photo, an enrolment form), refused with 429 while another of theirs is still
 * in flight, so that one member cannot fill the service with parallel uploads.
 */
export function oneUploadAtATime(upload: (ctx: Ctx) => Promise<void>): (ctx: Ctx) => Promise<void> {
  return async (ctx) => {
    const memberId = memberIdOf(ctx);
    const inFlight = ctx.app.uploadsInFlight;
    if (inFlight.has(memberId)) {
      throw new HttpProblem(429, 'Another upload of yours is still in progress; wait until it ends', {
        'Retry-After': '1',
      });
    }
    inFlight.add(memberId);
    try {
      await upload(ctx);
    } finally {
      inFlight.delete(memberId);
    }
  };
}
