import type { FastifyRequest, onRequestHookHandler } from 'fastify';

import { liveTokenSql, requireTokenRow } from '../auth/bearer_tokens';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What the token check reads with the member (made by `liveTokenSql`, the member's id first); the
     * member's id alone if not given.
     */
    memberSql?: string;
  }
  interface FastifyRequest {
    /** The row the token check read, as an array of its columns: set for every route behind `memberToken`. */
    member: readonly unknown[];
  }
}

// Built once: the statement cache is keyed by the text.
const MEMBER_ID_SQL = liveTokenSql('t.user_id');

/**
 * A route's `onRequest` hook that answers 401 before anything else without a live token. A callback
 * hook, not an async one: no promise and no extra turn per request; what it throws reaches the error
 * handler all the same.
 */
export const memberToken: onRequestHookHandler = function (request, _reply, done) {
  const sql = request.routeOptions.config.memberSql ?? MEMBER_ID_SQL;
  request.member = requireTokenRow(this.db, request.raw, sql, this.config.now());
  done();
};

/** The id of the member the token check found (routes with the default check). */
export const memberIdOf = (request: FastifyRequest): number => request.member[0] as number;
