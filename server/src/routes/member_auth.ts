import type { FastifyInstance, FastifyRequest } from 'fastify';

import { liveTokenSql, requireTokenRow } from '../auth/bearer_tokens';
import type { AppContext, Ctx } from '../app_context';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What the token check reads with the member (made by `liveTokenSql`, the member's id first); the
     * member's id alone if not given.
     */
    memberSql?: string;
  }
  interface FastifyRequest {
    /** The row the token check read, as an array of its columns: set for every route behind `requireMemberToken`. */
    member: readonly unknown[];
  }
}

// Built once: the statement cache is keyed by the text.
const MEMBER_ID_SQL = liveTokenSql('t.user_id');

/** Makes every route of `fastify` (a plugin's scope) answer 401 before anything else without a live token. */
export function requireMemberToken(fastify: FastifyInstance): void {
  fastify.decorateRequest('member', null as unknown as readonly unknown[]);
  // A callback hook, not an async one: no promise and no extra turn per request. What the check
  // throws reaches the error handler all the same.
  fastify.addHook('onRequest', function (request: FastifyRequest, _reply, done) {
    const app = this.appContext as AppContext;
    const sql = request.routeOptions.config.memberSql ?? MEMBER_ID_SQL;
    request.member = requireTokenRow(app.db, request.raw, sql, app.now());
    done();
  });
}

/** The id of the member the token check found (routes with the default check). */
export const memberIdOf = (ctx: Ctx): number => ctx.request.member[0] as number;
