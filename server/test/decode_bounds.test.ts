/*
 * Checks the bounds put on a photo before, during and after decoding. Forged headers with nothing
 * behind them show what is refused from the stated size alone, and a listener on the shared
 * decoder proves that it got no work. A real upload then brings up the decoder process so that its
 * memory limit can be read from the kernel. Finally, large real photos are uploaded and the stored
 * files measured.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { DEFAULT_DECODER_LIMITS } from '../src/media/decoder_process';
import { photoDecoder } from '../src/media/image_decode';

import {
  ANA,
  build,
  getJson,
  pngHeaderOnly,
  photoForm,
  postForm,
  signIn,
  tinyJpeg,
  type BuiltService,
} from './helpers';

/** A JPEG start and a baseline frame header claiming that size, and nothing after. */
function jpegHeaderOnly(width: number, height: number, components = 3, precision = 8, marker = 0xc0): Buffer {
  // After the two marker bytes come the segment length (17 for three components), the precision,
  // height at offset 5, width at offset 7 and the number of components. Both sides are 16-bit
  // fields, so a JPEG cannot claim more than 65535.
  const frame = Buffer.from([0xff, marker, 0, 8 + 3 * components, precision, 0, 0, 0, 0, components]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  // Three bytes per component: its number from 1, sampling factors of 1×1, and quantisation table
  // 0.
  const parts = Array.from({ length: components }, (_, i) => Buffer.from([i + 1, 0x11, 0]));
  return Buffer.concat([Buffer.from([0xff, 0xd8]), frame, ...parts]);
}

describe('photos are bounded before the decoder starts on them', () => {
  let svc: BuiltService;
  let token: string;
  const url = () => `${svc.origin}/v1/user/avatar`;
  before(async () => {
    svc = await build();
    token = (await signIn(svc.origin, ANA, svc.jar())).token;
  });
  after(() => svc.stop());

  it('refuses by the header alone a side over 12000 px or a decoded size over the budget, with 422', async () => {
    // The first and third PNG have exactly 40000000 pixels, which is not over the pixel cap, so
    // the side limit has to catch them. The progressive JPEG has 75000000 samples: about 72 MiB at
    // one byte each, but 143 MiB as two-byte coefficients. A height of 0 in the frame header means
    // that the height is given after the scan, so the size cannot be known from the header.
    const cases: [string, Buffer, RegExp][] = [
      ['a 40000000×1 16-bit RGBA PNG', pngHeaderOnly(40_000_000, 1, 16, 6), /wider or taller than 12000/],
      ['a 1×40000000 PNG', pngHeaderOnly(1, 40_000_000), /wider or taller than 12000/],
      ['a 10000000×4 1-bit grey PNG', pngHeaderOnly(10_000_000, 4, 1, 0), /wider or taller than 12000/],
      ['a 65000×2 JPEG', jpegHeaderOnly(65_000, 2), /wider or taller than 12000/],
      // 36 megapixels pass the pixel cap, but 16-bit RGBA is 275 MiB decoded.
      ['a 6000×6000 16-bit RGBA PNG', pngHeaderOnly(6000, 6000, 16, 6), /more than 128 MiB to decode/],
      ['a 6000×6000 12-bit four-component JPEG', jpegHeaderOnly(6000, 6000, 4, 12), /more than 128 MiB/],
      // Baseline, it would fit; progressive, its coefficients are held whole.
      ['a progressive 5000×5000 JPEG', jpegHeaderOnly(5000, 5000, 3, 8, 0xc2), /more than 128 MiB/],
      ['a 7000×6000 PNG', pngHeaderOnly(7000, 6000), /more than 40000000 pixels/],
      ['a JPEG whose height comes later', jpegHeaderOnly(4000, 0), /must be a JPEG or PNG image/],
    ];
    // Filled by the decoder's `job` event. An empty list at the end tells a refusal by header from
    // one by a failed decode, which could have the same status.
    const jobs: number[] = [];
    const onJob = (pid: number) => jobs.push(pid);
    photoDecoder.on('job', onJob);
    try {
      for (const [what, bytes, message] of cases) {
        const res = await postForm(url(), token, photoForm(bytes), svc.fetch);
        assert.equal(res.status, 422, what);
        assert.match(res.body.error, /^Part "file" /, what);
        assert.match(res.body.error, message, what);
      }
    } finally {
      // The decoder is shared by the process, so the listener is taken off even when an assertion
      // in the loop fails.
      photoDecoder.off('job', onJob);
    }
    assert.deepEqual(jobs, [], 'the decoder was never asked');
  });

  it('runs the decoder under a memory ceiling the kernel holds', async () => {
    // A real photo is decoded first, so that the decoder is running when its process id is read.
    assert.equal((await postForm(url(), token, photoForm(await tinyJpeg(8, 10)), svc.fetch)).status, 200);
    const limits = readFileSync(`/proc/${photoDecoder.pid}/limits`, 'utf8');
    // The two numbers are the soft and the hard limit. The pattern wants digits, so a limit
    // reported as `unlimited` does not match and fails the test.
    const data = /^Max data size\s+(\d+)\s+(\d+)/m.exec(limits);
    assert.ok(data, limits);
    assert.equal(Number(data[1]), DEFAULT_DECODER_LIMITS.memoryCeilingBytes);
    // An upper bound of 402653184 bytes on the default itself: the comparison above would still
    // pass if someone raised the setting.
    assert.ok(DEFAULT_DECODER_LIMITS.memoryCeilingBytes <= 384 * 1024 * 1024);
  });

  it('stores no photo larger than a card needs', async () => {
    // The expected sizes fit a box of 1000×1250 with the proportions kept. 3000×2400 is scaled by
    // a third to 1000×800; 1200×1800 is held by its height, and 1200 × 1250 / 1800 gives 833. The
    // noise already fits but hardly compresses, so it tests the size in bytes.
    const cases: [string, Buffer, [number, number]][] = [
      [
        'a 3000×2400 JPEG',
        await sharp({ create: { width: 3000, height: 2400, channels: 3, background: '#357' } })
          .jpeg()
          .toBuffer(),
        [1000, 800],
      ],
      [
        'a 16-bit 1200×1800 PNG',
        await sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#357' } })
          .toColourspace('rgb16')
          .png()
          .toBuffer(),
        [833, 1250],
      ],
      [
        'a 1000×1000 PNG of noise',
        await sharp({
          create: {
            width: 1000,
            height: 1000,
            channels: 4,
            background: '#000',
            noise: { type: 'gaussian', mean: 128, sigma: 80 },
          },
        })
          .png()
          .toBuffer(),
        [1000, 1000],
      ],
    ];
    for (const [what, bytes, [width, height]] of cases) {
      const res = await postForm(url(), token, photoForm(bytes), svc.fetch);
      assert.equal(res.status, 200, what);
      const user = (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).body.data;
      // The last segment of the avatar's URL is its file name on disk, so the stored file is
      // measured itself.
      const stored = readFileSync(
        join(svc.dataDir, 'media', 'avatars', new URL(user.avatar_url).pathname.split('/').pop()!),
      );
      const meta = await sharp(stored).metadata();
      assert.ok(meta.width! <= width && meta.height! <= height, `${what}: ${meta.width}×${meta.height}`);
      // `uchar` is eight bits per channel, which matters for the 16-bit PNG: its depth has to be
      // reduced along with its size.
      assert.equal(meta.depth, 'uchar', what);
      assert.ok(stored.length <= 2 * 1024 * 1024, `${what}: ${stored.length} bytes`);
    }
  });
});
