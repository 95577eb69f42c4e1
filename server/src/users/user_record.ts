import type { Db } from '../db/database';
import { statement } from '../db/statements';

interface UserRow {
  id: number;
  username: string;
  uid: string | null;
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  sex: string | null;
  home_org: string | null;
  email: string | null;
  affiliation: string | null;
  professional_status: string | null;
  academic_status: string | null;
  organisation: string | null;
  branch: string | null;
  email_private: string | null;
  iss_username: string | null;
  avatar_file: string | null;
  phone: string | null;
  active_mfa_request_id: number | null;
  active_mfa_device_id: string | null;
  confirmed: string | null;
  status: number | null;
  roles: string;
  role: string | null;
}

export interface CardRow {
  id: number;
  uuid: string;
  user_id: number;
  number: string;
  serial: string | null;
  status: number;
  issued_at: string | null;
  deleted_by: number | null;
  created_by: number | null;
  updated_by: number | null;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
  card_batch_id: number | null;
  qr_code_id: number | null;
}

interface QrRow {
  id: number;
  uuid: string;
  name: string;
  filepath: string;
  folder: string;
  mimetype: string | null;
  attributes: string | null;
  created_by: number | null;
  updated_by: number | null;
  created_at: string;
  updated_at: string;
}

interface ServiceRow {
  id: number;
  title: string;
  description: string | null;
  description_long: string | null;
  url: string;
  logo_file: string | null;
}

export const mediaUrl = (origin: string, kind: string, name: string) => `${origin}/media/${kind}/${name}`;

export function findMemberRow(db: Db, userId: number): UserRow | undefined {
  return statement(db, "SELECT * FROM users WHERE id = ? AND kind = 'member'").get(userId) as
    UserRow | undefined;
}

/** The member's current card: issued, not withdrawn, the newest first. */
export function activeCardRow(db: Db, userId: number): CardRow | undefined {
  return statement(
    db,
    'SELECT * FROM cards WHERE user_id = ? AND status = 1 AND deleted_at IS NULL ORDER BY id DESC LIMIT 1',
  ).get(userId) as CardRow | undefined;
}

function qrJson(row: QrRow, origin: string) {
  return {
    id: row.id,
    uuid: row.uuid,
    name: row.name,
    filepath: row.filepath,
    folder: row.folder,
    mimetype: row.mimetype,
    attributes: row.attributes === null ? null : JSON.parse(row.attributes),
    created_by: row.created_by,
    updated_by: row.updated_by,
    created_at: row.created_at,
    updated_at: row.updated_at,
    file_url: mediaUrl(origin, row.folder, row.name),
  };
}

function cardJson(db: Db, card: CardRow, origin: string) {
  const qr = card.qr_code_id
    ? (statement(db, 'SELECT * FROM qr_codes WHERE id = ?').get(card.qr_code_id) as QrRow | undefined)
    : undefined;
  return {
    id: card.id,
    uuid: card.uuid,
    user_id: card.user_id,
    number: card.number,
    serial: card.serial,
    status: card.status,
    issued_at: card.issued_at,
    deleted_by: card.deleted_by,
    created_by: card.created_by,
    updated_by: card.updated_by,
    deleted_at: card.deleted_at,
    created_at: card.created_at,
    updated_at: card.updated_at,
    card_batch_id: card.card_batch_id,
    qr_code_id: card.qr_code_id,
    qr_code: qr ? qrJson(qr, origin) : null,
  };
}

function servicesJson(db: Db, userId: number, origin: string) {
  const rows = statement(
    db,
    `SELECT s.* FROM user_services us JOIN services s ON s.id = us.service_id
       WHERE us.user_id = ? ORDER BY us.position, s.id`,
  ).all(userId) as ServiceRow[];
  return rows.map((s) => ({
    id: s.id,
    title: s.title,
    description: s.description,
    description_long: s.description_long,
    url: s.url,
    logo_url: s.logo_file ? mediaUrl(origin, 'logos', s.logo_file) : null,
  }));
}

export function avatarUrl(origin: string, file: string | null): string | null {
  return file ? mediaUrl(origin, 'avatars', file) : null;
}

/** The member as GET /v1/user describes it; addresses are absolute under `origin`. */
export function userRecord(db: Db, userId: number, origin: string) {
  const u = findMemberRow(db, userId);
  if (!u) return null;
  const card = activeCardRow(db, userId);
  return {
    id: u.id,
    uid: u.uid,
    first_name: u.first_name,
    last_name: u.last_name,
    date_of_birth: u.date_of_birth,
    sex: u.sex,
    home_org: u.home_org,
    email: u.email,
    affiliation: u.affiliation,
    professional_status: u.professional_status,
    academic_status: u.academic_status,
    organisation: u.organisation,
    branch: u.branch,
    email_private: u.email_private,
    iss_username: u.iss_username,
    avatar_url: avatarUrl(origin, u.avatar_file),
    active_mfa_request_id: u.active_mfa_request_id,
    phone: u.phone,
    active_mfa_device_id: u.active_mfa_device_id,
    active_card: card ? cardJson(db, card, origin) : null,
    confirmed: u.confirmed,
    status: u.status,
    roles: JSON.parse(u.roles) as string[],
    role: u.role,
    services: servicesJson(db, userId, origin),
  };
}
