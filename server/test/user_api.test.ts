import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ANA, getJson, IVAN, signIn, startTestService, type TestService } from './helpers';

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

// The forms the app's reader accepts for its date-time fields.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/;

describe('GET /v1/user', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());

  it('describes the student with every member, a card with its QR code, and three services', async () => {
    const { token } = await signIn(svc.origin, ANA);
    const { status, body } = await getJson(`${svc.origin}/v1/user`, token);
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
    const { token } = await signIn(svc.origin, ANA);
    const user = (await getJson(`${svc.origin}/v1/user`, token)).body.data;
    const addresses = [user.avatar_url, user.active_card.qr_code.file_url, user.services[0].logo_url];
    for (const address of addresses) {
      assert.ok(address.startsWith(`${svc.origin}/media/`), address);
      const res = await fetch(address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.ok((await res.arrayBuffer()).byteLength > 100);
    }
    const card = await fetch(`${svc.origin}/cards/${user.active_card.uuid}`);
    assert.equal(card.status, 200);
    assert.ok((await card.text()).includes(user.active_card.number));
  });

  it('gives the staff member no card and an empty services list', async () => {
    const { token } = await signIn(svc.origin, IVAN);
    const user = (await getJson(`${svc.origin}/v1/user`, token)).body.data;
    assert.deepEqual(Object.keys(user), USER_KEYS);
    assert.equal(user.active_card, null);
    assert.deepEqual(user.services, []);
    assert.equal(user.uid, 'ikovac');
  });

  it('answers 401 JSON without a valid bearer token', async () => {
    for (const authorization of [undefined, 'Bearer ', 'Bearer unknown-token', 'Basic YW5hOmFuYQ==']) {
      const res = await fetch(`${svc.origin}/v1/user`, {
        headers: authorization ? { authorization } : {},
      });
      assert.equal(res.status, 401, String(authorization));
      assert.match(res.headers.get('content-type') as string, /^application\/json/);
      assert.equal(typeof (await res.json()).error, 'string');
    }
  });
});
