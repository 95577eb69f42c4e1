import { Signer } from '@fastify/cookie';

import type { Db } from '../db/database';
import { statement } from '../db/statements';

import { randomOpaque, sha256Hex } from './random_ids';

/** How long a browser stays a known device of the account it signed in to, from its last sign-in. */
export const DEVICE_TTL_MS = 180 * 24 * 60 * 60 * 1000;
/** Known devices an account keeps; a sign-in from one more ends the least recently used. */
export const MAX_DEVICES_PER_ACCOUNT = 10;

const encodeAccount = (accountKey: string) => Buffer.from(accountKey).toString('base64url');

/**
 * Device cookies: proof that this browser once signed in to an account with its right password. A
 * sign-in that presents one is judged by that device's own failures, so nobody else's guessing can
 * lock the account's real user out. Each cookie is signed and has a record (`known_devices`, its
 * hash only), so it can be ended: with the account's other sign-ins, or when the account has too
 * many. The cookie names its account, so a device is never taken for another account's.
 */
export class DeviceCookies {
  private readonly signer: Signer;

  constructor(
    private readonly db: Db,
    key: Buffer,
    /** Normalises an account name as the sign-in does, so the cookie and the form agree. */
    private readonly accountKeyOf: (username: string) => string,
  ) {
    this.signer = new Signer(key);
  }

  private record(
    cookie: string | undefined,
    now: number,
  ): { id: number; hash: string; userId: number; accountKey: string } | null {
    if (!cookie) return null;
    const { valid, value } = this.signer.unsign(cookie);
    if (!valid || value === null) return null;
    const [account, device] = value.split('.');
    if (!account || !device) return null;
    const hash = sha256Hex(device);
    const row = statement(
      this.db,
      `SELECT d.id, d.user_id AS userId, u.username FROM known_devices d JOIN users u ON u.id = d.user_id
         WHERE d.device_hash = ? AND d.revoked_at IS NULL AND d.expires_at > ?`,
    ).get(hash, now) as { id: number; userId: number; username: string } | undefined;
    if (!row) return null;
    const accountKey = this.accountKeyOf(row.username);
    return encodeAccount(accountKey) === account
      ? { id: row.id, hash, userId: row.userId, accountKey }
      : null;
  }

  /** The device id in `cookie` when it is a live device of `accountKey` (the normalised name), else null. */
  deviceOf(accountKey: string, cookie: string | undefined, now: number): string | null {
    const found = this.record(cookie, now);
    return found && found.accountKey === accountKey ? found.hash : null;
  }

  /**
   * The cookie for a right sign-in to `userId`: the one presented when it is already this account's
   * live device (its lifetime renewed), else a new device's.
   */
  forSignIn(userId: number, accountKey: string, presented: string | undefined, now: number): string {
    const known = this.record(presented, now);
    if (known && known.userId === userId && known.accountKey === accountKey && presented) {
      statement(this.db, 'UPDATE known_devices SET expires_at = ?, last_used_at = ? WHERE id = ?').run(
        now + DEVICE_TTL_MS,
        now,
        known.id,
      );
      return presented;
    }
    const device = randomOpaque();
    this.db.transaction(() => {
      statement(
        this.db,
        `INSERT INTO known_devices (device_hash, user_id, created_at, last_used_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(sha256Hex(device), userId, now, now, now + DEVICE_TTL_MS);
      // The least recently used beyond the bound end, so sign-ins cannot pile up devices.
      statement(
        this.db,
        `UPDATE known_devices SET revoked_at = ?, expires_at = min(expires_at, ?) WHERE id IN (
           SELECT id FROM known_devices WHERE user_id = ? AND revoked_at IS NULL
             ORDER BY last_used_at DESC, id DESC LIMIT -1 OFFSET ?)`,
      ).run(now, now, userId, MAX_DEVICES_PER_ACCOUNT);
    })();
    return this.signer.sign(`${encodeAccount(accountKey)}.${device}`);
  }
}

/** Ends every known device of the account: its browsers sign in again as strangers. */
export function endDevices(db: Db, userId: number, now: number): number {
  return statement(
    db,
    `UPDATE known_devices SET revoked_at = ?, expires_at = min(expires_at, ?)
       WHERE user_id = ? AND revoked_at IS NULL`,
  ).run(now, now, userId).changes;
}

/** Deletes devices that were ended or have expired by `now` (an ended one expires as it ends). */
export function purgeEndedDevices(db: Db, now: number): number {
  return statement(db, 'DELETE FROM known_devices WHERE expires_at <= ?').run(now).changes;
}
