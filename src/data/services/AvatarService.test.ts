/** @jest-environment node */
// The photo upload against a real HTTP server on 127.0.0.1, its multipart body
// read back with a real multipart parser.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';
import Busboy from 'busboy';

import { settings } from '../../config/settings';
import { fakePlatform, type FakePlatform } from '../../platform/fakes/fake_platform';
import { installPlatform } from '../../platform/platform';
import { uploadAvatar } from './AvatarService';
import { DioClient } from './DioClient';

/**
 * Checks uploadAvatar from both ends: the value it answers and the request that reaches a local
 * server. The server parses a request into an Upload, appends it to `uploads` and replies with
 * `answerStatus`, which a case may change before calling. Before a case runs, the list is emptied,
 * the status goes back to 200 and a new fake platform gets the token and two photos. The global
 * fetch and settings.apiOrigin are replaced for the whole file and put back at the end.
 */
interface FilePart {
  field: string;
  filename: string;
  mimeType: string;
  bytes: Buffer;
}

/**
 * Text fields are kept by name alone, because the cases ask just whether there are any.
 */
interface Upload {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  files: FilePart[];
  textFields: string[];
}

const TOKEN = 'avatar-test-token.7Hq';
const ORIGINAL = { uri: 'file:///photos/IMG_0001.jpg', name: 'IMG_0001.jpg' };
/**
 * Address, name and bytes all differ from the uncropped photo's, so a mix-up of the two shows in
 * whichever is compared.
 */
const CROPPED = { uri: 'file:///cache/cropped/5f1e-crop.jpg', name: '5f1e-crop.jpg' };
const ORIGINAL_BYTES = new Uint8Array([0xff, 0xd8, 0x01, 0x02, 0x03, 0xff, 0xd9]);
// Every byte value once: the part must arrive byte for byte, not re-encoded as text.
const CROPPED_BYTES = new Uint8Array(Array.from({ length: 256 }, (_v, i) => 255 - i));

const uploads: Upload[] = [];
let answerStatus = 200;
let server: http.Server;
let fake: FakePlatform;
/**
 * Read while the module loads, before beforeAll puts another fetch in its place, so that afterAll
 * can restore it.
 */
const expoFetch = globalThis.fetch;
const configuredOrigin = settings.apiOrigin;

function readUpload(req: http.IncomingMessage): Promise<Upload> {
  return new Promise((resolve, reject) => {
    const upload: Upload = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      files: [],
      textFields: [],
    };
    // Busboy throws at once on headers it cannot use, such as a missing content type. Inside the
    // promise's executor that throw becomes a rejection, which the server answers with 400.
    const parser = Busboy({ headers: req.headers });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      // The part's stream has to be consumed: left unread, it would hold the parser up and "close"
      // would not come.
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () =>
        upload.files.push({
          field,
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    parser.on('field', (field) => upload.textFields.push(field));
    parser.on('close', () => resolve(upload));
    parser.on('error', reject);
    req.pipe(parser);
  });
}

beforeAll(async () => {
  // Evaluated outside Jest's sandbox, which gives Node's own fetch instead of the one set on the
  // test's global object.
  globalThis.fetch = vm.runInThisContext('fetch');
  server = http.createServer((req, res) => {
    readUpload(req).then(
      (upload) => {
        uploads.push(upload);
        res.writeHead(answerStatus, { 'Content-Type': 'application/json' });
        // The split is at 300, so the 302 case gets the error body as well.
        res.end(
          answerStatus < 300 ? '{"data":{"avatar_url":"/avatars/1.jpg"}}' : '{"message":"invalid image"}',
        );
      },
      () => {
        // A request that cannot be parsed adds nothing to `uploads`.
        res.writeHead(400);
        res.end();
      },
    );
  });
  // Port 0 lets the system pick a free one; the number can be read once the server listens, hence
  // the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.apiOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive would otherwise hold back the callback of close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  globalThis.fetch = expoFetch;
  settings.apiOrigin = configuredOrigin;
});

beforeEach(() => {
  uploads.length = 0;
  answerStatus = 200;
  fake = fakePlatform();
  fake.secretStore.values.set('pavlon_token', TOKEN);
  fake.files.contents.set(ORIGINAL.uri, ORIGINAL_BYTES);
  fake.files.contents.set(CROPPED.uri, CROPPED_BYTES);
  installPlatform(fake);
});

describe('uploadAvatar', () => {
  it('posts the given file as the one part "file", under its own name, as octet-stream', async () => {
    expect(await uploadAvatar(CROPPED)).toBe(200);

    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload.method).toBe('POST');
    expect(upload.path).toBe('/v1/user/avatar');
    // The boundary is chosen by the sender, so just the start of the header can be compared.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(upload.headers.accept).toBe('application/json');
    expect(upload.textFields).toEqual([]);
    expect(upload.files).toHaveLength(1);
    const [part] = upload.files;
    expect(part.field).toBe('file');
    expect(part.filename).toBe('5f1e-crop.jpg');
    expect(part.mimeType).toBe('application/octet-stream');
    // The cropped photo's bytes, not the original's.
    expect(new Uint8Array(part.bytes)).toEqual(CROPPED_BYTES);
  });

  it('leaves the shared client sending JSON again for the next caller', async () => {
    await uploadAvatar(CROPPED);
    // The client's defaults are shared between services, so a form content type left behind would
    // reach the next caller. The client is asked for afresh here, as that caller would do.
    expect((await DioClient.getDioClientAsync()).contentType).toBe('application/json');
  });

  it.each([
    ['a rejected image', 422],
    ['a server error', 500],
    ['a redirect, which is not followed', 302],
  ])('answers undefined for %s (%i)', async (_case, status) => {
    answerStatus = status;
    expect(await uploadAvatar(CROPPED)).toBeUndefined();
    // One recorded upload shows that undefined came from the status and not from a failure before
    // sending; a repeated request would show up here too.
    expect(uploads).toHaveLength(1);
  });

  it('answers undefined when the service cannot be reached', async () => {
    // Opened and closed again merely to learn a port on which nothing listens any more.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const origin = settings.apiOrigin;
    settings.apiOrigin = `http://127.0.0.1:${port}`;
    // beforeEach does not reset the origin, so it must be put back even when the expectation
    // fails, or later cases would call the closed port.
    try {
      expect(await uploadAvatar(CROPPED)).toBeUndefined();
    } finally {
      settings.apiOrigin = origin;
    }
  });

  it('answers undefined, sending nothing, when the file cannot be read', async () => {
    // The fake file store has no entry for this address, so there are no bytes to read.
    expect(await uploadAvatar({ uri: 'file:///gone.jpg', name: 'gone.jpg' })).toBeUndefined();
    expect(uploads).toHaveLength(0);
  });
});
