/** @jest-environment node */
// Runs against a real HTTP server on 127.0.0.1, through Node's own fetch.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { useNodeFetch } from '../../../test/api_stub_server';
import { NodeXmlHttpRequest } from '../../../test/node_xhr';
import { closedOrigin } from '../../../test/serve_during_file';
import { fakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { xhrTransport } from '@/platform/http/http.native';
import { fetchTransport } from '@/platform/http/http.web';
import { installPlatform } from '@/platform/platform';
import { DioClient, MultipartForm } from './DioClient';
import { HttpError } from './http_error';
import { serviceClock } from './service_clock';

/**
 * One request as the server read it. body holds the raw bytes as latin1, one character per byte,
 * so binary form parts survive and body.length is the byte count.
 */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * failureOf searches the errors it returns for this text, so a test that stores it as the bearer
 * token also checks that the token does not leak into the error.
 */
const TOKEN = 'tok-3f9a.secret+value';
const SECRET_TEXT = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * 64 ASCII characters, so its length is also its byte count and can serve as Content-Length. The
 * value of "secret" starts at index 11: the first half (32 characters) holds 21 characters of it,
 * and the 30-character cut used further down holds 19. Either fragment would show up in an error
 * that quoted the body.
 */
const CUT_BODY = `{"secret":"${SECRET_TEXT}","request_id":51234}`;
const received: Received[] = [];
let server: http.Server;
let origin: string;
let fake: FakePlatform;
/**
 * Responses to /hang, left open until afterAll. The list is not emptied between tests, so a test
 * has to compare its length with an earlier value.
 */
const hanging: http.ServerResponse[] = [];
/** Lets the server read a request to /slow-read, one per request, in arrival order. */
const slowReads: (() => void)[] = [];
/**
 * Called when a /slow-read request arrives. It does nothing until a test puts its own resolver
 * here, which must happen before that test sends the request.
 */
let slowReadArrived: () => void = () => {};
let restoreFetch: () => void;

/**
 * An empty contentType leaves the header out altogether, which is how the "no content type" case
 * is produced.
 */
function reply(res: http.ServerResponse, status: number, contentType: string, body: string) {
  res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
  res.end(body);
}

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = http.createServer((req, res) => {
    if ((req.url ?? '').startsWith('/slow-read')) {
      // Left unread until the test lets the server read it.
      slowReads.push(() => read(req, res));
      // Signalled after the push, so a test woken by it finds its entry in slowReads.
      return slowReadArrived();
    }
    read(req, res);
  });
  // Defined after the handler that uses it. That works because the handler first runs on a
  // request, and the server does not listen until further down.
  const read = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before any answer goes out, so once a client call has settled with an answer its
      // request is already in the list, /cut and /redirect included.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      const path = (req.url ?? '').split('?')[0];
      if (path === '/hang') return void hanging.push(res);
      if (path === '/cut') {
        // Promises the whole enrolment answer, sends half of it and breaks off.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': CUT_BODY.length });
        res.write(CUT_BODY.slice(0, CUT_BODY.length / 2));
        // The pause lets the headers and the first half go out before the socket breaks. The
        // readBody: false case depends on it, since it must still see status 200.
        return void setTimeout(() => res.destroy(), 20);
      }
      if (path === '/redirect') {
        res.writeHead(302, { Location: `${origin}/target` });
        return void res.end();
      }
      // /answer/<status>?type=<content type>&body=<text> answers as asked.
      const m = /^\/answer\/(\d+)$/.exec(path);
      // req.url is only a path with a query, so URL needs origin as its base. searchParams also
      // undoes the percent-encoding that answer() applied.
      const query = new URL(req.url ?? '', origin).searchParams;
      // ?ahead=<ms> answers with a Date header that far ahead of this machine's clock.
      if (query.has('ahead'))
        res.setHeader('Date', new Date(Date.now() + Number(query.get('ahead'))).toUTCString());
      // Paths not handled above get 200 with {"ok":true}. A missing parameter is null and takes
      // the default, while one that is present but empty stays '' and is sent as such; the
      // empty-body and no-type cases rely on that difference.
      reply(
        res,
        m ? Number(m[1]) : 200,
        query.get('type') ?? 'application/json',
        query.get('body') ?? '{"ok":true}',
      );
    });
  };
  // Port 0 lets the system pick a free port, so origin can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// server.close waits for open connections to end, so the held responses and remaining sockets are
// destroyed first; otherwise the hook would not finish.
afterAll(async () => {
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  restoreFetch();
  DioClient.overrideConnectTimeoutForTests(undefined);
});

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array. The fake
  // platform is replaced too, but the client inside DioClient outlives a test: its defaults are
  // reset only by getDioClientAsync.
  received.length = 0;
  fake = fakePlatform();
  installPlatform(fake);
});

/** What the server received for the one request to `path`. */
function requestTo(path: string): Received {
  const hits = received.filter((r) => r.url.split('?')[0] === path);
  // Exactly one hit is required, so a repeated request fails the test as surely as a missing one.
  expect(hits).toHaveLength(1);
  return hits[0];
}

/**
 * Turns a rejection into a value. A request that unexpectedly succeeds yields undefined and fails
 * the instance check.
 */
async function failureOf(request: Promise<unknown>): Promise<HttpError> {
  const error = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  const e = error as HttpError;
  // message and stack are added by hand because JSON.stringify skips them on an Error: they are
  // not enumerable.
  expect(`${e.message} ${e.stack ?? ''} ${JSON.stringify(e)}`).not.toContain(TOKEN);
  return e;
}

describe('DioClient headers', () => {
  it('sends "Bearer" with nothing after it when no token is stored', async () => {
    await (await DioClient.getDioClientAsync()).get(`${origin}/user`);
    const { headers } = requestTo('/user');
    // HTTP drops trailing blanks from header values, so "Bearer " arrives as "Bearer".
    expect(headers.authorization).toBe('Bearer');
    expect(headers.accept).toBe('application/json');
  });

  it('reads the stored token again before every request', async () => {
    fake.secretStore.values.set('pavlon_token', 'first');
    await (await DioClient.getDioClientAsync()).get(`${origin}/one`);
    fake.secretStore.values.set('pavlon_token', TOKEN);
    await (await DioClient.getDioClientAsync()).get(`${origin}/two`);
    fake.secretStore.values.delete('pavlon_token');
    await (await DioClient.getDioClientAsync()).get(`${origin}/three`);
    expect(requestTo('/one').headers.authorization).toBe('Bearer first');
    expect(requestTo('/two').headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(requestTo('/three').headers.authorization).toBe('Bearer');
  });

  it('fails without sending anything when the credential store cannot be read', async () => {
    // The store is read before any shared default is assigned, so the rejection reaches the caller
    // in place of a client and the earlier defaults stay untouched.
    fake.secretStore.failWith = new Error('keystore locked');
    await expect(DioClient.getDioClientAsync()).rejects.toThrow('keystore locked');
  });

  // The upload is held inside encodeBody, waiting for its file, while a second caller changes the
  // token and sets the content type back to JSON. The form must still go out with its own token,
  // because send copied the defaults before the first wait.
  it('keeps the defaults a request was issued with while later callers rewrite them', async () => {
    fake.secretStore.values.set('pavlon_token', 'form-token');
    fake.files.contents.set('file:///photo.jpg', Uint8Array.of(1, 2, 3));
    let releaseFile!: () => void;
    const fileRead = new Promise<void>((resolve) => (releaseFile = resolve));
    const appendFile = fake.files.appendFile.bind(fake.files);
    fake.files.appendFile = async (...args) => {
      await fileRead;
      return appendFile(...args);
    };

    const formClient = await DioClient.getDioClientAsync();
    // Not awaited here: it cannot finish until releaseFile is called, so waiting now would block
    // the test for good.
    const upload = formClient.postForm(
      `${origin}/avatar`,
      new MultipartForm([{ name: 'file', file: { uri: 'file:///photo.jpg', name: 'photo.jpg' } }]),
    );
    fake.secretStore.values.set('pavlon_token', 'json-token');
    const jsonClient = await DioClient.getDioClientAsync();
    await jsonClient.post(`${origin}/verify`, { a: 1 });
    releaseFile();
    await upload;

    expect(requestTo('/avatar').headers.authorization).toBe('Bearer form-token');
    expect(requestTo('/avatar').headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(requestTo('/verify').headers.authorization).toBe('Bearer json-token');
  });
});

describe('DioClient bodies', () => {
  it('sends a form in field order, then JSON again on the next request', async () => {
    fake.files.contents.set('file:///front.jpg', new TextEncoder().encode('JPEGDATA'));
    const client = await DioClient.getDioClientAsync();
    await client.postForm(
      `${origin}/enable`,
      new MultipartForm([
        { name: 'phone', value: '+385911234567' },
        { name: 'front', file: { uri: 'file:///front.jpg', name: 'front.jpg' } },
        { name: 'name', value: 'Ana Anić' },
      ]),
    );
    const form = requestTo('/enable');
    const boundary = /boundary=(.+)$/.exec(String(form.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    // Splitting on the delimiter gives an empty piece before the first part and the closing "--"
    // after the last; slice(1, -1) drops both and leaves the three parts.
    const parts = form.body.split(`--${boundary}`).slice(1, -1);
    expect(parts.map((p) => /name="([^"]+)"/.exec(p)?.[1])).toEqual(['phone', 'front', 'name']);
    expect(parts[1]).toContain('filename="front.jpg"');
    expect(parts[1]).toMatch(/content-type: application\/octet-stream/i);
    expect(parts[1]).toContain('JPEGDATA');
    // The body was stored as latin1, so its bytes are restored and read as UTF-8; without this the
    // two bytes of "ć" would appear as two wrong characters.
    expect(Buffer.from(parts[2], 'latin1').toString('utf8')).toContain('Ana Anić');

    const next = await DioClient.getDioClientAsync();
    expect(next.contentType).toBe('application/json');
    await next.post(`${origin}/simple_verify_token`, { mfa_state_id: 7, one_time_password: '012345' });
    const json = requestTo('/simple_verify_token');
    expect(json.headers['content-type']).toBe('application/json');
    expect(JSON.parse(json.body)).toEqual({ mfa_state_id: 7, one_time_password: '012345' });
  });

  it('refuses a key-value body from a caller that kept the client past a form, and sends it not', async () => {
    fake.files.contents.set('file:///front.jpg', Uint8Array.of(1));
    const client = await DioClient.getDioClientAsync();
    const form = new MultipartForm([{ name: 'file', file: { uri: 'file:///front.jpg', name: 'front.jpg' } }]);
    await client.postForm(`${origin}/avatar`, form);
    // postForm left the shared content type at multipart/form-data and no new getDioClientAsync
    // call has reset it. encodeBody therefore throws before the transport is reached, and the
    // server sees only /avatar.
    const error = await failureOf(client.post(`${origin}/verify`, { a: 1 }));
    expect(error.message).toBe('A key-value body cannot be sent as multipart/form-data');
    expect(received.map((r) => r.url)).toEqual(['/avatar']);
  });

  it.each([
    { case: 'JSON', type: 'application/json', body: '{"data":{"id":1}}', data: { data: { id: 1 } } },
    { case: 'JSON with a charset', type: 'application/json; charset=utf-8', body: '[1,"č"]', data: [1, 'č'] },
    { case: 'text/json', type: 'text/json', body: '"x"', data: 'x' },
    { case: 'a +json type', type: 'application/vnd.api+json', body: '{"a":null}', data: { a: null } },
    { case: 'an empty JSON body', type: 'application/json', body: '', data: null },
    { case: 'plain text', type: 'text/plain', body: '{"a":1}', data: '{"a":1}' },
    { case: 'HTML', type: 'text/html', body: '<p>hi</p>', data: '<p>hi</p>' },
    { case: 'no content type', type: '', body: 'raw', data: 'raw' },
  ])('decodes $case', async ({ type, body, data }) => {
    const response = await (await DioClient.getDioClientAsync()).get(answer(200, type, body));
    expect(response.status).toBe(200);
    expect(response.data).toEqual(data);
  });
});

/** The address at which the test server answers with this status, content type and body. */
function answer(status: number, type: string, body: string): string {
  return `${origin}/answer/${status}?${new URLSearchParams({ type, body })}`;
}

describe('DioClient clock', () => {
  it.each([
    ['a success', 200],
    ['a refusal', 401],
  ])('estimates the service clock from the Date header of %s', async (_case, status) => {
    const client = await DioClient.getDioClientAsync();
    // A 401 rejects, but perform records the clock before it looks at the status, so the rejection
    // is swallowed and the offset is still checked.
    await client.get(`${origin}/answer/${status}?ahead=45000`).catch(() => undefined);
    // Within the header's whole second and the round trip on this machine.
    expect(Math.abs(serviceClock.offsetMs! - 45_000)).toBeLessThan(2000);
    await client.get(`${origin}/answer/${status}?ahead=-20000`).catch(() => undefined);
    expect(Math.abs(serviceClock.offsetMs! + 20_000)).toBeLessThan(2000);
  });
});

describe('DioClient failures', () => {
  // Runs after the outer beforeEach, so the token lands in the fake platform that was just
  // installed.
  beforeEach(() => fake.secretStore.values.set('pavlon_token', TOKEN));

  it('fails a 302 without following it', async () => {
    const error = await failureOf((await DioClient.getDioClientAsync()).get(`${origin}/redirect`));
    expect(error.response?.status).toBe(302);
    expect(error.response?.headers.location).toBe(`${origin}/target`);
    expect(received.map((r) => r.url)).toEqual(['/redirect']);
  });

  it('carries the decoded JSON body of a 422', async () => {
    const client = await DioClient.getDioClientAsync();
    // perform decodes the body before it throws for the status, which is why the error can carry
    // parsed data.
    const error = await failureOf(
      client.post(answer(422, 'application/json', '{"errors":{"phone":["x"]}}'), { phone: '1' }),
    );
    expect(error.response).toMatchObject({
      status: 422,
      headers: { 'content-type': 'application/json' },
      data: { errors: { phone: ['x'] } },
    });
  });

  it.each([400, 401, 404, 500])('fails status %i as an ordinary failure', async (status) => {
    const error = await failureOf(
      (await DioClient.getDioClientAsync()).get(answer(status, 'text/plain', 'no')),
    );
    expect(error.response).toMatchObject({ status, data: 'no' });
    expect(fake.secretStore.values.get('pavlon_token')).toBe(TOKEN);
  });

  describe('a success whose body is cut off', () => {
    // Half the answer, as a complete body that does not parse, or a connection broken mid-body.
    const truncated = () => answer(200, 'application/json', CUT_BODY.slice(0, 30));
    // A function, like truncated, because the it.each tables are built while the tests are being
    // collected, before beforeAll has set origin.
    const broken = () => `${origin}/cut`;

    it.each([
      ['a complete body that does not parse', truncated, 'unreadable'],
      ['a connection broken off mid-body', broken, 'noConnection'],
    ])('fails a reading caller with %s, and no error carries the body', async (_case, url, kind) => {
      const error = await failureOf((await DioClient.getDioClientAsync()).post(url(), {}));
      expect(error.kind).toBe(kind);
      // The two kinds differ: "unreadable" has a response whose data is null, while "noConnection"
      // has no response at all. The fallback to null covers both.
      expect(error.response?.data ?? null).toBeNull();
      expect(`${error.message} ${error.stack ?? ''} ${JSON.stringify(error)}`).not.toContain('JBSWY3DP');
    });

    it.each([
      ['a complete body that does not parse', truncated],
      ['a connection broken off mid-body', broken],
    ])('completes for a caller to whom only the status counts, with %s', async (_case, url) => {
      const client = await DioClient.getDioClientAsync();
      // With readBody false, perform returns on the status without waiting for the text, and a
      // later failure of that read is ignored.
      const response = await client.post(url(), {}, { readBody: false });
      expect(response).toMatchObject({ status: 200, data: null });
    });

    it('still fails such a caller on a refusal', async () => {
      const client = await DioClient.getDioClientAsync();
      const error = await failureOf(
        client.post(answer(422, 'application/json', '{"e":1}'), {}, { readBody: false }),
      );
      expect(error.status).toBe(422);
    });
  });

  it('fails without a response when nothing listens', async () => {
    const error = await failureOf((await DioClient.getDioClientAsync()).get(`${await closedOrigin()}/user`));
    expect(error.response).toBeUndefined();
  });

  it('keeps a token the platform rejects as a header value out of the error', async () => {
    // Replaces the token from beforeEach. A line break is not allowed in a header value, so the
    // send fails before anything reaches the server, and noAnswer passes on at most an error code,
    // not the platform's message.
    fake.secretStore.values.set('pavlon_token', `${TOKEN}\nX-Injected: 1`);
    const error = await failureOf((await DioClient.getDioClientAsync()).get(`${origin}/user`));
    expect(error.response).toBeUndefined();
    expect(received).toHaveLength(0);
  });
});

const TRANSPORTS = [
  ['fetch, as on the web', () => fetchTransport],
  [
    'XMLHttpRequest, as on Android',
    () => xhrTransport(NodeXmlHttpRequest as unknown as typeof XMLHttpRequest),
  ],
] as const;
const BOUND_MS = 150;

/** Turns of the event loop until `done` holds: real I/O goes on while the bound's clock stands. */
async function until(done: () => boolean): Promise<void> {
  // Needs the real setImmediate, which is why the fake timers below leave it out; a faked one
  // would never fire here.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

// The bound's timer runs on Jest's clock, moved on only once the exchange is where the case needs
// it: on a busy machine connecting to 127.0.0.1 alone can take longer than any short real bound.
describe.each(TRANSPORTS)('DioClient connect bound over %s', (_name, transport) => {
  beforeEach(() => {
    // Replaces the transport on the fresh fake. The shortened bound takes effect at the next
    // getDioClientAsync call, which copies it into the defaults.
    fake.http = transport();
    DioClient.overrideConnectTimeoutForTests(BOUND_MS);
    jest.useFakeTimers({
      doNotFake: ['Date', 'nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    DioClient.overrideConnectTimeoutForTests(undefined);
  });

  it('does not cut off an upload that is still going out when the bound passes', async () => {
    const photo = new Uint8Array(4 * 1024 * 1024).fill(0x5a);
    fake.files.contents.set('file:///big.jpg', photo);
    const arrived = new Promise<void>((resolve) => (slowReadArrived = resolve));
    const client = await DioClient.getDioClientAsync();
    const upload = client.postForm(
      `${origin}/slow-read`,
      new MultipartForm([{ name: 'file', file: { uri: 'file:///big.jpg', name: 'big.jpg' } }]),
    );
    // The server has the request's head, so the first part of the body has gone out.
    await arrived;
    // Moves the clock to 450 ms, three times the bound. The upload survives only if onConnected
    // has already cleared the timer.
    jest.advanceTimersByTime(3 * BOUND_MS);
    slowReads.shift()?.();
    expect((await upload).status).toBe(200);
    // One character per byte, so the body must exceed the photo's 4,194,304 bytes by the form's
    // own boundaries and part headers.
    expect(requestTo('/slow-read').body.length).toBeGreaterThan(photo.length);
  });

  it('gives up on a GET that gets no answer within the bound', async () => {
    const get = (await DioClient.getDioClientAsync()).get(`${origin}/hang`);
    // Earlier runs leave entries in hanging, so the wait is for growth. The request has been
    // issued but no I/O can run before this line, so its own entry is not counted yet.
    const held = hanging.length;
    await until(() => hanging.length > held);
    // The server now holds the request unanswered, so the abort hits an exchange under way. 150 ms
    // appears in the message as 0.15 s.
    jest.advanceTimersByTime(BOUND_MS);
    const error = await failureOf(get);
    expect(error.response).toBeUndefined();
    expect(error.message).toContain(`no connection within ${BOUND_MS / 1000} s`);
  });

  it('sends the JSON content type on a GET, and fails a 302 without following it', async () => {
    fake.secretStore.values.set('pavlon_token', TOKEN);
    await (await DioClient.getDioClientAsync()).get(`${origin}/user`);
    expect(requestTo('/user').headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${TOKEN}`,
    });
    const error = await failureOf((await DioClient.getDioClientAsync()).get(`${origin}/redirect`));
    expect(error.response?.status).toBe(302);
    expect(received.map((r) => r.url)).toEqual(['/user', '/redirect']);
  });
});
