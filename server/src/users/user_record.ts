import type { Db } from '../db/database';
import { statement } from '../db/statements';

export interface UserRow {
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

/** `T`'s columns under a prefix, null where a left join found nothing. */
type Joined<T, P extends string> = { [K in keyof T & string as `${P}${K}`]: T[K] | null };

type RecordUserRow = Omit<UserRow, 'username'>;

/** The member, the current card under `c_` and its QR code under `q_`, as one query reads them. */
export type MemberWithCardRow = RecordUserRow & Joined<CardRow, 'c_'> & Joined<QrRow, 'q_'>;

// prettier-ignore
const USER_COLUMNS: (keyof RecordUserRow)[] = [
  'id', 'uid', 'first_name', 'last_name', 'date_of_birth', 'sex', 'home_org', 'email', 'affiliation',
  'professional_status', 'academic_status', 'organisation', 'branch', 'email_private', 'iss_username',
  'avatar_file', 'phone', 'active_mfa_request_id', 'active_mfa_device_id', 'confirmed', 'status', 'roles',
  'role',
];
// prettier-ignore
const CARD_COLUMNS: (keyof CardRow)[] = [
  'id', 'uuid', 'user_id', 'number', 'serial', 'status', 'issued_at', 'deleted_by', 'created_by',
  'updated_by', 'deleted_at', 'created_at', 'updated_at', 'card_batch_id', 'qr_code_id',
];
// prettier-ignore
const QR_COLUMNS: (keyof QrRow)[] = [
  'id', 'uuid', 'name', 'filepath', 'folder', 'mimetype', 'attributes', 'created_by', 'updated_by',
  'created_at', 'updated_at',
];

const columns = (table: string, prefix: string, names: string[]) =>
  names.map((n) => `${table}.${n} AS ${prefix}${n}`).join(', ');

/**
 * With `liveTokenSql`: the member with the current card (issued, not withdrawn, the newest first) and
 * its QR code, one row for the token. Only the columns the record shows are read.
 */
export const MEMBER_WITH_CARD_COLUMNS = [
  USER_COLUMNS.map((n) => `u.${n}`).join(', '),
  columns('c', 'c_', CARD_COLUMNS),
  columns('q', 'q_', QR_COLUMNS),
].join(', ');
export const MEMBER_WITH_CARD_JOINS = `LEFT JOIN cards c ON c.id = (SELECT id FROM cards
         WHERE user_id = u.id AND status = 1 AND deleted_at IS NULL ORDER BY id DESC LIMIT 1)
       LEFT JOIN qr_codes q ON q.id = c.qr_code_id`;

function qrJson(row: MemberWithCardRow, origin: string) {
  return {
    id: row.q_id,
    uuid: row.q_uuid,
    name: row.q_name,
    filepath: row.q_filepath,
    folder: row.q_folder,
    mimetype: row.q_mimetype,
    attributes: row.q_attributes === null ? null : JSON.parse(row.q_attributes),
    created_by: row.q_created_by,
    updated_by: row.q_updated_by,
    created_at: row.q_created_at,
    updated_at: row.q_updated_at,
    file_url: `${origin}/media/${row.q_folder}/${row.q_name}`,
  };
}

function cardJson(row: MemberWithCardRow, origin: string) {
  return {
    id: row.c_id,
    uuid: row.c_uuid,
    user_id: row.c_user_id,
    number: row.c_number,
    serial: row.c_serial,
    status: row.c_status,
    issued_at: row.c_issued_at,
    deleted_by: row.c_deleted_by,
    created_by: row.c_created_by,
    updated_by: row.c_updated_by,
    deleted_at: row.c_deleted_at,
    created_at: row.c_created_at,
    updated_at: row.c_updated_at,
    card_batch_id: row.c_card_batch_id,
    qr_code_id: row.c_qr_code_id,
    qr_code: row.c_qr_code_id && row.q_id !== null ? qrJson(row, origin) : null,
  };
}

function servicesJson(db: Db, userId: number, origin: string) {
  const rows = statement(
    db,
    `SELECT s.* FROM user_services us JOIN services s ON s.id = us.service_id
       WHERE us.user_id = ? ORDER BY us.position, s.id`,
  ).all(userId) as ServiceRow[];
  const logos = `${origin}/media/logos/`;
  return rows.map((s) => ({
    id: s.id,
    title: s.title,
    description: s.description,
    description_long: s.description_long,
    url: s.url,
    logo_url: s.logo_file ? logos + s.logo_file : null,
  }));
}

export function avatarUrl(origin: string, file: string | null): string | null {
  return file ? mediaUrl(origin, 'avatars', file) : null;
}

/** The member as GET /v1/user describes it; addresses are absolute under `origin`. */
export function userRecord(db: Db, u: MemberWithCardRow, origin: string) {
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
    active_card: u.c_id === null ? null : cardJson(u, origin),
    confirmed: u.confirmed,
    status: u.status,
    roles: JSON.parse(u.roles) as string[],
    role: u.role,
    services: servicesJson(db, u.id, origin),
  };
}
