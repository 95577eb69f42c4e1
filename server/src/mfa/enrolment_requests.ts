import { renameSync, rmSync } from 'node:fs';

import type { Db } from '../db/database';
import { statement } from '../db/statements';
import { conflict, invalid, notFound } from '../domain_errors';
import type { ReceivedForm, ReceivedPart } from '../http/multipart';
import { DOCUMENT_PHOTO, reencodeUpload } from '../media/image_decode';
import { MediaStore } from '../media/media_store';
import { newTotpSecret } from './totp';

export const DOCUMENT_TYPES = ['id_card', 'passport', 'driving_licence'] as const;
const E164 = /^\+[1-9]\d{6,14}$/;
const MAX_TEXT = 200;

interface DocumentPhoto {
  part: ReceivedPart;
  extension: 'jpg' | 'png';
}

export interface EnrolmentInput {
  inPerson: boolean;
  deviceId: string;
  deviceName: string;
  phone: string;
  document: {
    number: string;
    type: string;
    issuedBy: string;
    issuedAt: string;
    expiresAt: string;
    front: DocumentPhoto;
    back: DocumentPhoto;
  } | null;
}

function text(form: ReceivedForm, name: string): string {
  const parts = form.named(name);
  if (parts.length === 0) throw invalid(`Field "${name}" is missing`);
  if (parts.length > 1) throw invalid(`Field "${name}" was sent more than once`);
  const value = parts[0].text;
  if (value === undefined) throw invalid(`Field "${name}" must be a text field, not a file`);
  if (value.length > MAX_TEXT) throw invalid(`Field "${name}" is longer than ${MAX_TEXT} characters`);
  return value;
}

function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function optionalDate(form: ReceivedForm, name: string): string {
  const value = text(form, name);
  if (value !== '' && !isCalendarDate(value))
    throw invalid(`Field "${name}" must be a date YYYY-MM-DD or empty`);
  return value;
}

async function photo(form: ReceivedForm, name: string, maxPixels: number): Promise<DocumentPhoto> {
  const parts = form.named(name);
  if (parts.length === 0) throw invalid(`Field "${name}" is missing`);
  if (parts.length > 1) throw invalid(`Field "${name}" was sent more than once`);
  const [part] = parts;
  if (!part.tempPath) throw invalid(`Field "${name}" must be a file`);
  const image = await reencodeUpload(part.tempPath, `Field "${name}"`, maxPixels, DOCUMENT_PHOTO);
  return { part, extension: image.extension };
}

/**
 * Checks the enrolment form; the first problem found is a 422 that names its field. The document
 * photos are decoded whole and re-encoded in place (see `reencodeUpload`).
 */
export async function parseEnrolment(form: ReceivedForm, maxPixels: number): Promise<EnrolmentInput> {
  const inPersonText = text(form, 'in_person');
  if (inPersonText !== '1' && inPersonText !== '0') throw invalid('Field "in_person" must be "1" or "0"');
  const inPerson = inPersonText === '1';
  const deviceId = text(form, 'device_id');
  const deviceName = text(form, 'device_name');
  const phone = text(form, 'phone');
  if (!E164.test(phone))
    throw invalid('Field "phone" must be a phone number in E.164 form, e.g. +385911234567');
  if (inPerson) return { inPerson, deviceId, deviceName, phone, document: null };

  const number = text(form, 'document_number');
  const type = text(form, 'document_type');
  if (type !== '' && !(DOCUMENT_TYPES as readonly string[]).includes(type)) {
    throw invalid(`Field "document_type" must be one of ${DOCUMENT_TYPES.join(', ')} or empty`);
  }
  const issuedBy = text(form, 'document_issued_by');
  const issuedAt = optionalDate(form, 'document_issued_at');
  const expiresAt = optionalDate(form, 'document_expires_at');
  const front = await photo(form, 'document_front_file', maxPixels);
  const back = await photo(form, 'document_back_file', maxPixels);
  return {
    inPerson,
    deviceId,
    deviceName,
    phone,
    document: { number, type, issuedBy, issuedAt, expiresAt, front, back },
  };
}

/** 409 when the member already has `max` requests waiting for the office. */
export function checkPendingLimit(db: Db, userId: number, max: number): void {
  const { pending } = statement(
    db,
    "SELECT count(*) AS pending FROM mfa_requests WHERE user_id = ? AND status = 'pending'",
  ).get(userId) as { pending: number };
  if (pending >= max) {
    throw conflict(
      `Već imate ${pending} zahtjeva na čekanju. Pričekajte da ih referada riješi pa pošaljite novi.`,
    );
  }
}

/** Stores the request, the list of parts as they arrived and the document photos, all or nothing. */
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
      checkPendingLimit(db, userId, maxPending);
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

export function listRequests(db: Db): (RequestRow & { username: string; display_name: string })[] {
  return statement(
    db,
    `SELECT ${REQUEST_COLUMN_NAMES.map((c) => `r.${c}`).join(', ')}, u.username,
         trim(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')) AS display_name
       FROM mfa_requests r JOIN users u ON u.id = r.user_id ORDER BY r.id DESC`,
  ).all() as (RequestRow & { username: string; display_name: string })[];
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
