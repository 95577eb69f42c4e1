// Shared test fixtures: a service on a temporary data folder or built for inject(), the sign-in forms,
// the JSON and form requests, and tiny image files.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import * as OTPAuth from 'otpauth';
import sharp from 'sharp';

import { buildApp, openApp } from '../src/app';
import { resolveConfig } from '../src/config';
import type { Db } from '../src/db/database';
import { approveRequest } from '../src/mfa/enrolment_requests';
import { createAttempt } from '../src/mfa/sign_in_attempts';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

import { bearer, CookieJar, formBody, hiddenField } from './lib/service_client';
import { waitFor } from './lib/wait';

// The browser's side of the service, shared with the benchmarks and the journeys.
export { bearer, CookieJar, formBody, hiddenField, signIn } from './lib/service_client';

export interface TestService {
  server: RunningServer;
  origin: string;
  dataDir: string;
  logs: string[];
  clock: { now: number };
  /** Closes the service and starts a new one on the same data folder. */
  restart(): Promise<TestService>;
  stop(): Promise<void>;
}

export async function startTestService(
  options: Partial<ServerOptions> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'pavlon-test-')),
): Promise<TestService> {
  const logs: string[] = [];
  const clock = { now: Date.now() };
  const server = await startServer({
    port: 0,
    dataDir,
    log: (line) => logs.push(line),
    now: () => clock.now,
    ...options,
  });
  const service: TestService = {
    server,
    origin: server.origin,
    dataDir,
    logs,
    clock,
    async restart() {
      await server.close();
      return startTestService(options, dataDir);
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

export interface BuiltService {
  app: FastifyInstance;
  origin: string;
  dataDir: string;
  logs: string[];
  clock: { now: number };
  db: Db;
  /** `fetch` answered by `app.inject()`: the same requests and answers, no socket. */
  fetch: typeof fetch;
  /** A browser's cookie jar whose requests go to this service. */
  jar(): CookieJar;
  /** Closes the service and builds a new one on the same data folder, with `changes` to its options. */
  restart(changes?: Partial<ServerOptions>): Promise<BuiltService>;
  stop(): Promise<void>;
}

/**
 * The service built without a socket, for `app.inject()`: on a temporary data folder, with its demo
 * data, at its public origin (a made-up one unless given). For the tests whose point is not the socket.
 */
export async function build(
  options: Partial<ServerOptions> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'pavlon-test-')),
): Promise<BuiltService> {
  const logs: string[] = [];
  const clock = { now: Date.now() };
  const origin = options.publicOrigin ?? 'http://127.0.0.1:8917';
  const app = await buildApp(
    resolveConfig({ dataDir, log: (line) => logs.push(line), now: () => clock.now, ...options }),
  );
  await app.ready();
  await openApp(app, origin);
  const send = injectFetch(app);
  return {
    app,
    origin,
    dataDir,
    logs,
    clock,
    db: app.db,
    fetch: send,
    jar: () => new CookieJar(send),
    async restart(changes = {}) {
      await app.close();
      return build({ ...options, ...changes }, dataDir);
    },
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Statuses whose answers have no body, which `Response` refuses to be given one. */
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * A `fetch` that hands each request to `app.inject()` and gives the answer back as a `Response`, so the
 * browser-side helpers (`CookieJar`, `signIn`, `getJson`…) serve built and listening services alike.
 * The request goes as `Request` would send it (a form's boundary included); redirects are never
 * followed; `remoteAddress` stands in for the client's address. An address under another origin fails
 * as it would on the network, so that the addresses the service hands out are checked as well.
 */
export function injectFetch(app: FastifyInstance, remoteAddress = '127.0.0.1'): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.origin !== app.site.origin) throw new TypeError(`fetch failed: ${url.origin} is another origin`);
    const headers: Record<string, string> = { host: url.host };
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const payload = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const res = await app.inject({
      method: request.method as 'GET',
      url: url.pathname + url.search,
      headers,
      payload,
      remoteAddress,
    });
    const answer = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      for (const one of Array.isArray(value) ? value : [value]) {
        if (one !== undefined) answer.append(name, String(one));
      }
    }
    return new Response(NO_BODY.has(res.statusCode) ? null : new Uint8Array(res.rawPayload), {
      status: res.statusCode,
      statusText: res.statusMessage,
      headers: answer,
    });
  };
}

export const ANA = { username: 'ana.horvat', password: 'ana-lozinka' };
export const IVAN = { username: 'ivan.kovac', password: 'ivan-lozinka' };
export const OFFICE = { username: 'referada', password: 'referada-lozinka' };

type JsonAnswer = { status: number; body: any };

/** Sends a request with the member's bearer token (`null`: without one) and reads the JSON answer. */
async function fetchJson(
  url: string,
  token: string | null,
  init: { method?: string; body?: string | FormData } = {},
  headers: Record<string, string> = {},
  via: typeof fetch = fetch,
): Promise<JsonAnswer> {
  const sent = token === null ? { accept: 'application/json', ...headers } : bearer(token, headers);
  const res = await via(url, { ...init, headers: sent });
  return { status: res.status, body: await res.json() };
}

// `via` is how the request travels: the global `fetch`, or a built service's `fetch` over inject.
export function getJson(url: string, token: string | null, via?: typeof fetch): Promise<JsonAnswer> {
  return fetchJson(url, token, {}, {}, via);
}

export function postJson(
  url: string,
  token: string | null,
  value: unknown,
  via?: typeof fetch,
): Promise<JsonAnswer> {
  return fetchJson(
    url,
    token,
    { method: 'POST', body: JSON.stringify(value) },
    { 'content-type': 'application/json' },
    via,
  );
}

export function postForm(
  url: string,
  token: string | null,
  form: FormData,
  via?: typeof fetch,
): Promise<JsonAnswer> {
  return fetchJson(url, token, { method: 'POST', body: form }, {}, via);
}

/** A whole, real JPEG of that size (a flat colour), with EXIF data when `exif` is given. */
export async function tinyJpeg(
  width = 4,
  height = 5,
  exif?: Record<string, Record<string, string>>,
): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } }).jpeg();
  return (exif ? image.withExif(exif) : image).toBuffer();
}

/** A whole, real PNG of that size. */
export function tinyPng(width = 4, height = 5): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#a53a3a' } })
    .png()
    .toBuffer();
}

/** A PNG signature and IHDR chunk claiming the given size and samples, and nothing after: no image data. */
export function pngHeaderOnly(width: number, height: number, bitDepth = 8, colourType = 2): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr[16] = bitDepth;
  ihdr[17] = colourType;
  ihdr.writeUInt32BE(crc32(ihdr.subarray(4, 21)) >>> 0, 21);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
}

export function fileBlob(bytes: Buffer): Blob {
  return new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' });
}

/** The code a standard authenticator shows for `secret` at `timeMs`. */
export function codeAt(secret: string, timeMs: number): string {
  return new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  }).generate({ timestamp: timeMs });
}

/** The photo upload as the app sends it: one file part named as the cropper names its output. */
export function photoForm(bytes: Buffer, name = 'cropped_1712.jpg'): FormData {
  const form = new FormData();
  form.append('file', fileBlob(bytes), name);
  return form;
}

/** The enrolment form as the app sends it in person. */
export function inPersonForm(overrides: Record<string, string> = {}): FormData {
  const form = new FormData();
  const fields = {
    in_person: '1',
    device_id: 'dev-1',
    device_name: 'Pixel 8',
    phone: '+385911234567',
    ...overrides,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

/** The enrolment form by document: nine text parts, then the two photos. */
export async function documentForm(
  overrides: Record<string, string> = {},
  front?: Buffer,
  back?: Buffer,
): Promise<FormData> {
  const form = new FormData();
  const fields = {
    in_person: '0',
    device_id: 'dev-2',
    device_name: 'Galaxy S24',
    phone: '+38761123456',
    document_number: '123456789',
    document_type: 'id_card',
    document_issued_by: 'PU Zagrebačka',
    document_issued_at: '2020-01-15',
    document_expires_at: '2030-01-15',
    ...overrides,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('document_front_file', fileBlob(front ?? (await tinyJpeg())), 'front.jpg');
  form.append('document_back_file', fileBlob(back ?? (await tinyPng())), 'back.png');
  return form;
}

/** Enrols the member in person and has the office approve it; the secret of the now active factor. */
export async function enrolApproved(svc: AnyService, token: string, now: number): Promise<string> {
  const enrolled = await postForm(`${svc.origin}/v1/mfa/enable`, token, inPersonForm(), viaOf(svc));
  approveRequest(dbOf(svc), enrolled.body.request_id, now);
  return enrolled.body.secret;
}

/** A pending sign-in attempt of the member (what the office console creates); its mfa_state_id. */
export function pendingAttempt(svc: AnyService, userId: number, now: number, ttlMs = 5 * 60_000): string {
  return createAttempt(
    dbOf(svc),
    { userId, device: 'Firefox', ip: '10.0.0.7', date: 'd', time: 't' },
    now,
    ttlMs,
  );
}

/** Polls `condition` at the pace of the service's own timers; fails after 10 s. */
export function waitUntil(condition: () => boolean, what: string): Promise<void> {
  return waitFor(condition, what, { timeoutMs: 10_000, intervalMs: 10 });
}

/** A service as the fixtures reach it: built for inject, or listening. */
type AnyService = BuiltService | TestService;
const dbOf = (svc: AnyService): Db => ('app' in svc ? svc.db : svc.server.db);
const viaOf = (svc: AnyService) => ('app' in svc ? svc.fetch : undefined);

export type SignInForm = 'member' | 'office';

/** A browser's sign-in form, the member's or the office's: its jar with the form cookie, and the token. */
export async function openSignInForm(
  svc: BuiltService,
  form: SignInForm,
  jar = svc.jar(),
): Promise<{ jar: CookieJar; csrf: string }> {
  const page = await jar.fetch(`${svc.origin}${form === 'member' ? '/sso/token' : '/office'}`);
  return { jar, csrf: hiddenField(await page.text(), 'csrf') };
}

/**
 * Posts an opened sign-in form, with any `headers` the browser adds (an Origin, say): the status,
 * Retry-After, the page, the cookie lines, and whether the browser is signed in.
 */
export async function submitSignIn(
  svc: BuiltService,
  form: SignInForm,
  { jar, csrf }: { jar: CookieJar; csrf: string },
  account: { username: string; password: string },
  headers: Record<string, string> = {},
) {
  const action = form === 'member' ? '/sso/token' : '/office/login';
  const res = await jar.fetch(`${svc.origin}${action}`, formBody({ csrf, ...account }, headers));
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    page: await res.text(),
    setCookies: res.headers.getSetCookie(),
    signedIn: jar.has(form === 'member' ? 'pavlon_session' : 'pavlon_office'),
  };
}

/** One sign-in through a form opened just before, from `jar` (a new browser unless given). */
export async function postSignIn(
  svc: BuiltService,
  form: SignInForm,
  account: { username: string; password: string },
  jar?: CookieJar,
) {
  return submitSignIn(svc, form, await openSignInForm(svc, form, jar), account);
}

/** One code for a sign-in attempt, as the app sends it. */
export function postVerify(svc: AnyService, token: string, stateId: string, code: string) {
  return postJson(
    `${svc.origin}/v1/simple_verify_token`,
    token,
    { mfa_state_id: stateId, one_time_password: code },
    viaOf(svc),
  );
}

/** Half way through a 30-second code step, so that "the step before" and "the next" are unambiguous. */
export const midStep = (ms: number) => Math.floor(ms / 30_000) * 30_000 + 15_000;
