import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  ANA,
  bearer,
  IVAN,
  signIn,
  startTestService,
  tinyJpeg,
  type TestService,
  waitUntil,
} from './helpers';

const BOUNDARY = 'bound';

/** An avatar upload whose body is sent in pieces: the head of the form, then whatever `send` adds. */
function openUpload(svc: TestService, token: string, localAddress = '127.0.0.1') {
  let answer: Promise<{ status: number; body: string }> = Promise.resolve({ status: 0, body: '' });
  const req: ClientRequest = request(`${svc.origin}/v1/user/avatar`, {
    method: 'POST',
    localAddress,
    headers: bearer(token, { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }),
  });
  answer = new Promise((resolve) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A connection the service closed before answering.
    req.on('error', () => resolve({ status: 0, body: '' }));
  });
  req.write(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  return {
    send: (bytes: Buffer) => req.write(bytes),
    finish: () => req.end(`\r\n--${BOUNDARY}--\r\n`),
    cut: () => req.destroy(),
    answer: () => answer,
  };
}

/** What the uploads in flight hold in temporary files. */
const heldBytes = (svc: TestService) =>
  readdirSync(join(svc.dataDir, 'media', 'tmp')).reduce(
    (sum, name) => sum + statSync(join(svc.dataDir, 'media', 'tmp', name)).size,
    0,
  );

describe('upload bounds', () => {
  let svc: TestService;
  let ana: string;
  let ivan: string;
  before(async () => {
    svc = await startTestService({ maxHeldUploadBytes: 200 * 1024, maxUploadBytes: 1024 * 1024 });
    ana = (await signIn(svc.origin, ANA)).token;
    ivan = (await signIn(svc.origin, IVAN)).token;
  });
  after(() => svc.stop());

  const tmpBytes = () => heldBytes(svc);

  it("refuses a member's second upload while the first is in flight, not another member's", async () => {
    const photo = await tinyJpeg(32, 32);
    const first = openUpload(svc, ana);
    first.send(photo.subarray(0, 100));
    await waitUntil(() => tmpBytes() >= 100, 'the first upload to arrive');

    const second = openUpload(svc, ana);
    second.send(photo.subarray(0, 100));
    second.finish();
    const refused = await second.answer();
    assert.equal(refused.status, 429);
    assert.match(JSON.parse(refused.body).error, /still in progress/);

    const other = openUpload(svc, ivan);
    other.send(photo);
    other.finish();
    assert.equal((await other.answer()).status, 200, "another member's upload goes ahead");

    first.send(photo.subarray(100));
    first.finish();
    assert.equal((await first.answer()).status, 200);
    const again = openUpload(svc, ana);
    again.send(photo);
    again.finish();
    assert.equal((await again.answer()).status, 200, 'the member may upload again once it ended');
  });

  it('bounds the bytes all uploads in flight hold, and gives them back when an upload is cut off', async () => {
    const held = openUpload(svc, ana);
    held.send(Buffer.alloc(150 * 1024, 1));
    await waitUntil(() => tmpBytes() >= 150 * 1024, 'the held upload to arrive');

    const over = openUpload(svc, ivan);
    over.send(Buffer.alloc(100 * 1024, 1));
    over.finish();
    const refused = await over.answer();
    assert.equal(refused.status, 503);
    assert.match(JSON.parse(refused.body).error, /Too many uploads/);

    held.cut();
    await waitUntil(() => tmpBytes() === 0, 'the cut-off upload to be removed');
    const photo = await tinyJpeg(32, 32);
    const after = openUpload(svc, ivan);
    after.send(photo);
    after.finish();
    assert.equal((await after.answer()).status, 200, 'the space came back');
  });

  it('ends an upload that sends nothing for a few seconds with 408, and gives its space back', async () => {
    const stalled = openUpload(svc, ana);
    stalled.send(Buffer.alloc(150 * 1024, 1));
    await waitUntil(() => tmpBytes() >= 150 * 1024, 'the stalled upload to arrive');
    const started = Date.now();
    const ended = await stalled.answer();
    assert.equal(ended.status, 408);
    assert.match(JSON.parse(ended.body).error, /sent nothing for 5 s/);
    assert.ok(Date.now() - started < 15_000);
    await waitUntil(() => tmpBytes() === 0, 'the stalled upload to be removed');
    const other = openUpload(svc, ivan);
    other.send(await tinyJpeg(32, 32));
    other.finish();
    assert.equal((await other.answer()).status, 200);
  });
});

describe('upload space per client address', () => {
  let svc: TestService;
  let ana: string;
  let ivan: string;
  before(async () => {
    // One address may hold half the space, as no upload here is larger than that.
    svc = await startTestService({
      maxHeldUploadBytes: 300 * 1024,
      maxUploadBytes: 100 * 1024,
      maxEnrolmentBytes: 100 * 1024,
      maxEnrolmentFileBytes: 100 * 1024,
    });
    ana = (await signIn(svc.origin, ANA)).token;
    ivan = (await signIn(svc.origin, IVAN)).token;
  });
  after(() => svc.stop());

  const tmpBytes = () => heldBytes(svc);

  it("refuses an address's upload over its share, while another address's goes ahead", async () => {
    const held = openUpload(svc, ana, '127.0.0.2');
    held.send(Buffer.alloc(90 * 1024, 1));
    await waitUntil(() => tmpBytes() >= 90 * 1024, 'the held upload to arrive');

    const sameAddress = openUpload(svc, ivan, '127.0.0.2');
    sameAddress.send(Buffer.alloc(90 * 1024, 1));
    sameAddress.finish();
    assert.equal((await sameAddress.answer()).status, 503);

    const otherAddress = openUpload(svc, ivan, '127.0.0.3');
    otherAddress.send(Buffer.alloc(90 * 1024, 1));
    await waitUntil(() => tmpBytes() >= 180 * 1024, "the other address's upload to be held too");
    otherAddress.cut();
    held.cut();
    await waitUntil(() => tmpBytes() === 0, 'the cut-off uploads to be removed');
  });
});
