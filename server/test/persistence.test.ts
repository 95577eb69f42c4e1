import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { qrPng } from '../src/media/qr_codes';

import { ANA, build, getJson, inPersonForm, postForm, signIn, tinyPng, photoForm } from './helpers';

describe('persistence', () => {
  it('keeps tokens, photos, requests and the demo data across a restart on the same data folder', async () => {
    let svc = await build();
    try {
      const { token } = await signIn(svc.origin, ANA, svc.jar());
      const form = photoForm(await tinyPng(40, 50), 'p.png');
      assert.equal((await postForm(`${svc.origin}/v1/user/avatar`, token, form, svc.fetch)).status, 200);
      const enrolled = (await postForm(`${svc.origin}/v1/mfa/enable`, token, inPersonForm(), svc.fetch)).body;
      const before = (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).body.data;

      // Restarted under another origin, as a service on another port.
      svc = await svc.restart({ publicOrigin: 'http://127.0.0.1:8918' });
      const after = await getJson(`${svc.origin}/v1/user`, token, svc.fetch);
      assert.equal(after.status, 200, 'the token still works');
      // The port changes on restart; everything else must be the same.
      const samePort = (value: unknown) => JSON.stringify(value).replaceAll(/127\.0\.0\.1:\d+/g, 'host');
      assert.equal(samePort(after.body.data), samePort(before));
      assert.equal((await svc.fetch(after.body.data.avatar_url)).status, 200);
      const request = await getJson(`${svc.origin}/v1/mfa/requests/${enrolled.request_id}`, token, svc.fetch);
      assert.equal(request.body.status, 'pending');
      const users = svc.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      assert.equal(users.n, 3, 'the demo data is seeded once');
      // The restart moved the origin: the QR image shows the card under the new one.
      const card = after.body.data.active_card;
      const shown = Buffer.from(await (await svc.fetch(card.qr_code.file_url)).arrayBuffer());
      assert.ok(shown.equals(await qrPng(`${svc.origin}/cards/${card.uuid}`)), 'the QR image is redrawn');
    } finally {
      await svc.stop();
    }
  });
});
