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

/** Every member account, in the order they were made. */
export function listMembers(db: Db): MemberSummary[] {
  const rows = statement(
    db,
    `SELECT id, username, first_name, last_name, active_mfa_request_id, active_mfa_device_id
       FROM users WHERE kind = 'member' ORDER BY id`,
  ).all() as {
    id: number;
    username: string;
    first_name: string | null;
    last_name: string | null;
    active_mfa_request_id: number | null;
    active_mfa_device_id: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    displayName: [r.first_name, r.last_name].filter(Boolean).join(' ') || r.username,
    activeRequestId: r.active_mfa_request_id,
    activeDeviceId: r.active_mfa_device_id,
  }));
}

/** Whether `id` is a member account (not the office's). */
export function isMember(db: Db, id: number): boolean {
  return statement(db, "SELECT 1 FROM users WHERE id = ? AND kind = 'member'").get(id) !== undefined;
}
