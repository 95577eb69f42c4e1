// Shared test fixtures: a service on a temporary data folder, a browser-like cookie jar, the sign-in road,
// and tiny image files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as OTPAuth from 'otpauth';

import { startServer, type RunningServer, type ServerOptions } from '../src/server';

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

/** Keeps cookies the way a browser does for one origin (name → value; Max-Age=0 deletes). */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  take(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (attrs.some((a) => a.trim().toLowerCase() === 'max-age=0')) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  has(name: string): boolean {
    return this.cookies.has(name);
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) headers.set('cookie', this.header());
    const res = await fetch(url, { ...init, headers, redirect: 'manual' });
    this.take(res);
    return res;
  }
}

export function hiddenField(page: string, name: string): string {
  const match = new RegExp(`name="${name}" value="([^"]*)"`).exec(page);
  if (!match) throw new Error(`no hidden field ${name} on the page`);
  return match[1];
}

export function formBody(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

export const ANA = { username: 'ana.horvat', password: 'ana-lozinka' };
export const IVAN = { username: 'ivan.kovac', password: 'ivan-lozinka' };
export const OFFICE = { username: 'referada', password: 'referada-lozinka' };

/** The whole browser sign-in: form, post, 302 to pavlon://auth. Returns the token and the browser's jar. */
export async function signIn(
  origin: string,
  account: { username: string; password: string },
  jar = new CookieJar(),
): Promise<{ token: string; jar: CookieJar }> {
  const form = await (await jar.fetch(`${origin}/sso/token`)).text();
  const res = await jar.fetch(
    `${origin}/sso/token`,
    formBody({ csrf: hiddenField(form, 'csrf'), username: account.username, password: account.password }),
  );
  const location = res.headers.get('location');
  if (res.status !== 302 || !location) throw new Error(`sign-in answered ${res.status}`);
  const token = new URL(location).searchParams.get('token');
  if (!token) throw new Error('sign-in redirect without a token');
  return { token, jar };
}

export function bearer(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: `Bearer ${token}`, accept: 'application/json', ...extra };
}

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

/** A minimal baseline JPEG header (SOI, APP0, SOF0 with the size, EOI): enough to be recognised. */
export function tinyJpeg(width = 4, height = 5, app1Padding = 0): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const app1 = Buffer.alloc(app1Padding > 0 ? app1Padding + 4 : 0);
  if (app1Padding > 0) {
    app1[0] = 0xff;
    app1[1] = 0xe1;
    app1.writeUInt16BE(app1Padding + 2, 2);
  }
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, app1, sof, Buffer.from([0xff, 0xd9])]);
}

/** A PNG signature and IHDR chunk with the given size (the header is all the service reads). */
export function tinyPng(width = 4, height = 5): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr[16] = 8;
  ihdr[17] = 2;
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
export function documentForm(
  overrides: Record<string, string> = {},
  front: Buffer = tinyJpeg(),
  back: Buffer = tinyPng(),
): FormData {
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
  form.append('document_front_file', fileBlob(front), 'front.jpg');
  form.append('document_back_file', fileBlob(back), 'back.png');
  return form;
}
