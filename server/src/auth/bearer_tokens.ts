import type { IncomingMessage } from 'node:http';

import type { Db } from '../db/database';
import { rawStatement, statement } from '../db/statements';
import { unauthorized } from '../domain_errors';

import { randomOpaque, sha256Hex } from './random_ids';

/** Issues a bearer token for a member, tied to the browser session it came from. */
export function issueBearerToken(db: Db, userId: number, sessionId: number, now: number): string {
  const token = randomOpaque(32);
  statement(
    db,
    'INSERT INTO bearer_tokens (token_hash, user_id, session_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(sha256Hex(token), userId, sessionId, now);
  return token;
}

/**
 * The token the sign-in's "continue" step hands out: the session's earlier tokens end as it is issued,
 * so a browser session has one live token however often it continues.
 */
export function reissueSessionToken(db: Db, userId: number, sessionId: number, now: number): string {
  return db.transaction(() => {
    statement(db, 'UPDATE bearer_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL').run(
      now,
      sessionId,
    );
    return issueBearerToken(db, userId, sessionId, now);
  })();
}

/**
 * A query of `columns` over the member `u` (and whatever `joins` add) behind a bound token hash and the
 * current time. A token counts while it is not revoked, its member exists, and the browser sign-in it
 * came from (if any) has neither ended nor expired.
 */
export function liveTokenSql(columns: string, joins = ''): string {
  return `SELECT ${columns} FROM bearer_tokens t
       JOIN users u ON u.id = t.user_id AND u.kind = 'member'
       LEFT JOIN browser_sessions s ON s.id = t.session_id
       ${joins}
       WHERE t.token_hash = ? AND t.revoked_at IS NULL
         AND (s.id IS NULL OR (s.ended_at IS NULL AND s.expires_at > ?))`;
}

const BEARER = /^Bearer[ ]+(\S+)\s*$/i;

function bearerToken(req: IncomingMessage): string | null {
  const match = BEARER.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * The row that `sql` (made once by `liveTokenSql`) reads for the request's bearer token, as an array of
 * its columns in order, or 401: what the answer needs comes with the token check, in one query.
 */
export function requireTokenRow(db: Db, req: IncomingMessage, sql: string, now: number): readonly unknown[] {
  const token = bearerToken(req);
  const row = token === null ? undefined : rawStatement(db, sql).get(sha256Hex(token), now);
  if (row === undefined) throw unauthorized();
  return row as readonly unknown[];
}
