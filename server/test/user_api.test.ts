import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { get } from 'node:http';
import { after, before, describe, it } from 'node:test';

import {
  ANA,
  build,
  type BuiltService,
  getJson,
  IVAN,
  signIn,
  startTestService,
  type TestService,
} from './helpers';

const USER_KEYS = [
  'id',
  'uid',
  'first_name',
  'last_name',
  'date_of_birth',
  'sex',
  'home_org',
  'email',
  'affiliation',
  'professional_status',
  'academic_status',
  'organisation',
  'branch',
  'email_private',
  'iss_username',
  'avatar_url',
  'active_mfa_request_id',
  'phone',
  'active_mfa_device_id',
  'active_card',
  'confirmed',
  'status',
  'roles',
  'role',
  'services',
];
const CARD_KEYS = [
  'id',
  'uuid',
  'user_id',
  'number',
  'serial',
  'status',
  'issued_at',
  'deleted_by',
  'created_by',
  'updated_by',
  'deleted_at',
  'created_at',
  'updated_at',
  'card_batch_id',
  'qr_code_id',
  'qr_code',
];
const QR_KEYS = [
  'id',
  'uuid',
  'name',
  'filepath',
  'folder',
  'mimetype',
  'attributes',
  'created_by',
  'updated_by',
  'created_at',
  'updated_at',
  'file_url',
];
const SERVICE_KEYS = ['id', 'title', 'description', 'description_long', 'url', 'logo_url'];

/**
 * The answer as sent: its headers (less the connection's own) as `name: value` with the name in lower
 * case (names are case-insensitive, and their order carries no meaning), sorted, and the body bytes.
 */
function rawGet(url: string, token: string): Promise<{ status: number; headers: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: string[] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i].toLowerCase();
          if (!['date', 'connection', 'keep-alive'].includes(name))
            headers.push(`${name}: ${res.rawHeaders[i + 1]}`);
        }
        headers.sort();
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
      });
    }).on('error', reject);
  });
}

const answerHeaders = (body: string) =>
  [
    'x-content-type-options: nosniff',
    'referrer-policy: no-referrer',
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    // The answer depends on the Origin header (CORS for the app's extra origins).
    'vary: Origin',
  ].sort();

// The forms the app's reader accepts for its date-time fields.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/;

describe('GET /v1/user', () => {
  let svc: BuiltService;
  before(async () => {
    svc = await build();
  });
  after(() => svc.stop());

  it('describes the student with every member, a card with its QR code, and three services', async () => {
    const { token } = await signIn(svc.origin, ANA, svc.jar());
    const { status, body } = await getJson(`${svc.origin}/v1/user`, token, svc.fetch);
    assert.equal(status, 200);
    const user = body.data;
    assert.deepEqual(Object.keys(user), USER_KEYS);
    assert.deepEqual(Object.keys(user.active_card), CARD_KEYS);
    assert.deepEqual(Object.keys(user.active_card.qr_code), QR_KEYS);
    assert.equal(user.services.length, 3);
    for (const service of user.services) assert.deepEqual(Object.keys(service), SERVICE_KEYS);

    assert.ok(Number.isInteger(user.id) && Number.isInteger(user.status));
    assert.match(user.date_of_birth, /^\d{4}-\d{2}-\d{2}$/);
    for (const value of [user.confirmed, user.active_card.created_at, user.active_card.qr_code.updated_at]) {
      assert.match(value, ISO_DATE_TIME);
    }
    assert.ok(Array.isArray(user.roles) && user.roles.every((r: unknown) => typeof r === 'string'));
    assert.equal(user.active_mfa_request_id, null);
    assert.equal(user.active_mfa_device_id, null);
    assert.match(user.active_card.uuid, /^[0-9a-f-]{36}$/);
    assert.deepEqual(
      user.services.map((s: { logo_url: unknown }) => s.logo_url === null),
      [false, false, true],
    );
  });

  it('serves every address in the record from the public origin', async () => {
    const { token } = await signIn(svc.origin, ANA, svc.jar());
    const user = (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).body.data;
    const addresses = [user.avatar_url, user.active_card.qr_code.file_url, user.services[0].logo_url];
    for (const address of addresses) {
      assert.ok(address.startsWith(`${svc.origin}/media/`), address);
      const res = await svc.fetch(address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.ok((await res.arrayBuffer()).byteLength > 100);
    }
    const card = await svc.fetch(`${svc.origin}/cards/${user.active_card.uuid}`);
    assert.equal(card.status, 200);
    assert.ok((await card.text()).includes(user.active_card.number));
  });

  it('gives the staff member no card and an empty services list', async () => {
    const { token } = await signIn(svc.origin, IVAN, svc.jar());
    const user = (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).body.data;
    assert.deepEqual(Object.keys(user), USER_KEYS);
    assert.equal(user.active_card, null);
    assert.deepEqual(user.services, []);
    assert.equal(user.uid, 'ikovac');
  });

  it('answers 401 JSON without a valid bearer token', async () => {
    for (const authorization of [undefined, 'Bearer ', 'Bearer unknown-token', 'Basic YW5hOmFuYQ==']) {
      const res = await svc.fetch(`${svc.origin}/v1/user`, {
        headers: authorization ? { authorization } : {},
      });
      assert.equal(res.status, 401, String(authorization));
      assert.match(res.headers.get('content-type') as string, /^application\/json/);
      assert.equal(typeof (await res.json()).error, 'string');
    }
  });
});

// On a real socket: this pins the answer as the client's connection receives it, header lines and all.
describe('GET /v1/user as sent', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  it('answers the seeded members byte for byte, key order included', async () => {
    const { db } = svc.server;
    const avatar = (id: number) =>
      (db.prepare('SELECT avatar_file AS f FROM users WHERE id = ?').get(id) as { f: string }).f;
    const card = (db.prepare('SELECT uuid FROM cards WHERE id = 1').get() as { uuid: string }).uuid;
    const qr = (db.prepare('SELECT uuid FROM qr_codes WHERE id = 1').get() as { uuid: string }).uuid;
    const o = svc.origin;
    const expected = [
      [
        ANA,
        `{"data":{"id":1,"uid":"ahorvat","first_name":"Ana","last_name":"Horvat","date_of_birth":"2003-04-17","sex":"F","home_org":"dravon.example","email":"ana.horvat@student.dravon.example","affiliation":"student","professional_status":"univ. bacc. ing. comp.","academic_status":"studentica diplomskog studija","organisation":"Fakultet elektrotehnike i računarstva","branch":"fer","email_private":"ana.horvat.03@mail.example","iss_username":"ahorvat@dravon.example","avatar_url":"${o}/media/avatars/${avatar(1)}","active_mfa_request_id":null,"phone":"+385911234567","active_mfa_device_id":null,"active_card":{"id":1,"uuid":"${card}","user_id":1,"number":"0036541207","serial":"KD-2024-004512","status":1,"issued_at":"2024-10-01","deleted_by":null,"created_by":3,"updated_by":3,"deleted_at":null,"created_at":"2024-10-01T07:12:30.000000Z","updated_at":"2024-10-03T11:40:02.000000Z","card_batch_id":7,"qr_code_id":1,"qr_code":{"id":1,"uuid":"${qr}","name":"${qr}.png","filepath":"qr/${qr}.png","folder":"qr","mimetype":"image/png","attributes":{"width":300,"height":300},"created_by":3,"updated_by":3,"created_at":"2024-10-01T07:12:30.000000Z","updated_at":"2024-10-01T07:12:30.000000Z","file_url":"${o}/media/qr/${qr}.png"}},"confirmed":"2024-09-02T09:30:00+02:00","status":1,"roles":["student"],"role":"student","services":[{"id":1,"title":"Studomat","description":"Upis godine, prijava ispita i ocjene","description_long":"Studomat je sustav za upis akademske godine, prijavu i odjavu ispita te pregled ocjena i ECTS bodova.","url":"https://studomat.dravon.example/","logo_url":"${o}/media/logos/studomat.png"},{"id":2,"title":"Merlin","description":"Sustav za e-učenje","description_long":"Merlin je sustav za e-učenje u kojem su materijali, zadaće i obavijesti kolegija.","url":"https://merlin.dravon.example/","logo_url":"${o}/media/logos/merlin.png"},{"id":3,"title":"Knjižnica","description":"Katalog i posudba knjiga","description_long":"Pretraživanje kataloga, rezervacija i produženje posudbe knjiga sveučilišne knjižnice.","url":"https://knjiznica.dravon.example/","logo_url":null}]}}`,
      ],
      [
        IVAN,
        `{"data":{"id":2,"uid":"ikovac","first_name":"Ivan","last_name":"Kovač","date_of_birth":"1978-11-05","sex":"M","home_org":"dravon.example","email":"ivan.kovac@dravon.example","affiliation":"employee","professional_status":"dr. sc.","academic_status":"izvanredni profesor","organisation":"Filozofski fakultet","branch":"ffzg","email_private":"ivan.kovac@mail.example","iss_username":"ikovac@dravon.example","avatar_url":"${o}/media/avatars/${avatar(2)}","active_mfa_request_id":null,"phone":"+385987654321","active_mfa_device_id":null,"active_card":null,"confirmed":"2019-02-11T13:05:41+01:00","status":1,"roles":["staff","teacher"],"role":"staff","services":[]}}`,
      ],
    ] as const;
    for (const [member, body] of expected) {
      const { token } = await signIn(svc.origin, member);
      // Twice: the second answer comes from whatever the first one left prepared.
      for (let i = 0; i < 2; i++) {
        const answer = await rawGet(`${svc.origin}/v1/user`, token);
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.headers, answerHeaders(body), member.username);
        assert.equal(answer.body, body, member.username);
      }
    }
  });
});

describe('GET /v1/user over changed records', () => {
  let svc: BuiltService;
  before(async () => {
    svc = await build();
  });
  after(() => svc.stop());

  const run = (sql: string, ...args: unknown[]) => svc.db.prepare(sql).run(...args);

  it('follows the card, its QR code, the photo and the services as they change', async () => {
    const { token } = await signIn(svc.origin, ANA, svc.jar());
    const user = async () => (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).body.data;

    run('UPDATE qr_codes SET attributes = NULL');
    assert.equal((await user()).active_card.qr_code.attributes, null);
    run('UPDATE cards SET qr_code_id = NULL');
    let card = (await user()).active_card;
    assert.deepEqual([card.qr_code_id, card.qr_code], [null, null]);

    // A newer card that is not issued, then one withdrawn: the issued one stays current.
    const insertCard = `INSERT INTO cards (id, uuid, user_id, number, status, deleted_at, created_at, updated_at, qr_code_id)
      VALUES (?, ?, 1, ?, ?, ?, 'c', 'u', 1)`;
    run(insertCard, 2, 'not-issued', '2', 0, null);
    run(insertCard, 3, 'withdrawn', '3', 1, '2025-01-01');
    assert.equal((await user()).active_card.id, 1);
    run(insertCard, 4, 'newest', '4', 1, null);
    card = (await user()).active_card;
    assert.deepEqual([card.id, card.uuid, card.qr_code.id], [4, 'newest', 1]);

    run('UPDATE users SET avatar_file = NULL WHERE id = 1');
    run('UPDATE user_services SET position = 5 - position WHERE user_id = 1');
    const after = await user();
    assert.equal(after.avatar_url, null);
    assert.deepEqual(
      after.services.map((s: { id: number }) => s.id),
      [3, 2, 1],
    );
  });

  it('refuses a revoked token, one whose browser sign-in ended, and one of the office', async () => {
    const hash = (token: string) => createHash('sha256').update(token).digest('hex');
    const revoked = (await signIn(svc.origin, IVAN, svc.jar())).token;
    run('UPDATE bearer_tokens SET revoked_at = 1 WHERE token_hash = ?', hash(revoked));
    const ended = (await signIn(svc.origin, IVAN, svc.jar())).token;
    run(
      'UPDATE browser_sessions SET ended_at = 1 WHERE id = (SELECT session_id FROM bearer_tokens WHERE token_hash = ?)',
      hash(ended),
    );
    const office = 'office-token-for-a-test';
    run(
      'INSERT INTO bearer_tokens (token_hash, user_id, session_id, created_at) VALUES (?, 3, NULL, 0)',
      hash(office),
    );
    const sessionless = 'member-token-without-a-session';
    run(
      'INSERT INTO bearer_tokens (token_hash, user_id, session_id, created_at) VALUES (?, 2, NULL, 0)',
      hash(sessionless),
    );
    for (const [token, status] of [
      [revoked, 401],
      [ended, 401],
      [office, 401],
      [sessionless, 200],
    ] as const) {
      assert.equal((await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).status, status);
    }
  });
});
