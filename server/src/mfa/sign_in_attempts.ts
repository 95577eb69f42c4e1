import { randomOpaque } from '../auth/random_ids';
import type { Db } from '../db/database';
import { statement } from '../db/statements';
import { conflict, expired, invalid, locked, notFound } from '../domain_errors';

import { activeFactor } from './enrolment_requests';
import { matchTotp } from './totp';

export const MAX_WRONG_TRIES = 5;

export interface AttemptDetails {
  userId: number;
  device: string;
  ip: string;
  date: string;
  time: string;
}

export interface AttemptRow {
  id: string;
  user_id: number;
  device: string;
  ip: string;
  date: string;
  time: string;
  created_at: number;
  expires_at: number;
  approved_at: number | null;
  failed_tries: number;
  locked_at: number | null;
}

export type AttemptStatus = 'approved' | 'locked' | 'expired' | 'pending';

export function attemptStatus(row: AttemptRow, now: number): AttemptStatus {
  if (row.approved_at !== null) return 'approved';
  if (row.locked_at !== null) return 'locked';
  if (now >= row.expires_at) return 'expired';
  return 'pending';
}

/** Records an attempt to sign in as the member; its id is the push message's "mfa_state_id". */
export function createAttempt(db: Db, details: AttemptDetails, now: number, ttlMs: number): string {
  const id = randomOpaque(18);
  statement(
    db,
    `INSERT INTO sign_in_attempts (id, user_id, device, ip, date, time, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, details.userId, details.device, details.ip, details.date, details.time, now, now + ttlMs);
  return id;
}

export function findAttempt(db: Db, id: string): AttemptRow | undefined {
  return statement(db, 'SELECT * FROM sign_in_attempts WHERE id = ?').get(id) as AttemptRow | undefined;
}

export function listAttempts(db: Db): (AttemptRow & { username: string })[] {
  return statement(
    db,
    `SELECT a.*, u.username FROM sign_in_attempts a JOIN users u ON u.id = a.user_id
       ORDER BY a.created_at DESC, a.rowid DESC LIMIT 100`,
  ).all() as (AttemptRow & { username: string })[];
}

/** The data map of the push message that asks the member's phone to approve the attempt. */
export function pushData(
  row: AttemptRow,
): Record<'device' | 'ip' | 'date' | 'time' | 'mfa_state_id', string> {
  return { device: row.device, ip: row.ip, date: row.date, time: row.time, mfa_state_id: row.id };
}

/**
 * Approves the member's attempt with a code of the active factor (one step of leeway either way).
 * A code is accepted once only; the fifth wrong code locks the attempt. Says whether the code was right.
 */
export function approveAttempt(
  db: Db,
  userId: number,
  attemptId: string,
  code: string,
  now: number,
): 'approved' | 'wrong' {
  const outcome = db.transaction((): 'approved' | 'wrong' => {
    const row = findAttempt(db, attemptId);
    if (!row || row.user_id !== userId) throw notFound('Sign-in attempt not found');
    const status = attemptStatus(row, now);
    if (status === 'approved') throw conflict('Sign-in attempt is already approved');
    if (status === 'locked') throw locked('Too many wrong codes: this sign-in attempt is locked');
    if (status === 'expired') throw expired('Sign-in attempt has expired');
    const factor = activeFactor(db, userId);
    if (!factor) throw invalid('The member has no active second factor');

    const counter = matchTotp(factor.secret, code, now);
    const used =
      counter !== null &&
      statement(db, 'SELECT 1 FROM used_totp_counters WHERE request_id = ? AND counter = ?').get(
        factor.requestId,
        counter,
      );
    if (counter === null || used) {
      const tries = row.failed_tries + 1;
      statement(db, 'UPDATE sign_in_attempts SET failed_tries = ?, locked_at = ? WHERE id = ?').run(
        tries,
        tries >= MAX_WRONG_TRIES ? now : null,
        row.id,
      );
      return 'wrong';
    }
    statement(db, 'INSERT INTO used_totp_counters (request_id, counter, used_at) VALUES (?, ?, ?)').run(
      factor.requestId,
      counter,
      now,
    );
    statement(db, 'UPDATE sign_in_attempts SET approved_at = ? WHERE id = ?').run(now, row.id);
    return 'approved';
  })();
  return outcome;
}
