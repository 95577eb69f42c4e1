import type { IncomingMessage } from 'node:http';

import type { Db } from '../db/database';
import { statement } from '../db/statements';
import { unauthorized } from '../http/errors';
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

export function userIdForToken(db: Db, token: string): number | null {
  const row = statement(
    db,
    `SELECT t.user_id AS userId FROM bearer_tokens t
       JOIN users u ON u.id = t.user_id AND u.kind = 'member'
       LEFT JOIN browser_sessions s ON s.id = t.session_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND (s.id IS NULL OR s.ended_at IS NULL)`,
  ).get(sha256Hex(token)) as { userId: number } | undefined;
  return row?.userId ?? null;
}

/** The member behind the request's `Authorization: Bearer …` header, or 401. */
export function requireMember(db: Db, req: IncomingMessage): number {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  const userId = match ? userIdForToken(db, match[1]) : null;
  if (userId === null) throw unauthorized();
  return userId;
}
