import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DecoderProcess, DEFAULT_DECODER_LIMITS } from '../src/media/decoder_process';
import { CARD_PHOTO, photoDecoder, reencodeImage } from '../src/media/image_decode';

import {
  ANA,
  build,
  getJson,
  postForm,
  signIn,
  tinyJpeg,
  type BuiltService,
  waitUntil,
  photoForm,
} from './helpers';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the photo decoder process', () => {
  let svc: BuiltService;
  let token: string;
  before(async () => {
    svc = await build();
    token = (await signIn(svc.origin, ANA, svc.jar())).token;
  });
  after(() => svc.stop());

  it('answers an upload whose decoder dies with an error, and the next upload gets a fresh decoder', async () => {
    const photo = await tinyJpeg(64, 48);
    const url = `${svc.origin}/v1/user/avatar`;
    assert.equal((await postForm(url, token, photoForm(photo), svc.fetch)).status, 200);
    const before = photoDecoder.pid;
    assert.ok(before, 'a decoder runs after an upload');

    photoDecoder.once('job', (pid: number) => process.kill(pid, 'SIGKILL'));
    const killed = await postForm(url, token, photoForm(photo), svc.fetch);
    assert.equal(killed.status, 500);
    assert.equal(typeof killed.body.error, 'string');
    assert.deepEqual(readdirSync(join(svc.dataDir, 'media', 'tmp')), [], 'the upload left no file behind');

    const again = await postForm(url, token, photoForm(photo), svc.fetch);
    assert.equal(again.status, 200);
    assert.notEqual(photoDecoder.pid, before, 'a new decoder took over');
    assert.equal(
      (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).status,
      200,
      'the service keeps answering',
    );
  });

  it('gives the decoder none of the service environment', async () => {
    process.env.TARVEL_OFFICE_PASSWORD = 'must-not-reach-the-decoder';
    try {
      photoDecoder.stop();
      await reencodeImage(await tinyJpeg(), 'photo', 1000, CARD_PHOTO);
      const environ = readFileSync(`/proc/${photoDecoder.pid}/environ`, 'utf8').split('\0');
      assert.ok(environ.includes('MALLOC_ARENA_MAX=1'));
      assert.ok(!environ.some((line) => line.startsWith('TARVEL_')), environ.join(' '));
    } finally {
      delete process.env.TARVEL_OFFICE_PASSWORD;
    }
  });
});

describe('DecoderProcess', () => {
  const cases = [
    { what: 'after its number of photos', limits: { recycleAfterDecodes: 2 }, pids: 2 },
    { what: 'when its memory is over the bound', limits: { recycleAboveRssBytes: 1 }, pids: 3 },
  ];
  for (const { what, limits, pids } of cases) {
    it(`replaces its child ${what}`, async () => {
      const decoder = new DecoderProcess({ ...DEFAULT_DECODER_LIMITS, ...limits });
      const photo = await tinyJpeg(8, 6);
      const seen = new Set<number>();
      decoder.on('job', (pid: number) => seen.add(pid));
      try {
        for (let i = 0; i < 3; i++) {
          const { image, data } = await decoder.reencode({
            bytes: photo,
            label: 'photo',
            maxPixels: 1000,
            fit: CARD_PHOTO,
          });
          assert.deepEqual([image.format, image.width, image.height], ['jpeg', 8, 6]);
          assert.deepEqual([...(data ?? Buffer.alloc(0)).subarray(0, 2)], [0xff, 0xd8], 'a JPEG comes back');
        }
        assert.equal(seen.size, pids);
      } finally {
        decoder.stop();
      }
    });
  }

  it('lets an idle child go', async () => {
    const decoder = new DecoderProcess({ ...DEFAULT_DECODER_LIMITS, idleMs: 1 });
    await decoder.reencode({ bytes: await tinyJpeg(), label: 'photo', maxPixels: 1000, fit: CARD_PHOTO });
    const pid = decoder.pid as number;
    await waitUntil(() => !isRunning(pid), 'the idle decoder to exit');
  });

  it('ends a child that takes too long, and fails its photo', async () => {
    const decoder = new DecoderProcess({ ...DEFAULT_DECODER_LIMITS, timeoutMs: 1 });
    await assert.rejects(
      decoder.reencode({ bytes: await tinyJpeg(), label: 'photo', maxPixels: 1000, fit: CARD_PHOTO }),
      /took longer than 1 ms/,
    );
  });
});
