/*
 * Serves the signed-in office's console: the dashboard, the decisions on enrolment requests, the
 * document photos, the ending of a member's sign-ins and the sign-in attempts. The pages check the
 * session with `currentOffice` and show the login form without one; the form posts go through
 * `officeFormSession`, which also checks the form's token. A post that succeeds answers with a 303
 * to a page, so reloading that page does not repeat the action. The clerk's place in the lists
 * travels from the dashboard's address through the posted forms and back by `placeOf` and
 * `dashboardHref`.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { DomainError } from '../domain_errors';
import { bodyRoute } from '../http/body';
import { clientAddress } from '../http/client_address';
import { badRequest, HttpProblem, notFound } from '../http/errors';
import { redirect, sendFile } from '../http/replies';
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
import {
  attemptPage,
  dashboardHref,
  officeDashboardPage,
  officeMessagePage,
  type AttemptView,
  type DashboardPlace,
} from '../pages/office_pages';
import { endSignIns } from '../users/accounts';
import { findMember, memberPage } from '../users/members';

import { currentOffice, officeFormSession, showLogin, showOffice } from './office_session';
import { CsrfForm, OptionalText, RowIdParams } from './schemas';

/**
 * Also the length to which the dashboard cuts its suggested device text; the form's error message
 * names the same 200 and has to change with it.
 */
const MAX_ATTEMPT_TEXT = 200;
const REQUEST_NOT_FOUND = 'Zahtjev nije pronađen';
const MEMBER_NOT_FOUND = 'Član nije pronađen';

/**
 * Keyed by the word the actions below hand to `dashboardHref`, which the dashboard reads back as
 * `done`. A new action needs its entry here, or its return shows no notice.
 */
const NOTICES: Record<string, string> = {
  approved: 'Zahtjev je odobren.',
  declined: 'Zahtjev je odbijen.',
  'signed-out': 'Član je odjavljen sa svih uređaja.',
};

/**
 * Every field is optional to the schema, so an incomplete form still reaches the handler, which
 * answers it with an office page.
 */
const ATTEMPT_FORM = Type.Object({
  csrf: OptionalText,
  member: OptionalText,
  device: OptionalText,
  ip: OptionalText,
  date: OptionalText,
  time: OptionalText,
});
// Where the clerk is in the console's lists: in its address, and posted back by every form on it so
// that an action returns there. A member cursor is a member id (0 or past the last one are fine).
const MEMBER_CURSOR = Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' }));
/**
 * Pages run from 1 to 999999; "0" and "01" fail the pattern. The 15 digits of a member cursor stay
 * below 2^53, so `Number` turns them into exact ids.
 */
const PLACE = {
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  members_after: MEMBER_CURSOR,
  members_before: MEMBER_CURSOR,
};
const PLACED_FORM = Type.Object({ ...CsrfForm.properties, ...PLACE });

function placeOf(fields: { page?: string; members_after?: string; members_before?: string }): DashboardPlace {
  // With `page` "3" and `members_after` "120" the place is page 3 with members after 120; with no
  // fields it is page 1 and `members` null. Both cursors together contradict each other and are
  // refused.
  const { members_after: after, members_before: before } = fields;
  if (after !== undefined && before !== undefined) {
    throw badRequest('Stranica članova može početi iza jednog člana ili ispred njega, ne oboje');
  }
  return {
    page: Number(fields.page ?? '1'),
    members:
      after !== undefined
        ? { after: Number(after) }
        : before !== undefined
          ? { before: Number(before) }
          : null,
  };
}

const DOCUMENT_PARAMS = Type.Object({ id: RowIdParams.properties.id, side: Type.String() });

function formatParts(now: number, timeZone: string): { date: string; time: string } {
  // The parts are picked by name, so the order and separators of the en-GB format do not matter.
  // `h23` makes midnight 00 and not 24, and `timeZone` keeps the server's own zone out of it: five
  // past nine there reads 09:05.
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

/**
 * The username comes in separately because the list's rows carry it while a single attempt's is
 * looked up through its member. The status is worked out for `now`, not copied from the row.
 */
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

/** The student office console: enrolment requests, members, sign-in attempts. */
export const officeConsoleRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db, config, media } = fastify;

  fastify.get(
    '/office',
    {
      schema: {
        querystring: Type.Object({ done: OptionalText, ...PLACE }),
      },
    },
    async (request, reply) => {
      const session = currentOffice(request);
      // Comes before `placeOf`, so a signed-out visitor with contradictory cursors gets the login
      // form and not an error.
      if (!session) return showLogin(request, reply);
      // One reading of the clock serves the whole page: all attempts are judged at the same
      // instant, which is also the suggested date and time.
      const now = config.now();
      // Cut to the limit that the attempt form checks: a header of 260 characters is offered as
      // 200, so posting the suggestion unchanged is not refused for its length.
      const userAgent = (request.headers['user-agent'] ?? '').slice(0, MAX_ATTEMPT_TEXT);
      const place = placeOf(request.query);
      const requests = listRequests(db, place.page);
      const model = {
        csrf: session.csrf,
        notice: NOTICES[request.query.done ?? ''] ?? null,
        requests: requests.rows.map((r) => ({ ...r, parts: requestParts(db, r.id) })),
        place,
        more: requests.more,
        members: memberPage(db, place.members),
        attempts: listAttempts(db).map((a) => attemptView(a, a.username, now)),
        defaults: {
          device: userAgent,
          ip: clientAddress(request.raw),
          ...formatParts(now, config.timeZone),
        },
      };
      return showOffice(reply, 200, (nonce) => officeDashboardPage(nonce, model));
    },
  );

  for (const action of ['approved', 'declined'] as const) {
    const verb = action === 'approved' ? 'approve' : 'decline';
    // The `config` written out below replaces as a whole any that `bodyRoute` spreads in, which is
    // why `body: 'form'` stands beside `notFound` again.
    fastify.post(
      `/office/requests/:id/${verb}`,
      {
        ...bodyRoute('form', config),
        config: { body: 'form', notFound: REQUEST_NOT_FOUND },
        schema: { params: RowIdParams, body: PLACED_FORM },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        const session = officeFormSession(request, reply);
        // The refusal has already been sent; returning `reply` tells Fastify that the answer is
        // taken care of.
        if (!session) return reply;
        // Read before the decision is stored: contradictory cursors throw here, while the request
        // is still unchanged.
        const place = placeOf(request.body);
        try {
          (action === 'approved' ? approveRequest : declineRequest)(db, id, config.now());
        } catch (err) {
          // A conflict means the request is no longer pending, for example because a second tab
          // decided it first. It gets a page of its own; other errors go on to the error handler.
          if (err instanceof DomainError && err.kind === 'conflict') {
            return showOffice(reply, 409, (nonce) =>
              officeMessagePage(
                nonce,
                session.csrf,
                'Zahtjev je već riješen',
                `Zahtjev #${id} nije na čekanju.`,
              ),
            );
          }
          throw err;
        }
        return redirect(reply, 303, dashboardHref(place, action));
      },
    );
  }

  // The office ends a member's every sign-in: browser sessions, bearer tokens and known devices.
  fastify.post(
    '/office/members/:id/end-sign-ins',
    {
      ...bodyRoute('form', config),
      config: { body: 'form', notFound: MEMBER_NOT_FOUND },
      schema: { params: RowIdParams, body: PLACED_FORM },
    },
    async (request, reply) => {
      const session = officeFormSession(request, reply);
      if (!session) return reply;
      const place = placeOf(request.body);
      const id = Number(request.params.id);
      // Without this check an unknown id would go on to `endSignIns` and the redirect that reports
      // a member as signed out.
      if (!findMember(db, { id })) throw notFound(MEMBER_NOT_FOUND);
      endSignIns(db, id, config.now());
      return redirect(reply, 303, dashboardHref(place, 'signed-out'));
    },
  );

  // Document photos are shown to the signed-in office only, never cached.
  fastify.get(
    '/office/requests/:id/documents/:side',
    { config: { notFound: REQUEST_NOT_FOUND }, schema: { params: DOCUMENT_PARAMS } },
    async (request, reply) => {
      // Checked before the lookup, so a signed-out visitor gets the same 403 whether the request
      // exists or not.
      if (!currentOffice(request)) throw new HttpProblem(403, 'Prijavite se u referadu');
      const found = findRequest(db, Number(request.params.id));
      const { side } = request.params;
      // The schema lets `side` be any text. A side other than "front" or "back", an unknown
      // request and a request without that photo leave no name, and so end in the same 404.
      const name =
        side === 'front'
          ? found?.document_front_file
          : side === 'back'
            ? found?.document_back_file
            : undefined;
      const path = name ? media.resolve('documents', name) : null;
      if (!path) throw notFound('Fotografija nije pronađena');
      // Removed since it was resolved (a photo replaced meanwhile): gone as well.
      const sent = sendFile(reply, mediaTypeOf(path), path, { 'Cache-Control': 'no-store, private' });
      if (!sent) throw notFound('Fotografija nije pronađena');
      return sent;
    },
  );

  fastify.post(
    '/office/attempts',
    { ...bodyRoute('form', config), schema: { body: ATTEMPT_FORM } },
    async (request, reply) => {
      const session = officeFormSession(request, reply);
      if (!session) return reply;
      const form = request.body;
      const member = findMember(db, { username: (form.member ?? '').trim() });
      // Trimmed before being measured: 205 characters of which 10 are outer spaces count as 195
      // and pass. Missing fields become empty texts and are accepted. The order here must match
      // the destructuring below.
      const fields = [form.device, form.ip, form.date, form.time].map((f) => (f ?? '').trim());
      if (!member || fields.some((f) => f.length > MAX_ATTEMPT_TEXT)) {
        return showOffice(reply, 422, (nonce) =>
          officeMessagePage(
            nonce,
            session.csrf,
            'Neispravan zahtjev',
            'Odaberite člana; polja smiju imati do 200 znakova.',
          ),
        );
      }
      const [device, ip, date, time] = fields;
      const id = createAttempt(
        db,
        { userId: member.id, device, ip, date, time },
        config.now(),
        config.attemptTtlMs,
      );
      return redirect(reply, 303, `/office/attempts/${encodeURIComponent(id)}`);
    },
  );

  fastify.get(
    '/office/attempts/:id',
    { schema: { params: Type.Object({ id: Type.String() }) } },
    async (request, reply) => {
      const session = currentOffice(request);
      if (!session) return showLogin(request, reply);
      const row = findAttempt(db, request.params.id);
      if (!row) throw notFound('Zahtjev za prijavu nije pronađen');
      // An attempt whose member is not found is still shown, with a blank username.
      const username = findMember(db, { id: row.user_id })?.username ?? '';
      const view = attemptView(row, username, config.now());
      return showOffice(reply, 200, (nonce) => attemptPage(nonce, session.csrf, view, pushData(row)));
    },
  );
};
