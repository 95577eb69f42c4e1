/** @jest-environment node */
// The photo upload against a real HTTP server on 127.0.0.1, its multipart body
// read back with a real multipart parser.
import { startMultipartServer, type MultipartServer } from '../../../test/multipart_server';
import { serveDuringFile, whileApiUnreachable } from '../../../test/serve_during_file';
import { fakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';
import { uploadAvatar } from './avatar_service';
import { DioClient } from './DioClient';

const TOKEN = 'avatar-test-token.7Hq';
const ORIGINAL = { uri: 'file:///photos/IMG_0001.jpg', name: 'IMG_0001.jpg' };
const CROPPED = { uri: 'file:///cache/cropped/5f1e-crop.jpg', name: '5f1e-crop.jpg' };
const ORIGINAL_BYTES = new Uint8Array([0xff, 0xd8, 0x01, 0x02, 0x03, 0xff, 0xd9]);
// Every byte value once: the part must arrive byte for byte, not re-encoded as text.
const CROPPED_BYTES = new Uint8Array(Array.from({ length: 256 }, (_v, i) => 255 - i));

let server: MultipartServer;
let fake: FakePlatform;

serveDuringFile(startMultipartServer, (started) => (server = started), { asApiOrigin: true });

beforeEach(() => {
  server.received.length = 0;
  server.answer = { status: 200, body: { data: { avatar_url: '/avatars/1.jpg' } } };
  fake = fakePlatform();
  fake.secretStore.values.set('pavlon_token', TOKEN);
  fake.files.contents.set(ORIGINAL.uri, ORIGINAL_BYTES);
  fake.files.contents.set(CROPPED.uri, CROPPED_BYTES);
  installPlatform(fake);
});

describe('uploadAvatar', () => {
  it('posts the given file as the one part "file", under its own name, as octet-stream', async () => {
    expect(await uploadAvatar(CROPPED)).toBe(200);

    expect(server.received).toHaveLength(1);
    const [upload] = server.received;
    expect(upload.method).toBe('POST');
    expect(upload.path).toBe('/v1/user/avatar');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(upload.headers.accept).toBe('application/json');
    expect(upload.parts.filter((p) => p.kind === 'text')).toEqual([]);
    const files = upload.parts.filter((p) => p.kind === 'file');
    expect(files).toHaveLength(1);
    const [part] = files;
    expect(part.name).toBe('file');
    expect(part.filename).toBe('5f1e-crop.jpg');
    expect(part.mimeType).toBe('application/octet-stream');
    // The cropped photo's bytes, not the original's.
    expect(new Uint8Array(part.bytes)).toEqual(CROPPED_BYTES);
  });

  it('answers the status of a success whose body is cut off: the body is not read', async () => {
    server.answer = { status: 200, body: { data: { avatar_url: '/avatars/1.jpg' } }, truncateTo: 9 };
    expect(await uploadAvatar(CROPPED)).toBe(200);
  });

  it('leaves the shared client sending JSON again for the next caller', async () => {
    await uploadAvatar(CROPPED);
    expect((await DioClient.getDioClientAsync()).contentType).toBe('application/json');
  });

  it.each([
    ['a rejected image', 422],
    ['a server error', 500],
    ['a redirect, which is not followed', 302],
  ])('answers undefined for %s (%i)', async (_case, status) => {
    server.answer = { status, body: { message: 'invalid image' } };
    expect(await uploadAvatar(CROPPED)).toBeUndefined();
    expect(server.received).toHaveLength(1);
  });

  it('answers undefined when the service cannot be reached', async () => {
    await whileApiUnreachable(async () => {
      expect(await uploadAvatar(CROPPED)).toBeUndefined();
    });
  });

  it('answers undefined, sending nothing, when the file cannot be read', async () => {
    expect(await uploadAvatar({ uri: 'file:///gone.jpg', name: 'gone.jpg' })).toBeUndefined();
    expect(server.received).toHaveLength(0);
  });
});
