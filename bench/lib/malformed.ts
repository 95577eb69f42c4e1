// Malformed requests for the stand-in service, by kind. Each case says what a sound answer is.
import { randomBytes, randomInt } from 'node:crypto';

import type { RawRequest } from './raw_http';
import { smallJpeg } from './service_client';

export interface MalformedCase {
  kind: string;
  request: RawRequest;
  /**
   * 'json': a 4xx with a JSON error; '4xx': any 4xx (pages outside /v1); '431': Node's own answer,
   * which a client still sending its headers may see as a connection reset instead.
   */
  expect: 'json' | '4xx' | '431';
}

const CRLF = '\r\n';

interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

export function multipartBody(parts: Part[], boundary: string): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}${CRLF}Content-Disposition: ${disposition}${CRLF}${p.type ? `Content-Type: ${p.type}${CRLF}` : ''}${CRLF}`;
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from(CRLF),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--${CRLF}`));
  return Buffer.concat(chunks);
}

function enrolmentParts(
  overrides: Partial<Record<string, string>> = {},
  filenames = ['front.jpg', 'back.jpg'],
): Part[] {
  const text = (name: string, value: string) => ({ name, value: overrides[name] ?? value });
  return [
    text('in_person', '0'),
    text('device_id', 'bench-device'),
    text('device_name', 'Bench phone'),
    text('phone', '+385911234567'),
    text('document_number', '123'),
    text('document_type', 'id_card'),
    text('document_issued_by', 'PU'),
    text('document_issued_at', '2020-01-01'),
    text('document_expires_at', '2030-01-01'),
    { name: 'document_front_file', value: smallJpeg(1024), filename: filenames[0], type: 'image/jpeg' },
    { name: 'document_back_file', value: smallJpeg(1024), filename: filenames[1], type: 'image/jpeg' },
  ];
}

const TRAVERSALS = [
  '../../../../../../tmp/bench-escape.jpg',
  '..\\..\\..\\bench-escape.jpg',
  '/etc/passwd',
  '%2e%2e%2f%2e%2e%2fbench-escape.jpg',
  'C:\\Windows\\bench-escape.jpg',
  '\u0000evil.jpg',
];

const BAD_IDS = [
  '..%2f..%2fpavlon.sqlite',
  '%2e%2e%2f%2e%2e%2fpavlon.sqlite',
  '..%5c..%5cpavlon.sqlite',
  '1%00',
  '%00',
  '9'.repeat(5000),
  'a'.repeat(5000),
  '-1',
  '0x10',
  '1.5',
  '1e3',
  '%ff%fe',
  '%c0%ae%c0%ae',
  '1;DROP%20TABLE%20users',
  "1'%20OR%20'1'='1",
  '%252e%252e%252fpavlon.sqlite',
];

type Maker = (token: string) => MalformedCase;

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

function multipart(
  path: string,
  token: string,
  body: Buffer,
  boundary: string,
  extra: Record<string, string> = {},
) {
  return {
    method: 'POST',
    path,
    headers: {
      ...auth(token),
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(body.length),
      ...extra,
    },
    body,
  };
}

const uploadPaths = ['/v1/user/avatar', '/v1/mfa/enable'];

/** Makers by kind; the oversized ones are kept apart because they are large. */
export const MAKERS: Record<string, Maker> = {
  'truncated multipart': (token) => {
    const boundary = `b${randomBytes(8).toString('hex')}`;
    const path = uploadPaths[randomInt(2)];
    const full =
      path === '/v1/mfa/enable'
        ? multipartBody(enrolmentParts(), boundary)
        : multipartBody(
            [{ name: 'file', value: smallJpeg(2048), filename: 'a.jpg', type: 'image/jpeg' }],
            boundary,
          );
    const cut = full.subarray(0, Math.floor(full.length * (0.1 + 0.85 * Math.random())));
    return { kind: 'truncated multipart', request: multipart(path, token, cut, boundary), expect: 'json' };
  },
  'multipart without or with a wrong boundary': (token) => {
    const body = multipartBody([{ name: 'file', value: smallJpeg(512), filename: 'a.jpg' }], 'right');
    const variants = [
      'multipart/form-data',
      'multipart/form-data; boundary=wrong',
      'multipart/form-data; boundary=',
    ];
    return {
      kind: 'multipart without or with a wrong boundary',
      request: {
        method: 'POST',
        path: uploadPaths[randomInt(2)],
        headers: {
          ...auth(token),
          'content-type': variants[randomInt(variants.length)],
          'content-length': String(body.length),
        },
        body,
      },
      expect: 'json',
    };
  },
  'wrong content type': (token) => {
    const variants: [string, string, string][] = [
      ['/v1/mfa/enable', 'application/json', '{"in_person":"1"}'],
      ['/v1/user/avatar', 'text/plain', 'hello'],
      ['/v1/user/avatar', 'image/jpeg', smallJpeg(256).toString('latin1')],
      ['/v1/simple_verify_token', 'text/plain', '{"mfa_state_id":"x","one_time_password":"123456"}'],
      [
        '/v1/simple_verify_token',
        'application/x-www-form-urlencoded',
        'mfa_state_id=x&one_time_password=123456',
      ],
      ['/v1/simple_verify_token', 'multipart/form-data; boundary=x', '--x--\r\n'],
      ['/v1/simple_verify_token', '', '{}'],
    ];
    const [path, type, text] = variants[randomInt(variants.length)];
    const body = Buffer.from(text, 'latin1');
    const headers: Record<string, string> = { ...auth(token), 'content-length': String(body.length) };
    if (type) headers['content-type'] = type;
    return { kind: 'wrong content type', request: { method: 'POST', path, headers, body }, expect: 'json' };
  },
  'invalid JSON': (token) => {
    const variants = [
      '{',
      '{"mfa_state_id":',
      '[1,2',
      'nul',
      '{"a":1,}',
      "{'mfa_state_id':'x'}",
      '\ufeff{"mfa_state_id":"x"}',
      '{"mfa_state_id":"x","one_time_password":123456}',
      '{"mfa_state_id":["x"],"one_time_password":"123456"}',
      '{"mfa_state_id":"../../x","one_time_password":"123456"}',
      '{"mfa_state_id":"x","one_time_password":"12345٦"}',
      'null',
      '"text"',
      '[]',
      '['.repeat(100_000) + ']'.repeat(100_000),
      '{"mfa_state_id":"' + 'x'.repeat(60_000) + '","one_time_password":"123456"}',
      '{"__proto__":{"admin":true},"mfa_state_id":"x","one_time_password":"123456"}',
    ];
    const raw =
      randomInt(8) === 0
        ? Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])
        : Buffer.from(variants[randomInt(variants.length)]);
    return {
      kind: 'invalid JSON',
      request: {
        method: 'POST',
        path: '/v1/simple_verify_token',
        headers: { ...auth(token), 'content-type': 'application/json', 'content-length': String(raw.length) },
        body: raw,
      },
      expect: 'json',
    };
  },
  'huge headers': (token) => ({
    kind: 'huge headers',
    request: {
      method: 'GET',
      path: '/v1/user',
      headers: { ...auth(token), 'x-padding': 'a'.repeat(randomInt(20_000, 200_000)) },
    },
    expect: '431',
  }),
  'path tricks in ids': (token) => {
    const id = BAD_IDS[randomInt(BAD_IDS.length)];
    const targets: [string, MalformedCase['expect']][] = [
      [`/v1/mfa/requests/${id}`, 'json'],
      [`/v1/mfa/requests/${id}/`, 'json'],
      [`/media/avatars/${id}`, '4xx'],
      [`/media/qr/${id}`, '4xx'],
      [`/media/documents/${id}`, '4xx'],
      [`/cards/${id}`, '4xx'],
      [`/office/requests/${id}/documents/front`, '4xx'],
    ];
    const [path, expect] = targets[randomInt(targets.length)];
    return { kind: 'path tricks in ids', request: { method: 'GET', path, headers: auth(token) }, expect };
  },
  'path tricks in file names': (token) => {
    const boundary = `b${randomBytes(8).toString('hex')}`;
    const name = TRAVERSALS[randomInt(TRAVERSALS.length)];
    // Each is refused for another reason, after the file parts have been received.
    const body =
      randomInt(2) === 0
        ? multipartBody(
            [{ name: 'file', value: 'not an image', filename: name, type: 'image/jpeg' }],
            boundary,
          )
        : multipartBody(enrolmentParts({ phone: '091 123 4567' }, [name, name]), boundary);
    const path = body.includes('document_front_file') ? '/v1/mfa/enable' : '/v1/user/avatar';
    return {
      kind: 'path tricks in file names',
      request: multipart(path, token, body, boundary),
      expect: 'json',
    };
  },
  'bad credentials': (token) => {
    const variants: Record<string, string>[] = [
      {},
      { authorization: 'Bearer' },
      { authorization: `Bearer ${'x'.repeat(8000)}` },
      { authorization: `Basic ${Buffer.from('ana.horvat:x').toString('base64')}` },
      { authorization: `Bearer ${token}x` },
      { authorization: `Bearer ../../${token}` },
      { authorization: `Bearer ${token} ${token}` },
    ];
    const paths = ['/v1/user', '/v1/mfa/requests/1'];
    return {
      kind: 'bad credentials',
      request: { method: 'GET', path: paths[randomInt(2)], headers: variants[randomInt(variants.length)] },
      expect: 'json',
    };
  },
  'unknown address or method': (token) => {
    const variants: [string, string][] = [
      ['DELETE', '/v1/user'],
      ['PUT', '/v1/mfa/enable'],
      ['PATCH', '/v1/user/avatar'],
      ['GET', '/v1/users'],
      ['GET', '/v1/'],
      ['GET', '/v1/user/avatar/..%2f..%2fpavlon.sqlite'],
      ['POST', '/v1/user'],
      ['GET', '/v1/mfa/enable'],
      // Dot segments resolve before routing: this is GET /v1/mfa. (Outside /v1, "/cards/%2e%2e" is plainly "/".)
      ['GET', '/v1/mfa/requests/%2e%2e'],
    ];
    const [method, path] = variants[randomInt(variants.length)];
    return {
      kind: 'unknown address or method',
      request: { method, path, headers: auth(token) },
      expect: 'json',
    };
  },
};

/** A body over the upload limit, streamed in chunks without a declared length, or declared too long. */
export function oversized(token: string, limitBytes: number): MalformedCase {
  const boundary = 'big';
  const head = Buffer.from(
    `--${boundary}${CRLF}Content-Disposition: form-data; name="file"; filename="big.jpg"${CRLF}Content-Type: image/jpeg${CRLF}${CRLF}`,
  );
  const chunk = Buffer.alloc(256 * 1024, 0xab);
  const chunks = [head, smallJpeg(64)];
  for (let sent = 0; sent <= limitBytes; sent += chunk.length) chunks.push(chunk);
  chunks.push(Buffer.from(`${CRLF}--${boundary}--${CRLF}`));
  const declared = randomInt(2) === 0;
  const headers: Record<string, string> = {
    ...auth(token),
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  if (declared) headers['content-length'] = String(chunks.reduce((a, c) => a + c.length, 0));
  return {
    kind: declared ? 'oversized multipart, declared length' : 'oversized multipart, streamed',
    request: {
      method: 'POST',
      path: '/v1/user/avatar',
      headers,
      body: chunks,
      waitForEarlyAnswerMs: declared ? 500 : undefined,
    },
    expect: 'json',
  };
}
