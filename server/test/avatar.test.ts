import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import {
  ANA,
  bearer,
  build,
  type BuiltService,
  fileBlob,
  getJson,
  pngHeaderOnly,
  postForm,
  signIn,
  startTestService,
  tinyJpeg,
  type TestService,
  waitUntil,
  photoForm,
} from './helpers';

const LIMIT = 64 * 1024;

/** The JPEG up to the start of its scan (every header segment), without any image data. */
function cutAfterHeader(jpeg: Buffer): Buffer {
  const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  assert.ok(scan > 0);
  return jpeg.subarray(0, scan + 2 + jpeg.readUInt16BE(scan + 2));
}

/** The same small photo in the formats other than JPEG and PNG that the image library writes. */
async function otherFormats(): Promise<[string, Buffer][]> {
  const image = () => sharp({ create: { width: 16, height: 16, channels: 3, background: '#3a6ea5' } });
  return [
    ['gif', await image().gif().toBuffer()],
    ['webp', await image().webp().toBuffer()],
    ['tiff', await image().tiff().toBuffer()],
    ['avif', await image().avif().toBuffer()],
  ];
}

describe('POST /v1/user/avatar', () => {
  let svc: BuiltService;
  let token: string;
  before(async () => {
    svc = await build({ maxUploadBytes: LIMIT });
    token = (await signIn(svc.origin, ANA, svc.jar())).token;
  });
  after(() => svc.stop());

  const URL_PATH = '/v1/user/avatar';
  const upload = (form: FormData) => postForm(`${svc.origin}${URL_PATH}`, token, form, svc.fetch);
  const user = async () => (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).body.data;
  const avatarFile = () =>
    (svc.app.db.prepare('SELECT avatar_file FROM users WHERE id = 1').get() as { avatar_file: string })
      .avatar_file;
  const mediaFiles = () =>
    ['avatars', 'tmp'].flatMap((dir) => readdirSync(join(svc.app.media.root, dir)).map((f) => `${dir}/${f}`));

  it('stores a JPEG sent as application/octet-stream, re-encoded without its metadata, as the new avatar', async () => {
    const GPS_NOTE = 'GPS 45.8150N 15.9819E';
    const photo = await tinyJpeg(320, 400, { IFD0: { ImageDescription: GPS_NOTE, Make: 'PhoneMaker' } });
    assert.ok((await sharp(photo).metadata()).exif, 'the fixture carries EXIF');
    const before = (await user()).avatar_url;
    const otherFiles = mediaFiles().filter((f) => f !== `avatars/${avatarFile()}`);
    const res = await upload(photoForm(photo, '../../etc/passwd'));
    assert.equal(res.status, 200);
    assert.equal(res.body.data.width, 320);
    assert.equal(res.body.data.height, 400);
    const after = await user();
    assert.notEqual(after.avatar_url, before);
    assert.match(after.avatar_url, new RegExp(`^${svc.origin}/media/avatars/[0-9a-f]{32}\\.jpg$`));
    const served = await svc.app.inject(new URL(after.avatar_url).pathname);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    const stored = served.rawPayload;
    const meta = await sharp(stored).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 320, 400, undefined]);
    assert.ok(!stored.includes(GPS_NOTE) && !stored.includes('PhoneMaker'), 'no camera metadata is served');
    const card = (await svc.app.inject(`/cards/${after.active_card.uuid}`)).body;
    assert.ok(card.includes(after.avatar_url), 'the web card shows the new photo');
    assert.deepEqual(
      mediaFiles().sort(),
      [...otherFiles, `avatars/${avatarFile()}`].sort(),
      'the old photo is gone, no temporary file left',
    );
  });

  it('refuses what is not a whole, sane photo with 422 and leaves the record and the files as they were', async () => {
    const whole = await tinyJpeg(64, 64);
    const jpegCutInScan = whole.subarray(0, whole.length - 40);
    // 7000×6000 = 42 megapixels, over the 40 megapixel cap; one flat grey compresses to about 40 KiB.
    const overCap = await sharp({ create: { width: 7000, height: 6000, channels: 3, background: '#000' } })
      .toColourspace('b-w')
      .png({ compressionLevel: 9 })
      .toBuffer();
    assert.ok(overCap.length < LIMIT);
    const unchanged = avatarFile();
    const files = mediaFiles();
    const noFile = new FormData();
    noFile.append('photo', fileBlob(await tinyJpeg()), 'a.jpg');
    const textPart = new FormData();
    textPart.append('file', 'not a file');
    const twoFiles = photoForm(await tinyJpeg());
    twoFiles.append('file', fileBlob(await tinyJpeg()), 'b.jpg');
    const cases: [string, FormData][] = [
      ['a text file', photoForm(Buffer.from('just some text\n'), 'notes.txt')],
      ['a JPEG cut off after its first bytes', photoForm((await tinyJpeg()).subarray(0, 10))],
      ['a JPEG cut off after its header', photoForm(cutAfterHeader(await tinyJpeg(64, 64)))],
      ['a JPEG cut off inside its image data', photoForm(jpegCutInScan)],
      ['a PNG header and nothing else', photoForm(pngHeaderOnly(4, 5))],
      ['a PNG claiming 60000×60000 pixels', photoForm(pngHeaderOnly(60000, 60000))],
      ['a whole PNG over the pixel cap', photoForm(overCap)],
      ['no part "file"', noFile],
      ['"file" as a text part', textPart],
      ['two parts "file"', twoFiles],
      ...(await otherFormats()).map(([format, bytes]): [string, FormData] => [
        `a photo in ${format}`,
        photoForm(bytes, `photo.${format}`),
      ]),
    ];
    for (const [name, form] of cases) {
      const res = await upload(form);
      assert.equal(res.status, 422, name);
      assert.match(res.body.error, /file/, name);
    }
    assert.match((await upload(photoForm(overCap))).body.error, /more than 40000000 pixels/);
    assert.equal(avatarFile(), unchanged);
    assert.deepEqual(mediaFiles(), files);
  });

  it('answers 413 for a body over the limit, declared or streamed, and keeps nothing', async () => {
    const unchanged = avatarFile();
    const files = mediaFiles();
    const big = Buffer.concat([await tinyJpeg(10, 10), Buffer.alloc(LIMIT)]);
    const declared = await upload(photoForm(big));
    assert.equal(declared.status, 413);

    // Without a declared length (a stream has none) the limit is found while the body streams in.
    const boundary = 'xBOUNDARYx';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`;
    const streamed = await svc.app.inject({
      method: 'POST',
      url: URL_PATH,
      headers: bearer(token, { 'content-type': `multipart/form-data; boundary=${boundary}` }),
      payload: Readable.from([Buffer.from(head), big, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
    assert.equal(streamed.statusCode, 413);
    assert.match(streamed.json().error, new RegExp(`larger than ${LIMIT} bytes`));
    assert.equal(avatarFile(), unchanged);
    assert.deepEqual(mediaFiles(), files);
  });

  it('answers malformed multipart with 400, another body type with 415, no token with 401', async () => {
    const post = (headers: Record<string, string>, payload: string | Buffer) =>
      svc.app.inject({ method: 'POST', url: URL_PATH, headers, payload });
    const malformed = await post(
      bearer(token, { 'content-type': 'multipart/form-data; boundary=abc' }),
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nunterminated',
    );
    assert.equal(malformed.statusCode, 400);
    assert.match(malformed.json().error, /multipart/i);
    const json = await post(bearer(token, { 'content-type': 'application/json' }), '{}');
    assert.equal(json.statusCode, 415);
    const anonymous = await postForm(
      `${svc.origin}${URL_PATH}`,
      null,
      photoForm(await tinyJpeg()),
      svc.fetch,
    );
    assert.equal(anonymous.status, 401);
    assert.equal(mediaFiles().filter((f) => f.startsWith('tmp/')).length, 0);
  });
});

// On a real socket: the point is a client that goes away in the middle of its body.
describe('POST /v1/user/avatar cut off', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService({ maxUploadBytes: LIMIT });
    token = (await signIn(svc.origin, ANA)).token;
  });
  after(() => svc.stop());

  const avatarFile = () =>
    (svc.server.db.prepare('SELECT avatar_file FROM users WHERE id = 1').get() as { avatar_file: string })
      .avatar_file;

  it('removes the partial file when the client goes away in the middle of an upload', async () => {
    const unchanged = avatarFile();
    const tmp = () => readdirSync(join(svc.dataDir, 'media', 'tmp'));
    const target = new URL(`${svc.origin}/v1/user/avatar`);
    const req = request({
      host: target.hostname,
      port: target.port,
      path: target.pathname,
      method: 'POST',
      headers: bearer(token, { 'content-type': 'multipart/form-data; boundary=cut' }),
    });
    req.on('error', () => undefined);
    req.write('--cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n');
    req.write(Buffer.concat([await tinyJpeg(), Buffer.alloc(16 * 1024)]));
    await waitUntil(() => tmp().length === 1, 'the upload to reach a temporary file');
    req.destroy();
    await waitUntil(() => tmp().length === 0, 'the temporary file to be removed');
    assert.equal(avatarFile(), unchanged);
  });
});
