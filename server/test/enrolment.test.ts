import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { approveRequest, declineRequest, listRequests } from '../src/mfa/enrolment_requests';

import {
  ANA,
  build,
  type BuiltService,
  codeAt,
  documentForm,
  fileBlob,
  getJson,
  inPersonForm,
  IVAN,
  midStep,
  pendingAttempt,
  postForm,
  postVerify,
  signIn,
  tinyJpeg,
  tinyPng,
} from './helpers';

interface PartRow {
  name: string;
  filename: string | null;
  content_type: string;
  size: number;
  sha256: string;
}

/** The enrolment form posted as the app posts it (`token` null: without one); the JSON answer. */
const postEnable = (svc: BuiltService, token: string | null, form: FormData) =>
  postForm(`${svc.origin}/v1/mfa/enable`, token, form, svc.fetch);

describe('POST /v1/mfa/enable and GET /v1/mfa/requests/{id}', () => {
  let svc: BuiltService;
  let ana: string;
  let ivan: string;
  before(async () => {
    // These cases enrol the same member many times; the bound on pending requests is tested apart.
    svc = await build({ maxPendingEnrolments: 100 });
    ana = (await signIn(svc.origin, ANA, svc.jar())).token;
    ivan = (await signIn(svc.origin, IVAN, svc.jar())).token;
  });
  after(() => svc.stop());

  const enable = (token: string, form: FormData) => postEnable(svc, token, form);
  const parts = (requestId: number) =>
    svc.app.db
      .prepare(
        'SELECT name, filename, content_type, size, sha256 FROM mfa_request_parts WHERE request_id = ? ORDER BY position',
      )
      .all(requestId) as PartRow[];
  const documentFiles = () => readdirSync(join(svc.app.media.root, 'documents')).sort();
  const tempFiles = () => readdirSync(svc.app.media.tempDir);

  it('in person: answers a fresh secret and request id, and records exactly the four text parts', async () => {
    const res = await enable(ana, inPersonForm({ device_id: '' }));
    assert.equal(res.status, 200);
    assert.match(res.body.secret, /^[A-Z2-7]{32}$/);
    assert.ok(Number.isInteger(res.body.request_id));
    assert.deepEqual(
      parts(res.body.request_id).map((p) => [p.name, p.filename, p.size]),
      [
        ['in_person', null, 1],
        ['device_id', null, 0],
        ['device_name', null, 'Pixel 8'.length],
        ['phone', null, '+385911234567'.length],
      ],
    );
    const again = await enable(ana, inPersonForm());
    assert.notEqual(again.body.secret, res.body.secret);
    assert.ok(again.body.request_id > res.body.request_id);
  });

  it('by document: records the eleven parts in arrival order and keeps both photos', async () => {
    const front = await tinyJpeg(1600, 1000);
    const back = await tinyPng(1600, 1000);
    const before = documentFiles();
    const res = await enable(ana, await documentForm({ document_type: '' }, front, back));
    assert.equal(res.status, 200);
    const recorded = parts(res.body.request_id);
    assert.deepEqual(
      recorded.map((p) => p.name),
      [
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
      ],
    );
    assert.equal(recorded[5].size, 0, 'no type chosen arrives as an empty part');
    assert.deepEqual(recorded.slice(9), [
      {
        name: 'document_front_file',
        filename: 'front.jpg',
        content_type: 'application/octet-stream',
        size: front.length,
        sha256: createHash('sha256').update(front).digest('hex'),
      },
      {
        name: 'document_back_file',
        filename: 'back.png',
        content_type: 'application/octet-stream',
        size: back.length,
        sha256: createHash('sha256').update(back).digest('hex'),
      },
    ]);
    assert.equal(documentFiles().length, before.length + 2);
    const row = svc.app.db
      .prepare('SELECT document_type, document_issued_by, status FROM mfa_requests WHERE id = ?')
      .get(res.body.request_id);
    assert.deepEqual(row, { document_type: '', document_issued_by: 'PU Zagrebačka', status: 'pending' });
  });

  it('refuses bad fields with 422 naming the field, storing nothing', async () => {
    const count = () =>
      (svc.app.db.prepare('SELECT COUNT(*) AS n FROM mfa_requests').get() as { n: number }).n;
    const requests = count();
    const files = documentFiles();
    const noBack = await documentForm();
    noBack.delete('document_back_file');
    const textFront = await documentForm();
    textFront.set('document_front_file', 'not a photo');
    const cases: [FormData, string][] = [
      [inPersonForm({ phone: '0911234567' }), 'phone'],
      [inPersonForm({ phone: '+0911234567' }), 'phone'],
      [inPersonForm({ phone: '+3859' }), 'phone'],
      [inPersonForm({ in_person: 'yes' }), 'in_person'],
      [await documentForm({ document_type: 'visa' }), 'document_type'],
      [await documentForm({ document_issued_at: '2024-02-30' }), 'document_issued_at'],
      [await documentForm({ document_expires_at: '15.01.2030.' }), 'document_expires_at'],
      [await documentForm({}, Buffer.from('%PDF-1.7 not an image')), 'document_front_file'],
      [noBack, 'document_back_file'],
      [textFront, 'document_front_file'],
    ];
    const missingPhone = inPersonForm();
    missingPhone.delete('phone');
    cases.push([missingPhone, 'phone']);
    for (const [form, field] of cases) {
      const res = await enable(ana, form);
      assert.equal(res.status, 422, field);
      assert.ok(res.body.error.includes(`"${field}"`), `${field}: ${res.body.error}`);
    }
    assert.equal(count(), requests);
    assert.deepEqual(documentFiles(), files);
    assert.deepEqual(tempFiles(), []);
  });

  it('shows a member their own request only, with declined_at once declined', async () => {
    const { body } = await enable(ana, inPersonForm());
    const own = await getJson(`${svc.origin}/v1/mfa/requests/${body.request_id}`, ana, svc.fetch);
    assert.equal(own.status, 200);
    assert.deepEqual(Object.keys(own.body).sort(), [
      'approved_at',
      'created_at',
      'declined_at',
      'id',
      'status',
    ]);
    assert.equal(own.body.declined_at, null);
    assert.equal(own.body.status, 'pending');

    for (const [token, id] of [
      [ivan, String(body.request_id)],
      [ana, '999999'],
      [ana, 'abc'],
      [ana, '1.0'],
      [ana, '-1'],
    ]) {
      const res = await getJson(`${svc.origin}/v1/mfa/requests/${id}`, token, svc.fetch);
      assert.equal(res.status, 404, id);
      assert.equal(typeof res.body.error, 'string');
    }

    declineRequest(svc.app.db, body.request_id, Date.now());
    const declined = await getJson(`${svc.origin}/v1/mfa/requests/${body.request_id}`, ana, svc.fetch);
    assert.equal(declined.body.status, 'declined');
    assert.match(declined.body.declined_at, /^\d{4}-\d{2}-\d{2}T/);
  });

  it('needs a bearer token before reading the form', async () => {
    const form = new FormData();
    form.append('in_person', '1');
    form.append('file', fileBlob(await tinyJpeg()), 'x.jpg');
    const res = await postEnable(svc, null, form);
    assert.equal(res.status, 401);
  });
});

describe('POST /v1/mfa/enable within bounds', () => {
  let svc: BuiltService;
  let ana: string;
  before(async () => {
    svc = await build();
    ana = (await signIn(svc.origin, ANA, svc.jar())).token;
  });
  after(() => svc.stop());

  const enable = (form: FormData) => postEnable(svc, ana, form);
  const requests = () =>
    (svc.app.db.prepare('SELECT COUNT(*) AS n FROM mfa_requests').get() as { n: number }).n;
  const documents = () => readdirSync(join(svc.app.media.root, 'documents')).length;

  /** A camera-sized JPEG: noise hardly compresses at top quality without chroma subsampling. */
  const cameraPhoto = (width: number, height: number) =>
    sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();

  it('takes two full-size camera photos, and refuses a photo over the per-file limit with 413', async () => {
    const front = await cameraPhoto(2200, 2000);
    const back = await cameraPhoto(2200, 2000);
    assert.ok(front.length > 6 * 1024 * 1024 && back.length > 6 * 1024 * 1024, `${front.length}`);
    const res = await enable(await documentForm({}, front, back));
    assert.equal(res.status, 200, res.body.error);
    assert.equal(documents(), 2);

    const oversized = Buffer.concat([front, front, Buffer.alloc(3 * 1024 * 1024)]);
    assert.ok(oversized.length > 15 * 1024 * 1024);
    const refused = await enable(await documentForm({}, oversized));
    assert.equal(refused.status, 413);
    assert.match(refused.body.error, /document_front_file/);
    assert.equal(requests(), 1);
    assert.equal(documents(), 2);
  });

  it('refuses a part name, file name or content type over its bound with 400 and stores nothing', async () => {
    const before = requests();
    const long = (n: number) => 'x'.repeat(n);
    const jpeg = await tinyJpeg();
    const cases: [string, (form: FormData) => void, RegExp][] = [
      ['text part name', (f) => f.append(long(400), 'value'), /name is longer than 200 bytes/],
      [
        'file part name',
        (f) => f.append(long(400), fileBlob(jpeg), 'a.jpg'),
        /name is longer than 200 bytes/,
      ],
      [
        'file name',
        (f) => f.append('pad', fileBlob(jpeg), `${long(300)}.jpg`),
        /file name is longer than 255 bytes/,
      ],
      [
        'content type',
        (f) => f.append('pad', new Blob([new Uint8Array(jpeg)], { type: `image/${long(200)}` }), 'a.jpg'),
        /content type is longer than 127 bytes/,
      ],
    ];
    for (const [what, add, message] of cases) {
      const form = inPersonForm();
      add(form);
      const res = await enable(form);
      assert.equal(res.status, 400, what);
      assert.match(res.body.error, message, what);
    }
    assert.equal(requests(), before);
  });

  it('bounds the pending requests per member with 409 and a message the app can show', async () => {
    // Counted from here: the tests before may have left requests and photos behind.
    const pending = () =>
      (
        svc.app.db
          .prepare("SELECT COUNT(*) AS n FROM mfa_requests WHERE user_id = 1 AND status = 'pending'")
          .get() as { n: number }
      ).n;
    const photosBefore = documents();
    // Three devices: a device's new request replaces its own pending one.
    for (let device = 0; pending() < 3; device++) {
      assert.equal((await enable(inPersonForm({ device_id: `dev-limit-${device}` }))).status, 200);
    }
    const requestsBefore = requests();
    const refused = await enable(await documentForm({ device_id: 'dev-limit-new' }));
    assert.equal(refused.status, 409);
    assert.equal(
      refused.body.error,
      'Već imate 3 zahtjeva na čekanju. Pričekajte da ih referada riješi pa pošaljite novi.',
    );
    assert.equal(requests(), requestsBefore);
    assert.equal(documents(), photosBefore, 'no photo of the refused request was kept');

    const { id } = svc.app.db
      .prepare("SELECT id FROM mfa_requests WHERE status = 'pending' LIMIT 1")
      .get() as {
      id: number;
    };
    declineRequest(svc.app.db, id, Date.now());
    assert.equal((await enable(inPersonForm())).status, 200, 'a decided request makes room');
  });
});

describe('a new request from the same device', () => {
  let svc: BuiltService;
  let ana: string;
  before(async () => {
    svc = await build({ maxPendingEnrolments: 10 });
    ana = (await signIn(svc.origin, ANA, svc.jar())).token;
  });
  after(() => svc.stop());

  const enable = (form: FormData) => postEnable(svc, ana, form);
  const row = (id: number) =>
    svc.app.db
      .prepare('SELECT status, declined_at, superseded_by FROM mfa_requests WHERE id = ?')
      .get(id) as {
      status: string;
      declined_at: string | null;
      superseded_by: number | null;
    };

  it('supersedes its pending requests: they read as declined and can no longer be approved', async () => {
    // A retry after three lost answers: never the 409 of the bound.
    const sent = [];
    for (let i = 0; i < 4; i++) sent.push((await enable(inPersonForm({ device_id: 'dev-retry' }))).body);
    const ids = sent.map((answer) => answer.request_id as number);
    const newest = ids[3];
    for (const [i, id] of ids.slice(0, 3).entries()) {
      assert.deepEqual(
        { ...row(id), declined_at: row(id).declined_at !== null },
        {
          status: 'declined',
          declined_at: true,
          superseded_by: ids[i + 1],
        },
      );
      // A device still holding one learns it is gone, and offers the enrolment again.
      assert.notEqual(
        (await getJson(`${svc.origin}/v1/mfa/requests/${id}`, ana, svc.fetch)).body.declined_at,
        null,
      );
      assert.throws(() => approveRequest(svc.app.db, id, Date.now()), /pending/);
    }
    assert.equal(row(newest).status, 'pending');
    assert.deepEqual(
      listRequests(svc.app.db)
        .rows.filter((r) => r.device_id === 'dev-retry')
        .map((r) => r.id),
      [newest],
      'the office sees the newest only',
    );
  });

  it('leaves other devices and requests without a device identifier alone', async () => {
    const other = (await enable(inPersonForm({ device_id: 'dev-other' }))).body.request_id as number;
    const anonymous = [
      (await enable(inPersonForm({ device_id: '' }))).body.request_id as number,
      (await enable(inPersonForm({ device_id: '' }))).body.request_id as number,
    ];
    await enable(inPersonForm({ device_id: 'dev-next' }));
    for (const id of [other, ...anonymous]) assert.equal(row(id).status, 'pending');
  });
});

describe('the column of the request that replaced one', () => {
  let svc: BuiltService;
  before(async () => {
    svc = await build();
  });
  after(() => svc.stop());

  it('is added to a database made before it', async () => {
    await svc.app.close();
    const old = new Database(join(svc.dataDir, 'pavlon.sqlite'));
    old.exec('ALTER TABLE mfa_requests DROP COLUMN superseded_by');
    old.close();
    svc = await svc.restart();
    assert.ok(
      (svc.db.pragma('table_info(mfa_requests)') as { name: string }[]).some(
        (c) => c.name === 'superseded_by',
      ),
    );
  });
});

describe('a second enrolment approved', () => {
  // The middle of a 30-second step, so that a code is good for the whole test.
  const now = midStep(Date.now());
  let svc: BuiltService;
  before(async () => {
    svc = await build({ now: () => now });
  });
  after(() => svc.stop());

  it('makes the new device the active factor: its codes approve a sign-in, the old ones no longer do', async () => {
    const ana = (await signIn(svc.origin, ANA, svc.jar())).token;
    const enrol = async (deviceId: string) => {
      const res = await postEnable(svc, ana, inPersonForm({ device_id: deviceId }));
      approveRequest(svc.app.db, res.body.request_id, now);
      return res.body as { secret: string; request_id: number };
    };
    const first = await enrol('dev-old');
    const second = await enrol('dev-new');
    const user = svc.app.db
      .prepare(
        'SELECT active_mfa_request_id AS request, active_mfa_device_id AS device FROM users WHERE id = 1',
      )
      .get();
    assert.deepEqual(user, { request: second.request_id, device: 'dev-new' });

    const verify = async (secret: string) =>
      (await postVerify(svc, ana, pendingAttempt(svc, 1, now), codeAt(secret, now))).status;
    assert.equal(await verify(first.secret), 422, "the old device's code");
    assert.equal(await verify(second.secret), 200, "the new device's code");
  });
});
