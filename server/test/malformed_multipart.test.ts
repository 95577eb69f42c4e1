import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ANA, bearer, getJson, signIn, startTestService, type TestService } from './helpers';

/** One part of a hand-written multipart body: its header lines and its content. */
const part = (headers: string[], content = 'abc') => `--XX\r\n${headers.join('\r\n')}\r\n\r\n${content}\r\n`;
const body = (...parts: string[]) => `${parts.join('')}--XX--\r\n`;

const MALFORMED: [string, string, RegExp][] = [
  ['a text part without a name', body(part(['Content-Disposition: form-data'])), /no name/],
  [
    'a file part without a name',
    body(part(['Content-Disposition: form-data; filename="a.jpg"', 'Content-Type: image/jpeg'])),
    /no name/,
  ],
  ...['windows-1250', 'iso-8859-2', 'x-bogus'].map((charset): [string, string, RegExp] => [
    `a text field in charset "${charset}"`,
    body(
      part(['Content-Disposition: form-data; name="phone"', `Content-Type: text/plain; charset=${charset}`]),
    ),
    /character set/,
  ]),
  ['a part header that never ends', '--XX\r\nContent-Disposition: form-data; name="a"\r\n', /Malformed/],
];

describe('malformed multipart bodies', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService();
    token = (await signIn(svc.origin, ANA)).token;
  });
  after(() => svc.stop());

  for (const address of ['/v1/user/avatar', '/v1/mfa/enable']) {
    for (const [what, payload, message] of MALFORMED) {
      it(`${address}: ${what} answers 400 with a message, and the service keeps answering`, async () => {
        const res = await fetch(`${svc.origin}${address}`, {
          method: 'POST',
          headers: bearer(token, { 'content-type': 'multipart/form-data; boundary=XX' }),
          body: payload,
        });
        assert.equal(res.status, 400, `${res.status}`);
        assert.match(((await res.json()) as { error: string }).error, message);
        assert.equal((await getJson(`${svc.origin}/v1/user`, token)).status, 200);
        assert.deepEqual(readdirSync(join(svc.dataDir, 'media', 'tmp')), []);
      });
    }
  }
});
