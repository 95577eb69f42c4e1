import type { Db } from '../db/database';
import { statement } from '../db/statements';

/** A member as the office console lists them (device and request id, never a secret). */
export interface MemberSummary {
  id: number;
  username: string;
  displayName: string;
  activeRequestId: number | null;
  activeDeviceId: string | null;
}

/** Members the office console shows at once; the others are a link away. */
export const MEMBERS_PER_PAGE = 50;

/**
 * Where a page of members starts: after a member id (the next page), before one (the previous page),
 * or at the first member. Pages are cut by id, not by count: each is found through the rowid however
 * far into the list it lies, and a member added meanwhile shifts no page.
 */
export type MemberCursor = { after: number } | { before: number } | null;

export interface MemberPage {
  rows: MemberSummary[];
  /** Whether members come before the first of `rows` and after the last of them. */
  previous: boolean;
  next: boolean;
}

interface MemberRow {
  id: number;
  username: string;
  first_name: string | null;
  last_name: string | null;
  active_mfa_request_id: number | null;
  active_mfa_device_id: string | null;
}

const COLUMNS = 'id, username, first_name, last_name, active_mfa_request_id, active_mfa_device_id';
// Past any row id: the start of the last page when a cursor lies beyond every member.
const END = Number.MAX_SAFE_INTEGER;

function summary(r: MemberRow): MemberSummary {
  return {
    id: r.id,
    username: r.username,
    displayName: [r.first_name, r.last_name].filter(Boolean).join(' ') || r.username,
    activeRequestId: r.active_mfa_request_id,
    activeDeviceId: r.active_mfa_device_id,
  };
}

function rowsAfter(db: Db, id: number): MemberRow[] {
  return statement(
    db,
    `SELECT ${COLUMNS} FROM users WHERE kind = 'member' AND id > ? ORDER BY id LIMIT ?`,
  ).all(id, MEMBERS_PER_PAGE) as MemberRow[];
}

function rowsBefore(db: Db, id: number): MemberRow[] {
  const rows = statement(
    db,
    `SELECT ${COLUMNS} FROM users WHERE kind = 'member' AND id < ? ORDER BY id DESC LIMIT ?`,
  ).all(id, MEMBERS_PER_PAGE) as MemberRow[];
  return rows.reverse();
}

function anyBefore(db: Db, id: number): boolean {
  return statement(db, "SELECT 1 FROM users WHERE kind = 'member' AND id < ? LIMIT 1").get(id) !== undefined;
}

function anyAfter(db: Db, id: number): boolean {
  return statement(db, "SELECT 1 FROM users WHERE kind = 'member' AND id > ? LIMIT 1").get(id) !== undefined;
}

/**
 * One page of members in the order they were made. A cursor past either end of the list gives the
 * first or the last page instead of an empty one (a bookmarked link outlives the members it named).
 */
export function memberPage(db: Db, cursor: MemberCursor): MemberPage {
  let rows =
    cursor && 'after' in cursor
      ? rowsAfter(db, cursor.after)
      : cursor
        ? rowsBefore(db, cursor.before)
        : rowsAfter(db, 0);
  if (rows.length === 0 && cursor) rows = 'after' in cursor ? rowsBefore(db, END) : rowsAfter(db, 0);
  if (rows.length === 0) return { rows: [], previous: false, next: false };
  return {
    rows: rows.map(summary),
    previous: anyBefore(db, rows[0].id),
    next: anyAfter(db, rows[rows.length - 1].id),
  };
}

/** The member account with this id or user name (never the office's). */
export function findMember(db: Db, key: { id: number } | { username: string }): MemberSummary | undefined {
  const row = (
    'id' in key
      ? statement(db, `SELECT ${COLUMNS} FROM users WHERE id = ? AND kind = 'member'`).get(key.id)
      : statement(db, `SELECT ${COLUMNS} FROM users WHERE username = ? AND kind = 'member'`).get(key.username)
  ) as MemberRow | undefined;
  return row && summary(row);
}
