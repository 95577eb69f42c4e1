import { liveTokenSql } from '../auth/bearer_tokens';
import type { Db } from '../db/database';
import { rawStatement, statement } from '../db/statements';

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

type RecordUserRow = Omit<UserRow, 'username'>;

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
// prettier-ignore
const SERVICE_COLUMNS: (keyof ServiceRow)[] = ['id', 'title', 'description', 'description_long', 'url', 'logo_file'];

/** Where each column of `names` stands in a row that has `before` columns ahead of them. */
function positions<K extends string>(names: K[], before: number): Record<K, number> {
  return Object.fromEntries(names.map((n, i) => [n, before + i])) as Record<K, number>;
}

// The member query's rows are read as arrays: building an object of its 49 columns for every request
// cost more than the query itself. U, C and Q say where the member's, the card's and the QR code's
// columns stand.
const U = positions(USER_COLUMNS, 0);
const C = positions(CARD_COLUMNS, USER_COLUMNS.length);
const Q = positions(QR_COLUMNS, USER_COLUMNS.length + CARD_COLUMNS.length);
const S = positions(SERVICE_COLUMNS, 0);

type Row = readonly unknown[];

/**
 * The member with the current card (issued, not withdrawn, the newest first) and its QR code, one row
 * for a live token. Only the columns the record shows are read.
 */
export const CURRENT_USER_SQL = liveTokenSql(
  [
    ...USER_COLUMNS.map((n) => `u.${n}`),
    ...CARD_COLUMNS.map((n) => `c.${n}`),
    ...QR_COLUMNS.map((n) => `q.${n}`),
  ].join(', '),
  `LEFT JOIN cards c ON c.id = (SELECT id FROM cards
         WHERE user_id = u.id AND status = 1 AND deleted_at IS NULL ORDER BY id DESC LIMIT 1)
       LEFT JOIN qr_codes q ON q.id = c.qr_code_id`,
);

const SERVICES_SQL = `SELECT ${SERVICE_COLUMNS.map((n) => `s.${n}`).join(', ')}
       FROM user_services us JOIN services s ON s.id = us.service_id
       WHERE us.user_id = ? ORDER BY us.position, s.id`;

function qrJson(row: Row, origin: string) {
  const attributes = row[Q.attributes] as string | null;
  return {
    id: row[Q.id],
    uuid: row[Q.uuid],
    name: row[Q.name],
    filepath: row[Q.filepath],
    folder: row[Q.folder],
    mimetype: row[Q.mimetype],
    attributes: attributes === null ? null : JSON.parse(attributes),
    created_by: row[Q.created_by],
    updated_by: row[Q.updated_by],
    created_at: row[Q.created_at],
    updated_at: row[Q.updated_at],
    file_url: `${origin}/media/${row[Q.folder] as string}/${row[Q.name] as string}`,
  };
}

function cardJson(row: Row, origin: string) {
  return {
    id: row[C.id],
    uuid: row[C.uuid],
    user_id: row[C.user_id],
    number: row[C.number],
    serial: row[C.serial],
    status: row[C.status],
    issued_at: row[C.issued_at],
    deleted_by: row[C.deleted_by],
    created_by: row[C.created_by],
    updated_by: row[C.updated_by],
    deleted_at: row[C.deleted_at],
    created_at: row[C.created_at],
    updated_at: row[C.updated_at],
    card_batch_id: row[C.card_batch_id],
    qr_code_id: row[C.qr_code_id],
    qr_code: row[C.qr_code_id] && row[Q.id] !== null ? qrJson(row, origin) : null,
  };
}

function servicesJson(db: Db, userId: number, origin: string) {
  const rows = rawStatement(db, SERVICES_SQL).all(userId) as Row[];
  const logos = `${origin}/media/logos/`;
  return rows.map((s) => ({
    id: s[S.id],
    title: s[S.title],
    description: s[S.description],
    description_long: s[S.description_long],
    url: s[S.url],
    logo_url: s[S.logo_file] ? logos + (s[S.logo_file] as string) : null,
  }));
}

export function avatarUrl(origin: string, file: string | null): string | null {
  return file ? mediaUrl(origin, 'avatars', file) : null;
}

/** The member of a row of the member query as GET /v1/user describes it; addresses are absolute under `origin`. */
function userRecord(db: Db, u: Row, origin: string) {
  return {
    id: u[U.id],
    uid: u[U.uid],
    first_name: u[U.first_name],
    last_name: u[U.last_name],
    date_of_birth: u[U.date_of_birth],
    sex: u[U.sex],
    home_org: u[U.home_org],
    email: u[U.email],
    affiliation: u[U.affiliation],
    professional_status: u[U.professional_status],
    academic_status: u[U.academic_status],
    organisation: u[U.organisation],
    branch: u[U.branch],
    email_private: u[U.email_private],
    iss_username: u[U.iss_username],
    avatar_url: avatarUrl(origin, u[U.avatar_file] as string | null),
    active_mfa_request_id: u[U.active_mfa_request_id],
    phone: u[U.phone],
    active_mfa_device_id: u[U.active_mfa_device_id],
    active_card: u[C.id] === null ? null : cardJson(u, origin),
    confirmed: u[U.confirmed],
    status: u[U.status],
    roles: JSON.parse(u[U.roles] as string) as string[],
    role: u[U.role],
    services: servicesJson(db, u[U.id] as number, origin),
  };
}

/** The body of GET /v1/user for a row of `CURRENT_USER_SQL`. */
export function currentUserBody(db: Db, row: Row, origin: string): string {
  return JSON.stringify({ data: userRecord(db, row, origin) });
}
