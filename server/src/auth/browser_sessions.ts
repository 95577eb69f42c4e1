import type { Db } from '../db/database';
import { statement } from '../db/statements';

import { randomOpaque, sha256Hex } from './random_ids';

export type SessionKind = 'sso' | 'office';

export interface BrowserSession {
  id: number;
  userId: number;
}

/** Starts a browser sign-in; `raw` is the cookie value (only its hash is stored). */
export function createSession(
  db: Db,
  userId: number,
  kind: SessionKind,
  now: number,
  ttlMs: number,
): BrowserSession & { raw: string } {
  const raw = randomOpaque();
  const result = statement(
    db,
    'INSERT INTO browser_sessions (session_hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256Hex(raw), userId, kind, now, now + ttlMs);
  return { id: Number(result.lastInsertRowid), userId, raw };
}

export function findSession(
  db: Db,
  raw: string | undefined,
  kind: SessionKind,
  now: number,
): BrowserSession | null {
  if (!raw) return null;
  const row = statement(
    db,
    `SELECT id, user_id AS userId FROM browser_sessions
       WHERE session_hash = ? AND kind = ? AND ended_at IS NULL AND expires_at > ?`,
  ).get(sha256Hex(raw), kind, now) as BrowserSession | undefined;
  return row ?? null;
}

/**
 * The browser's session that has not been ended, expired or not: what a sign-out or a new sign-in in
 * the same browser must end, with its tokens.
 */
export function findOpenSession(db: Db, raw: string | undefined, kind: SessionKind): BrowserSession | null {
  if (!raw) return null;
  const row = statement(
    db,
    `SELECT id, user_id AS userId FROM browser_sessions
       WHERE session_hash = ? AND kind = ? AND ended_at IS NULL`,
  ).get(sha256Hex(raw), kind) as BrowserSession | undefined;
  return row ?? null;
}

/**
 * A new sign-in in a browser: the session its cookie `raw` names (expired or not) ends with its
 * tokens, since the cookie is about to be replaced, and a new one starts; `inside` runs in the same
 * transaction with the new session (to issue its first token).
 */
export function replaceSession<T>(
  db: Db,
  raw: string | undefined,
  next: { kind: SessionKind; userId: number; now: number; ttlMs: number },
  inside: (session: BrowserSession) => T,
): { session: BrowserSession & { raw: string }; result: T } {
  const replaced = findOpenSession(db, raw, next.kind);
  return db.transaction(() => {
    if (replaced) endSession(db, replaced.id, next.now);
    const session = createSession(db, next.userId, next.kind, next.now, next.ttlMs);
    return { session, result: inside(session) };
  })();
}

/** Ends the session and revokes every bearer token issued through it. */
export function endSession(db: Db, sessionId: number, now: number): void {
  db.transaction(() => {
    statement(db, 'UPDATE browser_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(
      now,
      sessionId,
    );
    statement(db, 'UPDATE bearer_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL').run(
      now,
      sessionId,
    );
  })();
}

/** Ends every open session of the account, with their tokens and the account's tokens of no session. */
export function endAccountSessions(db: Db, userId: number, now: number): number {
  return db.transaction(() => {
    statement(db, 'UPDATE bearer_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
      now,
      userId,
    );
    return statement(
      db,
      'UPDATE browser_sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL',
    ).run(now, userId).changes;
  })();
}

/**
 * Deletes every session that has ended or expired by `now`, with its bearer tokens (first: a token
 * whose session row were gone would count as one without a session), and revoked tokens of no
 * session. Returns how many sessions and tokens went.
 */
export function purgeEndedSessions(db: Db, now: number): { sessions: number; tokens: number } {
  return db.transaction(() => {
    const dead = 'SELECT id FROM browser_sessions WHERE ended_at IS NOT NULL OR expires_at <= ?';
    const tokens =
      statement(db, `DELETE FROM bearer_tokens WHERE session_id IN (${dead})`).run(now).changes +
      statement(db, 'DELETE FROM bearer_tokens WHERE session_id IS NULL AND revoked_at IS NOT NULL').run()
        .changes;
    const sessions = statement(
      db,
      'DELETE FROM browser_sessions WHERE ended_at IS NOT NULL OR expires_at <= ?',
    ).run(now).changes;
    return { sessions, tokens };
  })();
}
