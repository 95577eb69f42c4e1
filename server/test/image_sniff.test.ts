import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sniffImage } from '../src/media/image_sniff';
import { tinyJpeg, tinyPng } from './helpers';

describe('image recognition', () => {
  it('reads the size of JPEG and PNG headers and refuses everything else', () => {
    const cases: [string, Buffer, unknown][] = [
      ['PNG', tinyPng(640, 800), { format: 'png', width: 640, height: 800 }],
      ['JPEG', tinyJpeg(1200, 1500), { format: 'jpeg', width: 1200, height: 1500 }],
      [
        'JPEG with a large metadata segment first',
        tinyJpeg(3, 4, 60000),
        { format: 'jpeg', width: 3, height: 4 },
      ],
      ['text', Buffer.from('hello, this is not an image'), null],
      ['empty', Buffer.alloc(0), null],
      ['JPEG magic only', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), null],
      ['JPEG cut off before its frame header', tinyJpeg().subarray(0, 20), null],
      ['JPEG of width zero', tinyJpeg(0, 5), null],
      ['PNG signature without IHDR', tinyPng().subarray(0, 12), null],
      ['PNG of height zero', tinyPng(4, 0), null],
      ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
    ];
    for (const [name, bytes, expected] of cases) {
      assert.deepEqual(sniffImage(bytes), expected, name);
    }
  });
});
