import { burnPasswordCheck, verifyPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import { statement } from '../db/statements';

export type AccountKind = 'member' | 'office';

export interface Account {
  id: number;
  username: string;
  displayName: string;
}

interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string | null;
  last_name: string | null;
}

function toAccount(row: AccountRow): Account {
  const displayName = [row.first_name, row.last_name].filter(Boolean).join(' ') || row.username;
  return { id: row.id, username: row.username, displayName };
}

/** The account of that kind whose password matches, or null (same cost for an unknown name). */
export function authenticate(db: Db, username: string, password: string, kind: AccountKind): Account | null {
  const row = statement(
    db,
    'SELECT id, username, password_hash, first_name, last_name FROM users WHERE username = ? AND kind = ?',
  ).get(username.trim(), kind) as AccountRow | undefined;
  if (!row) {
    burnPasswordCheck(password);
    return null;
  }
  return verifyPassword(password, row.password_hash) ? toAccount(row) : null;
}

export function accountById(db: Db, id: number): Account | null {
  const row = statement(
    db,
    'SELECT id, username, password_hash, first_name, last_name FROM users WHERE id = ?',
  ).get(id) as AccountRow | undefined;
  return row ? toAccount(row) : null;
}
