// Shared test fixtures: a service on a temporary data folder or built for inject(), the sign-in through
// inject(), the JSON and form requests, and tiny image files.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import * as OTPAuth from 'otpauth';
import sharp from 'sharp';

import { buildApp, openApp } from '../src/app';
import { resolveConfig } from '../src/config';
import { approveRequest } from '../src/mfa/enrolment_requests';
import { createAttempt } from '../src/mfa/sign_in_attempts';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

import { bearer, hiddenField } from './lib/service_client';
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
  logs: string[];
  stop(): Promise<void>;
}

/**
 * The service built without a socket, for `app.inject()`: on a temporary data folder, with its demo
 * data, at its public origin (a made-up one unless given). For the tests whose point is not the socket.
 */
export async function build(options: Partial<ServerOptions> = {}): Promise<BuiltService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pavlon-test-'));
  const logs: string[] = [];
  const origin = options.publicOrigin ?? 'http://127.0.0.1:8917';
  const app = await buildApp(resolveConfig({ dataDir, log: (line) => logs.push(line), ...options }));
  await app.ready();
  await openApp(app, origin);
  return {
    app,
    origin,
    logs,
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs `account` in through the sign-in form of a built service; its bearer token. */
export async function injectSignIn(app: FastifyInstance, account: { username: string; password: string }) {
  const form = await app.inject('/sso/token');
  const cookie = form.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const res = await app.inject({
    method: 'POST',
    url: '/sso/token',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ csrf: hiddenField(form.body, 'csrf'), ...account }).toString(),
  });
  const token = new URL(String(res.headers.location)).searchParams.get('token');
  if (res.statusCode !== 302 || !token) throw new Error(`sign-in answered ${res.statusCode}`);
  return token;
}

export const ANA = { username: 'ana.horvat', password: 'ana-lozinka' };
export const IVAN = { username: 'ivan.kovac', password: 'ivan-lozinka' };
export const OFFICE = { username: 'referada', password: 'referada-lozinka' };

type JsonAnswer = { status: number; body: any };

/** Sends a request with the bearer token and reads the JSON answer. */
async function fetchJson(
  url: string,
  token: string,
  init: { method?: string; body?: string | FormData } = {},
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  const res = await fetch(url, { ...init, headers: bearer(token, headers) });
  return { status: res.status, body: await res.json() };
}

export function getJson(url: string, token: string): Promise<JsonAnswer> {
  return fetchJson(url, token);
}

export function postJson(url: string, token: string, value: unknown): Promise<JsonAnswer> {
  return fetchJson(
    url,
    token,
    { method: 'POST', body: JSON.stringify(value) },
    { 'content-type': 'application/json' },
  );
}

export function postForm(url: string, token: string, form: FormData): Promise<JsonAnswer> {
  return fetchJson(url, token, { method: 'POST', body: form });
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
export async function enrolApproved(svc: TestService, token: string, now: number): Promise<string> {
  const enrolled = await postForm(`${svc.origin}/v1/mfa/enable`, token, inPersonForm());
  approveRequest(svc.server.db, enrolled.body.request_id, now);
  return enrolled.body.secret;
}

/** A pending sign-in attempt of the member (what the office console creates); its mfa_state_id. */
export function pendingAttempt(svc: TestService, userId: number, now: number, ttlMs = 5 * 60_000): string {
  return createAttempt(
    svc.server.db,
    { userId, device: 'Firefox', ip: '10.0.0.7', date: 'd', time: 't' },
    now,
    ttlMs,
  );
}

/** Polls `condition` at the pace of the service's own timers; fails after 10 s. */
export function waitUntil(condition: () => boolean, what: string): Promise<void> {
  return waitFor(condition, what, { timeoutMs: 10_000, intervalMs: 10 });
}

/** Posts `form` to a built service with the member's token (null: none), encoded as fetch encodes it; the JSON answer. */
export async function injectForm(
  app: FastifyInstance,
  url: string,
  token: string | null,
  form: FormData,
): Promise<JsonAnswer> {
  const encoded = new Response(form);
  const type = { 'content-type': encoded.headers.get('content-type') ?? '' };
  const res = await app.inject({
    method: 'POST',
    url,
    headers: token === null ? type : bearer(token, type),
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: res.statusCode, body: res.json() };
}
