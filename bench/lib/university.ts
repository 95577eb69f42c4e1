// A university's worth of data beside the demo members, for the figures that must hold at its size:
// members with their cards and QR codes, services, browser sessions, bearer tokens and enrolment
// requests. Written straight into the service's database file, in one transaction.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

export interface UniversitySize {
  members: number;
  /** Bearer tokens per member: one per sign-in, most of them long revoked. */
  tokensPerMember: number;
}

export const UNIVERSITY: UniversitySize = { members: 10_000, tokensPerMember: 30 };

export interface Seeded {
  users: number;
  cards: number;
  tokens: number;
  requests: number;
  ms: number;
}

const hex = (text: string) => createHash('sha256').update(text).digest('hex');
const uuidOf = (text: string) => {
  const h = hex(text);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
};

const FACULTIES = [
  ['Fakultet elektrotehnike i računarstva', 'fer'],
  ['Filozofski fakultet', 'ffzg'],
  ['Prirodoslovno-matematički fakultet', 'pmf'],
  ['Ekonomski fakultet', 'efzg'],
] as const;

/**
 * Adds `size` to the database in `dataDir` (which the service has made and seeded). The members cannot
 * sign in (their password hash is no hash); their tokens' hashes are of texts nobody holds.
 */
export function seedUniversity(dataDir: string, size: UniversitySize = UNIVERSITY): Seeded {
  const started = performance.now();
  const db = new Database(join(dataDir, 'pavlon.sqlite'));
  db.pragma('busy_timeout = 5000');
  try {
    const firstUser = (db.prepare('SELECT max(id) + 1 AS id FROM users').get() as { id: number }).id;
    const services = (db.prepare('SELECT id FROM services ORDER BY id').all() as { id: number }[]).map(
      (s) => s.id,
    );
    const user = db.prepare(`INSERT INTO users (id, username, password_hash, kind, uid, first_name, last_name,
        date_of_birth, sex, home_org, email, affiliation, organisation, branch, iss_username, phone, confirmed,
        status, roles, role)
      VALUES (?, ?, '!', 'member', ?, ?, ?, ?, ?, 'dravon.example', ?, 'student', ?, ?, ?, ?, ?, 1, '["student"]', 'student')`);
    const qr =
      db.prepare(`INSERT INTO qr_codes (uuid, name, filepath, folder, mimetype, attributes, created_by,
        updated_by, created_at, updated_at)
      VALUES (?, ?, ?, 'qr', 'image/png', '{"width":300,"height":300}', 3, 3, ?, ?)`);
    const card = db.prepare(`INSERT INTO cards (uuid, user_id, number, serial, status, issued_at, created_by,
        updated_by, deleted_at, created_at, updated_at, card_batch_id, qr_code_id)
      VALUES (?, ?, ?, ?, ?, ?, 3, 3, ?, ?, ?, ?, ?)`);
    const link = db.prepare('INSERT INTO user_services (user_id, service_id, position) VALUES (?, ?, ?)');
    const session =
      db.prepare(`INSERT INTO browser_sessions (session_hash, user_id, kind, created_at, expires_at,
        ended_at) VALUES (?, ?, 'sso', ?, ?, ?)`);
    const token =
      db.prepare(`INSERT INTO bearer_tokens (token_hash, user_id, session_id, created_at, revoked_at)
      VALUES (?, ?, ?, ?, ?)`);
    const request =
      db.prepare(`INSERT INTO mfa_requests (user_id, in_person, device_id, device_name, phone, secret,
        status, created_at, approved_at, declined_at) VALUES (?, 1, ?, 'Pixel 8', ?, 'JBSWY3DPEHPK3PXP', ?, ?, ?, ?)`);

    const now = Date.now();
    const day = 86_400_000;
    const counts = { users: 0, cards: 0, tokens: 0, requests: 0 };
    db.transaction(() => {
      for (let i = 0; i < size.members; i++) {
        const id = firstUser + i;
        const name = `student${i}`;
        const [organisation, branch] = FACULTIES[i % FACULTIES.length];
        user.run(
          id,
          `${name}.dravon`,
          name,
          'Student',
          `Broj ${i}`,
          '2002-01-01',
          i % 2 ? 'F' : 'M',
          `${name}@student.dravon.example`,
          organisation,
          branch,
          `${name}@dravon.example`,
          `+38591${String(i).padStart(7, '0')}`,
          '2024-09-02T09:30:00+02:00',
        );
        counts.users++;
        // A withdrawn card before the current one, for one member in five.
        for (const current of i % 5 === 0 ? [false, true] : [true]) {
          const key = `${id}-${current}`;
          const qrUuid = uuidOf(`qr-${key}`);
          const qrId = qr.run(
            qrUuid,
            `${qrUuid}.png`,
            `qr/${qrUuid}.png`,
            '2024-10-01T07:12:30.000000Z',
            '2024-10-01T07:12:30.000000Z',
          ).lastInsertRowid;
          card.run(
            uuidOf(`card-${key}`),
            id,
            String(36_000_000 + counts.cards).padStart(10, '0'),
            `KD-2024-${counts.cards}`,
            current ? 1 : 2,
            '2024-10-01',
            current ? null : '2024-09-30T10:00:00.000000Z',
            '2024-10-01T07:12:30.000000Z',
            '2024-10-03T11:40:02.000000Z',
            7,
            qrId,
          );
          counts.cards++;
        }
        services.forEach((serviceId, position) => link.run(id, serviceId, position));
        const sessionId = session.run(
          hex(`session-${id}`),
          id,
          now - 30 * day,
          now - 29 * day,
          now - 29 * day,
        ).lastInsertRowid;
        for (let t = 0; t < size.tokensPerMember; t++) {
          const created = now - (size.tokensPerMember - t) * day;
          const live = t === size.tokensPerMember - 1;
          token.run(
            hex(`token-${id}-${t}`),
            id,
            live ? null : sessionId,
            created,
            live ? null : created + day,
          );
          counts.tokens++;
        }
        const status = ['pending', 'approved', 'declined'][i % 3];
        const at = '2025-01-10T10:00:00.000000Z';
        request.run(
          id,
          `device-${id}`,
          `+38591${String(i).padStart(7, '0')}`,
          status,
          at,
          status === 'approved' ? at : null,
          status === 'declined' ? at : null,
        );
        counts.requests++;
      }
    })();
    db.pragma('optimize');
    return { ...counts, ms: performance.now() - started };
  } finally {
    db.close();
  }
}
