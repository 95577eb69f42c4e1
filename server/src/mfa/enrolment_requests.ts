import { renameSync, rmSync } from 'node:fs';

import type { Db } from '../db/database';
import { statement } from '../db/statements';
import { conflict, notFound } from '../domain_errors';
import type { ReceivedPart } from '../http/multipart';
import { MediaStore } from '../media/media_store';

import type { EnrolmentInput } from './enrolment_form';
import { newTotpSecret } from './totp';

/**
 * 409 when the member already has `max` requests waiting for the office. Those of `replacing`,
 * a device whose new request supersedes them, do not count.
 */
export function checkPendingLimit(db: Db, userId: number, max: number, replacing = ''): void {
  const { pending } = statement(
    db,
    `SELECT count(*) AS pending FROM mfa_requests
       WHERE user_id = ? AND status = 'pending' AND (? = '' OR device_id <> ?)`,
  ).get(userId, replacing, replacing) as { pending: number };
  if (pending >= max) {
    throw conflict(
      `Već imate ${pending} zahtjeva na čekanju. Pričekajte da ih referada riješi pa pošaljite novi.`,
    );
  }
}

/**
 * Stores the request, the list of parts as they arrived and the document photos, all or nothing.
 * The request supersedes the same device's earlier pending ones: they are declined, marked with
 * the request that replaced them, and left out of the office's list, so a retry after a lost
 * answer (or a second tap) never leaves the office a request the device no longer holds.
 */
export function storeEnrolment(
  db: Db,
  media: MediaStore,
  userId: number,
  input: EnrolmentInput,
  parts: ReceivedPart[],
  { now, maxPending }: { now: number; maxPending: number },
): { requestId: number; secret: string } {
  const secret = newTotpSecret();
  const doc = input.document;
  const frontName = doc ? MediaStore.newName(doc.front.extension) : null;
  const backName = doc ? MediaStore.newName(doc.back.extension) : null;
  const moved: string[] = [];
  try {
    const requestId = db.transaction(() => {
      checkPendingLimit(db, userId, maxPending, input.deviceId);
      const result = statement(
        db,
        `INSERT INTO mfa_requests (user_id, in_person, device_id, device_name, phone, document_number, document_type,
             document_issued_by, document_issued_at, document_expires_at, document_front_file, document_back_file,
             secret, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      ).run(
        userId,
        input.inPerson ? 1 : 0,
        input.deviceId,
        input.deviceName,
        input.phone,
        doc?.number ?? null,
        doc?.type ?? null,
        doc?.issuedBy ?? null,
        doc?.issuedAt ?? null,
        doc?.expiresAt ?? null,
        frontName,
        backName,
        secret,
        new Date(now).toISOString(),
      );
      const id = Number(result.lastInsertRowid);
      // A device without an identifier cannot be told from another one: nothing is superseded.
      if (input.deviceId !== '') {
        statement(
          db,
          `UPDATE mfa_requests SET status = 'declined', declined_at = ?, superseded_by = ?
             WHERE user_id = ? AND status = 'pending' AND device_id = ? AND id <> ?`,
        ).run(new Date(now).toISOString(), id, userId, input.deviceId, id);
      }
      const insertPart = statement(
        db,
        `INSERT INTO mfa_request_parts (request_id, position, name, filename, content_type, size, sha256)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      parts.forEach((p, position) =>
        insertPart.run(id, position, p.name, p.filename, p.contentType, p.size, p.sha256),
      );
      if (doc && frontName && backName) {
        for (const [photoPart, name] of [
          [doc.front, frontName],
          [doc.back, backName],
        ] as const) {
          const target = media.pathFor('documents', name);
          renameSync(photoPart.part.tempPath as string, target);
          moved.push(target);
        }
      }
      return id;
    })();
    return { requestId, secret };
  } catch (err) {
    for (const path of moved) rmSync(path, { force: true });
    throw err;
  }
}

export interface RequestRow {
  id: number;
  user_id: number;
  in_person: number;
  device_id: string;
  device_name: string;
  phone: string;
  document_number: string | null;
  document_type: string | null;
  document_issued_by: string | null;
  document_issued_at: string | null;
  document_expires_at: string | null;
  document_front_file: string | null;
  document_back_file: string | null;
  status: 'pending' | 'approved' | 'declined';
  created_at: string;
  approved_at: string | null;
  declined_at: string | null;
}

// Every column but the secret, which never leaves this module except to check a code.
const REQUEST_COLUMN_NAMES = [
  'id',
  'user_id',
  'in_person',
  'device_id',
  'device_name',
  'phone',
  'document_number',
  'document_type',
  'document_issued_by',
  'document_issued_at',
  'document_expires_at',
  'document_front_file',
  'document_back_file',
  'status',
  'created_at',
  'approved_at',
  'declined_at',
];
const REQUEST_COLUMNS = REQUEST_COLUMN_NAMES.join(', ');

/** The state of one of the member's own requests, as GET /v1/mfa/requests/{id} shows it. */
export function requestState(db: Db, userId: number, requestId: number) {
  const row = statement(
    db,
    'SELECT id, status, declined_at, approved_at, created_at FROM mfa_requests WHERE id = ? AND user_id = ?',
  ).get(requestId, userId) as
    Pick<RequestRow, 'id' | 'status' | 'declined_at' | 'approved_at' | 'created_at'> | undefined;
  if (!row) throw notFound('Enrolment request not found');
  return row;
}

/** The office's list: every request but those a newer one from the same device superseded. */
/** Requests the office console shows at once; older ones are on the following pages. */
export const REQUESTS_PER_PAGE = 20;

/**
 * Page `page` (from 1) of the requests the office sees, newest first, and whether older ones
 * follow: the console's page stays the same size however many requests arrive.
 */
export function listRequests(
  db: Db,
  page = 1,
): { rows: (RequestRow & { username: string; display_name: string })[]; more: boolean } {
  const rows = statement(
    db,
    `SELECT ${REQUEST_COLUMN_NAMES.map((c) => `r.${c}`).join(', ')}, u.username,
         trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')) AS display_name
       FROM mfa_requests r JOIN users u ON u.id = r.user_id WHERE r.superseded_by IS NULL
       ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  ).all(REQUESTS_PER_PAGE + 1, (page - 1) * REQUESTS_PER_PAGE) as (RequestRow & {
    username: string;
    display_name: string;
  })[];
  return { rows: rows.slice(0, REQUESTS_PER_PAGE), more: rows.length > REQUESTS_PER_PAGE };
}

export function findRequest(db: Db, requestId: number): RequestRow | undefined {
  return statement(db, `SELECT ${REQUEST_COLUMNS} FROM mfa_requests WHERE id = ?`).get(requestId) as
    RequestRow | undefined;
}

export interface PartRow {
  position: number;
  name: string;
  filename: string | null;
  content_type: string;
  size: number;
  sha256: string;
}

export function requestParts(db: Db, requestId: number): PartRow[] {
  return statement(
    db,
    `SELECT position, name, filename, content_type, size, sha256 FROM mfa_request_parts
       WHERE request_id = ? ORDER BY position`,
  ).all(requestId) as PartRow[];
}

/** Approval makes the request's device the member's active second factor. */
export function approveRequest(db: Db, requestId: number, now: number): void {
  db.transaction(() => {
    const row = findRequest(db, requestId);
    if (!row) throw notFound('Enrolment request not found');
    if (row.status !== 'pending') throw conflict('Only a pending request can be approved');
    statement(db, "UPDATE mfa_requests SET status = 'approved', approved_at = ? WHERE id = ?").run(
      new Date(now).toISOString(),
      requestId,
    );
    statement(db, 'UPDATE users SET active_mfa_request_id = ?, active_mfa_device_id = ? WHERE id = ?').run(
      requestId,
      row.device_id,
      row.user_id,
    );
  })();
}

export function declineRequest(db: Db, requestId: number, now: number): void {
  db.transaction(() => {
    const row = findRequest(db, requestId);
    if (!row) throw notFound('Enrolment request not found');
    if (row.status !== 'pending') throw conflict('Only a pending request can be declined');
    statement(db, "UPDATE mfa_requests SET status = 'declined', declined_at = ? WHERE id = ?").run(
      new Date(now).toISOString(),
      requestId,
    );
  })();
}

/** The secret of the member's active factor, or null when no approved request is active. */
export function activeFactor(db: Db, userId: number): { requestId: number; secret: string } | null {
  const row = statement(
    db,
    `SELECT r.id AS requestId, r.secret FROM users u
       JOIN mfa_requests r ON r.id = u.active_mfa_request_id AND r.user_id = u.id AND r.status = 'approved'
       WHERE u.id = ?`,
  ).get(userId) as { requestId: number; secret: string } | undefined;
  return row ?? null;
}
