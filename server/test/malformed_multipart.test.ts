import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { ANA, bearer, build, getJson, signIn, tinyJpeg, type BuiltService } from './helpers';

/** One part of a hand-written multipart body: its header lines and its content. */
const part = (headers: string[], content: string | Buffer = 'abc') =>
  Buffer.concat([
    Buffer.from(`--XX\r\n${headers.join('\r\n')}\r\n\r\n`),
    Buffer.from(content),
    Buffer.from('\r\n'),
  ]);
const body = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from('--XX--\r\n')]);
const textPart = (name: string, content: string | Buffer, type = 'text/plain') =>
  part([`Content-Disposition: form-data; name="${name}"`, `Content-Type: ${type}`], content);

const FORM_TYPE = 'multipart/form-data; boundary=XX';

// What, the body, the message; the content type is FORM_TYPE unless given.
const MALFORMED: [string, Buffer, RegExp, string?][] = [
  ['a text part without a name', body(part(['Content-Disposition: form-data'])), /no name/],
  [
    'a file part without a name',
    body(part(['Content-Disposition: form-data; filename="a.jpg"', 'Content-Type: image/jpeg'])),
    /no name/,
  ],
  // A text is read as UTF-8 whatever character set it declares: bytes that are not UTF-8 are refused
  // rather than read as other letters, and so is a NUL (what UTF-16 makes of plain letters).
  [
    'a text with a windows-1250 letter',
    body(textPart('phone', Buffer.from([0x2b, 0xe8]), 'text/plain; charset=windows-1250')),
    /character set/,
  ],
  [
    'a text in charset "x-bogus" that is not UTF-8',
    body(textPart('phone', Buffer.from([0xff, 0xfe, 0x41]), 'text/plain; charset=x-bogus')),
    /character set/,
  ],
  [
    'a text in UTF-16',
    body(textPart('phone', Buffer.from('+385', 'utf16le'), 'text/plain; charset=utf-16le')),
    /character set/,
  ],
  [
    'a part named after a built-in property',
    body(textPart('__proto__', 'x')),
    /name the service does not accept/,
  ],
  [
    'a part header that never ends',
    Buffer.from('--XX\r\nContent-Disposition: form-data; name="a"\r\n'),
    /Malformed/,
  ],
  [
    'a body that ends inside a part',
    Buffer.from('--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\nab'),
    /Malformed/,
  ],
  ['an empty body', Buffer.alloc(0), /Malformed/],
  ['no boundary', body(textPart('a', 'b')), /Malformed/, 'multipart/form-data'],
  [
    'another boundary than the body has',
    body(textPart('a', 'b')),
    /Malformed/,
    'multipart/form-data; boundary=YY',
  ],
];

describe('malformed multipart bodies', () => {
  let svc: BuiltService;
  let token: string;
  before(async () => {
    svc = await build();
    token = (await signIn(svc.origin, ANA, svc.jar())).token;
  });
  after(() => svc.stop());

  const post = (url: string, payload: Buffer, type = FORM_TYPE) =>
    svc.app.inject({ method: 'POST', url, headers: bearer(token, { 'content-type': type }), payload });

  for (const address of ['/v1/user/avatar', '/v1/mfa/enable']) {
    for (const [what, payload, message, type] of MALFORMED) {
      it(`${address}: ${what} answers 400 with a message, and the service keeps answering`, async () => {
        const res = await post(address, payload, type);
        assert.equal(res.statusCode, 400, res.body);
        assert.match(res.json<{ error: string }>().error, message);
        assert.equal((await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).status, 200);
        assert.deepEqual(readdirSync(svc.app.media.tempDir), []);
      });
    }
  }

  it('reads a plain-letter text as sent whatever character set it declares', async () => {
    const fields = { in_person: '1', device_id: 'dev-cs', device_name: 'Pixel 8', phone: '+385911234567' };
    const parts = Object.entries(fields).map(([name, value]) =>
      textPart(name, value, 'text/plain; charset=windows-1250'),
    );
    const res = await post('/v1/mfa/enable', body(...parts));
    assert.equal(res.statusCode, 200, res.body);
    const row = svc.app.db
      .prepare('SELECT device_name, phone FROM mfa_requests WHERE id = ?')
      .get(res.json<{ request_id: number }>().request_id);
    assert.deepEqual(row, { device_name: 'Pixel 8', phone: '+385911234567' });
  });
});

describe('multipart bounds', () => {
  let svc: BuiltService;
  let token: string;
  let photo: Buffer;
  before(async () => {
    svc = await build();
    token = (await signIn(svc.origin, ANA, svc.jar())).token;
    photo = await tinyJpeg();
  });
  after(() => svc.stop());

  const filePart = () =>
    part(
      ['Content-Disposition: form-data; name="file"; filename="a.jpg"', 'Content-Type: image/jpeg'],
      photo,
    );
  const padding = (count: number, size = 1) =>
    Array.from({ length: count }, (_, i) => textPart(`pad${i}`, 'x'.repeat(size)));
  const inPerson = () =>
    Object.entries({ in_person: '1', device_id: '', device_name: 'Pixel 8', phone: '+385911234567' }).map(
      ([name, value]) => textPart(name, value),
    );

  // The address, the parts, the status and what the answer says (the error, or nothing for a 200).
  const CASES: [string, string, () => Buffer[], number, RegExp?][] = [
    ['a photo with 7 other parts', '/v1/user/avatar', () => [...padding(7), filePart()], 200],
    [
      'a photo with 8 other parts',
      '/v1/user/avatar',
      () => [...padding(8), filePart()],
      413,
      /More than 8 parts/,
    ],
    ['a text of 8192 bytes beside a photo', '/v1/user/avatar', () => [...padding(1, 8192), filePart()], 200],
    [
      'a text of 8193 bytes beside a photo',
      '/v1/user/avatar',
      () => [...padding(1, 8193), filePart()],
      422,
      /Field "pad0" is too long/,
    ],
    ['an enrolment form of 32 parts', '/v1/mfa/enable', () => [...inPerson(), ...padding(28)], 200],
    [
      'an enrolment form of 33 parts',
      '/v1/mfa/enable',
      () => [...inPerson(), ...padding(29)],
      413,
      /More than 32 parts/,
    ],
  ];

  for (const [what, address, parts, status, message] of CASES) {
    it(`${address}: ${what} answers ${status}`, async () => {
      const res = await svc.app.inject({
        method: 'POST',
        url: address,
        headers: bearer(token, { 'content-type': FORM_TYPE }),
        payload: body(...parts()),
      });
      assert.equal(res.statusCode, status, res.body);
      if (message) assert.match(res.json<{ error: string }>().error, message);
      assert.deepEqual(readdirSync(svc.app.media.tempDir), []);
    });
  }
});
