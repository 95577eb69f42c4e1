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
