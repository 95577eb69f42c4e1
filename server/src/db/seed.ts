import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword } from '../auth/passwords';
import { serviceLogo, silhouetteAvatar } from '../media/generated_images';
import { MediaStore, type MediaKind } from '../media/media_store';
import { qrPng, QR_SIZE } from '../media/qr_codes';

import type { Db } from './database';

export const DEMO_ACCOUNTS = {
  student: { username: 'ana.horvat', defaultPassword: 'ana-lozinka' },
  staff: { username: 'ivan.kovac', defaultPassword: 'ivan-lozinka' },
  office: { username: 'referada', defaultPassword: 'referada-lozinka' },
} as const;

export interface SeedPasswords {
  /** One password for both members, or null for each member's default. */
  member: string | null;
  office: string;
}

function writeMedia(media: MediaStore, kind: MediaKind, name: string, bytes: Buffer): void {
  const temp = join(media.tempDir, `${name}.part`);
  writeFileSync(temp, bytes);
  renameSync(temp, media.pathFor(kind, name));
}

/**
 * The demo card's QR image holds its web card address under the service's origin; a data folder
 * seeded under another origin (another port) gets it redrawn, so that the code still opens the card.
 */
async function redrawDemoQr(db: Db, media: MediaStore, origin: string) {
  const row = db
    .prepare(
      'SELECT c.uuid AS card, q.name AS name FROM cards c JOIN qr_codes q ON q.id = c.qr_code_id WHERE c.id = 1',
    )
    .get() as { card: string; name: string } | undefined;
  if (!row) return;
  const bytes = await qrPng(`${origin}/cards/${row.card}`);
  const file = media.pathFor('qr', row.name);
  if (!existsSync(file) || !readFileSync(file).equals(bytes)) writeMedia(media, 'qr', row.name, bytes);
}

/**
 * Fills an empty database with the demo members, the office account, a card and three services.
 * A seeded one keeps its data and passwords; only the demo card's QR image follows the origin.
 */
export async function seedDemoData(db: Db, media: MediaStore, origin: string, passwords: SeedPasswords) {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (existing.n > 0) return redrawDemoQr(db, media, origin);

  const anaAvatar = MediaStore.newName('png');
  const ivanAvatar = MediaStore.newName('png');
  const cardUuid = randomUUID();
  const qrUuid = randomUUID();
  const qrName = `${qrUuid}.png`;
  const qrBytes = await qrPng(`${origin}/cards/${cardUuid}`);
  const [studentHash, staffHash, officeHash] = await Promise.all([
    hashPassword(passwords.member ?? DEMO_ACCOUNTS.student.defaultPassword),
    hashPassword(passwords.member ?? DEMO_ACCOUNTS.staff.defaultPassword),
    hashPassword(passwords.office),
  ]);

  writeMedia(media, 'avatars', anaAvatar, silhouetteAvatar('#dce6f0', '#7a93ac'));
  writeMedia(media, 'avatars', ivanAvatar, silhouetteAvatar('#e4e9df', '#7f9274'));
  writeMedia(media, 'logos', 'studomat.png', serviceLogo('#004379'));
  writeMedia(media, 'logos', 'merlin.png', serviceLogo('#c0392b'));
  writeMedia(media, 'qr', qrName, qrBytes);

  const insertUser = db.prepare(`
    INSERT INTO users (id, username, password_hash, kind, uid, first_name, last_name, date_of_birth, sex, home_org,
      email, affiliation, professional_status, academic_status, organisation, branch, email_private, iss_username,
      avatar_file, phone, confirmed, status, roles, role)
    VALUES (@id, @username, @password_hash, @kind, @uid, @first_name, @last_name, @date_of_birth, @sex, @home_org,
      @email, @affiliation, @professional_status, @academic_status, @organisation, @branch, @email_private,
      @iss_username, @avatar_file, @phone, @confirmed, @status, @roles, @role)`);

  db.transaction(() => {
    insertUser.run({
      id: 1,
      username: DEMO_ACCOUNTS.student.username,
      password_hash: studentHash,
      kind: 'member',
      uid: 'ahorvat',
      first_name: 'Ana',
      last_name: 'Horvat',
      date_of_birth: '2003-04-17',
      sex: 'F',
      home_org: 'dravon.example',
      email: 'ana.horvat@student.dravon.example',
      affiliation: 'student',
      professional_status: 'univ. bacc. ing. comp.',
      academic_status: 'studentica diplomskog studija',
      organisation: 'Fakultet elektrotehnike i računarstva',
      branch: 'fer',
      email_private: 'ana.horvat.03@mail.example',
      iss_username: 'ahorvat@dravon.example',
      avatar_file: anaAvatar,
      phone: '+385911234567',
      confirmed: '2024-09-02T09:30:00+02:00',
      status: 1,
      roles: JSON.stringify(['student']),
      role: 'student',
    });
    insertUser.run({
      id: 2,
      username: DEMO_ACCOUNTS.staff.username,
      password_hash: staffHash,
      kind: 'member',
      uid: 'ikovac',
      first_name: 'Ivan',
      last_name: 'Kovač',
      date_of_birth: '1978-11-05',
      sex: 'M',
      home_org: 'dravon.example',
      email: 'ivan.kovac@dravon.example',
      affiliation: 'employee',
      professional_status: 'dr. sc.',
      academic_status: 'izvanredni profesor',
      organisation: 'Filozofski fakultet',
      branch: 'ffzg',
      email_private: 'ivan.kovac@mail.example',
      iss_username: 'ikovac@dravon.example',
      avatar_file: ivanAvatar,
      phone: '+385987654321',
      confirmed: '2019-02-11T13:05:41+01:00',
      status: 1,
      roles: JSON.stringify(['staff', 'teacher']),
      role: 'staff',
    });
    insertUser.run({
      id: 3,
      username: DEMO_ACCOUNTS.office.username,
      password_hash: officeHash,
      kind: 'office',
      uid: null,
      first_name: 'Studentska',
      last_name: 'referada',
      date_of_birth: null,
      sex: null,
      home_org: 'dravon.example',
      email: 'referada@dravon.example',
      affiliation: null,
      professional_status: null,
      academic_status: null,
      organisation: null,
      branch: null,
      email_private: null,
      iss_username: null,
      avatar_file: null,
      phone: null,
      confirmed: null,
      status: 1,
      roles: JSON.stringify(['office']),
      role: 'office',
    });

    db.prepare(
      `INSERT INTO qr_codes (id, uuid, name, filepath, folder, mimetype, attributes, created_by, updated_by,
        created_at, updated_at) VALUES (1, ?, ?, ?, 'qr', 'image/png', ?, 3, 3, ?, ?)`,
    ).run(
      qrUuid,
      qrName,
      `qr/${qrName}`,
      JSON.stringify({ width: QR_SIZE, height: QR_SIZE }),
      '2024-10-01T07:12:30.000000Z',
      '2024-10-01T07:12:30.000000Z',
    );
    db.prepare(
      `INSERT INTO cards (id, uuid, user_id, number, serial, status, issued_at, created_by, updated_by,
        created_at, updated_at, card_batch_id, qr_code_id)
       VALUES (1, ?, 1, '0036541207', 'KD-2024-004512', 1, '2024-10-01', 3, 3, ?, ?, 7, 1)`,
    ).run(cardUuid, '2024-10-01T07:12:30.000000Z', '2024-10-03T11:40:02.000000Z');

    const insertService = db.prepare(
      'INSERT INTO services (id, title, description, description_long, url, logo_file) VALUES (?, ?, ?, ?, ?, ?)',
    );
    insertService.run(
      1,
      'Studomat',
      'Upis godine, prijava ispita i ocjene',
      'Studomat je sustav za upis akademske godine, prijavu i odjavu ispita te pregled ocjena i ECTS bodova.',
      'https://studomat.dravon.example/',
      'studomat.png',
    );
    insertService.run(
      2,
      'Merlin',
      'Sustav za e-učenje',
      'Merlin je sustav za e-učenje u kojem su materijali, zadaće i obavijesti kolegija.',
      'https://merlin.dravon.example/',
      'merlin.png',
    );
    insertService.run(
      3,
      'Knjižnica',
      'Katalog i posudba knjiga',
      'Pretraživanje kataloga, rezervacija i produženje posudbe knjiga sveučilišne knjižnice.',
      'https://knjiznica.dravon.example/',
      null,
    );
    const link = db.prepare('INSERT INTO user_services (user_id, service_id, position) VALUES (1, ?, ?)');
    [1, 2, 3].forEach((serviceId, position) => link.run(serviceId, position));
  })();
}
