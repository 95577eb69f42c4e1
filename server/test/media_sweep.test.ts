import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Db } from '../src/db/database';

import { ANA, build, documentForm, getJson, postForm, signIn, tinyJpeg, tinyPng, photoForm } from './helpers';

const KINDS = ['avatars', 'documents', 'qr', 'logos', 'tmp'];

function referencedFiles(db: Db): string[] {
  const column = (sql: string, folder: string) =>
    (db.prepare(sql).pluck().all() as (string | null)[])
      .filter((name): name is string => name !== null)
      .map((name) => `${folder}/${name}`);
  return [
    ...column('SELECT avatar_file FROM users', 'avatars'),
    ...column('SELECT document_front_file FROM mfa_requests', 'documents'),
    ...column('SELECT document_back_file FROM mfa_requests', 'documents'),
    ...column("SELECT name FROM qr_codes WHERE folder = 'qr'", 'qr'),
    ...column('SELECT logo_file FROM services', 'logos'),
  ].sort();
}

const filesOnDisk = (media: string) =>
  KINDS.flatMap((kind) => readdirSync(join(media, kind)).map((name) => `${kind}/${name}`)).sort();

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('start-up sweep of the media folders', () => {
  it('removes the files no row names, as a crash mid-write leaves them, and keeps every named one', async () => {
    let svc = await build();
    try {
      const { token } = await signIn(svc.origin, ANA, svc.jar());
      const photo = photoForm(await tinyJpeg(30, 40), 'me.jpg');
      assert.equal((await postForm(`${svc.origin}/v1/user/avatar`, token, photo, svc.fetch)).status, 200);
      const enrolment = await postForm(`${svc.origin}/v1/mfa/enable`, token, await documentForm(), svc.fetch);
      assert.equal(enrolment.status, 200);

      const media = join(svc.dataDir, 'media');
      const kept = referencedFiles(svc.db);
      assert.deepEqual(filesOnDisk(media), kept, 'a running service leaves no stray files');
      const hashes = new Map(kept.map((f) => [f, digest(join(media, f))]));

      // What a kill leaves: an upload renamed into place before its commit, a replaced photo not
      // yet deleted after one, the photos of an enrolment that never committed, an upload in flight.
      const strays = [
        'avatars/0123456789abcdef0123456789abcdef.jpg',
        'avatars/fedcba9876543210fedcba9876543210.png',
        'documents/00000000000000000000000000000001.jpg',
        'documents/00000000000000000000000000000002.png',
        'qr/11111111-2222-3333-4444-555555555555.png',
        'logos/unused.png',
        'tmp/upload-7.part',
      ];
      for (const stray of strays) writeFileSync(join(media, stray), await tinyPng());

      // Under another origin, as a restart on another port: the QR image is redrawn (persistence.test.ts)
      // and stays; the rest stay as they were.
      svc = await svc.restart({ publicOrigin: 'http://127.0.0.1:8918' });
      assert.deepEqual(filesOnDisk(media), kept);
      for (const [file, hash] of hashes)
        if (!file.startsWith('qr/')) assert.equal(digest(join(media, file)), hash, `${file} is unchanged`);
      assert.deepEqual(svc.logs, [`removed ${strays.length} media file(s) that no record names`]);

      const user = (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).body.data;
      assert.equal((await svc.fetch(user.avatar_url)).status, 200);
      assert.equal((await svc.fetch(user.active_card.qr_code.file_url)).status, 200);
    } finally {
      await svc.stop();
    }
  });
});
