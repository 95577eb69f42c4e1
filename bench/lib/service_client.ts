// The benchmarks' side of the stand-in service over HTTP: a member's token and the student office
// through the browser's road (shared with the service's tests), and the files and forms the app
// uploads. Tokens and secrets are returned to the caller and never printed.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

import { CookieJar, formBody, hiddenField, signIn } from '../../server/test/lib/service_client';

import { BENCH_MEMBER_PASSWORD, BENCH_OFFICE_PASSWORD } from './service_process';

/** Signs a member in through the web sign-in form and returns the bearer token. */
export async function signInForToken(
  origin: string,
  username = 'ana.horvat',
  password = BENCH_MEMBER_PASSWORD,
): Promise<string> {
  return (await signIn(origin, { username, password })).token;
}

export interface Office {
  /** A console page's HTML (`path` under the service's origin); throws unless it answers 200. */
  page(path: string): Promise<string>;
  approve(requestId: number): Promise<void>;
  /** Creates a sign-in attempt for the member and returns its mfa_state_id. */
  createAttempt(username: string): Promise<string>;
}

export async function signInOffice(origin: string, password = BENCH_OFFICE_PASSWORD): Promise<Office> {
  const jar = new CookieJar();
  const page = await jar.fetch(`${origin}/office`);
  const login = await jar.fetch(
    `${origin}/office/login`,
    formBody({ csrf: hiddenField(await page.text(), 'csrf'), username: 'referada', password }),
  );
  if (login.status !== 303) throw new Error(`office sign-in failed (status ${login.status})`);
  const csrfNow = async () => hiddenField(await (await jar.fetch(`${origin}/office`)).text(), 'csrf');
  return {
    page: async (path) => {
      const res = await jar.fetch(`${origin}${path}`);
      if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
      return res.text();
    },
    approve: async (requestId) => {
      const res = await jar.fetch(
        `${origin}/office/requests/${requestId}/approve`,
        formBody({ csrf: await csrfNow() }),
      );
      if (res.status !== 303) throw new Error(`approving request ${requestId} failed (status ${res.status})`);
    },
    createAttempt: async (username) => {
      const res = await jar.fetch(
        `${origin}/office/attempts`,
        formBody({
          csrf: await csrfNow(),
          member: username,
          device: 'Chromium (bench)',
          ip: '127.0.0.1',
          date: '01.03.2026.',
          time: '10:00',
        }),
      );
      const location = res.headers.get('location') ?? '';
      const m = /^\/office\/attempts\/([^/?]+)$/.exec(location);
      if (res.status !== 303 || !m) throw new Error(`creating an attempt failed (status ${res.status})`);
      return decodeURIComponent(m[1]);
    },
  };
}

/**
 * A small file that the service takes for a JPEG by its header alone: markers SOI, APP0, a comment
 * of random bytes (so that every file differs), a baseline frame header with its size, and EOI. It
 * has no image data, so the service refuses it; malformed requests carry it.
 */
export function smallJpeg(payloadBytes = 2048, width = 400, height = 500): Buffer {
  const segment = (marker: number, body: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt16BE(0xff00 | marker, 0);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  };
  const jfif = Buffer.from([
    0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  ]);
  const frame = Buffer.alloc(9);
  frame[0] = 8;
  frame.writeUInt16BE(height, 1);
  frame.writeUInt16BE(width, 3);
  frame[5] = 1;
  frame[6] = 1;
  frame[7] = 0x11;
  frame[8] = 0;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, jfif),
    segment(0xfe, randomBytes(Math.min(payloadBytes, 65_000))),
    segment(0xc0, frame),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A whole JPEG of random pixels of about `bytes` bytes (every one differs), which the service stores. */
export function realJpeg(bytes = 4096): Promise<Buffer> {
  const side = Math.max(8, Math.round(Math.sqrt(bytes)));
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export interface DocumentEnrolment {
  front: Buffer;
  back: Buffer;
  deviceId: string;
}

export function enrolmentForm({ front, back, deviceId }: DocumentEnrolment): FormData {
  const form = new FormData();
  form.append('in_person', '0');
  form.append('device_id', deviceId);
  form.append('device_name', 'Bench phone');
  form.append('phone', '+385911234567');
  form.append('document_number', '123456789');
  form.append('document_type', 'id_card');
  form.append('document_issued_by', 'PU zagrebačka');
  form.append('document_issued_at', '2020-01-15');
  form.append('document_expires_at', '2030-01-15');
  form.append('document_front_file', new Blob([new Uint8Array(front)], { type: 'image/jpeg' }), 'front.jpg');
  form.append('document_back_file', new Blob([new Uint8Array(back)], { type: 'image/jpeg' }), 'back.jpg');
  return form;
}

export function avatarForm(file: Buffer): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), 'avatar.jpg');
  return form;
}
