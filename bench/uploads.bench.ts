// One member's photo uploads against everyone else, the service as a child process on loopback with
// its default settings.
//  - Parallel: one member keeps 16 uploads of a baseline JPEG of 6320×6320 in flight (each sent
//    again as soon as it is answered); meanwhile another member signs in one try after the other and
//    GET / is read back to back. The resident memory of the service's own process and of its photo
//    decoder process (a child of it) is sampled throughout.
//  - Held: ten uploads of 9 MiB each are sent without their last boundary and held open (five by each
//    of two members); the bytes in media/tmp are sampled.
// With --base <checkout>, that checkout's service takes the same attack after this one's (the figures
// of both side by side in the details).
//   npm run bench -- uploads [--quick] [--base <checkout>]
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { AddressClient } from './lib/address_client';
import { memoryOf, residentMiB, sampleMax } from './lib/process_memory';
import { benchArgs, count } from './lib/args';
import { commandFor, writeResult } from './lib/result';
import { bearer } from '../server/test/lib/service_client';
import { avatarForm, signInForToken } from './lib/service_client';
import { BENCH_MEMBER_PASSWORD, MANY_SESSIONS, startServiceProcess } from './lib/service_process';
import { fmt, percentile, tally } from './lib/stats';

const NAME = 'uploads';
const PARALLEL = 16;
const MEMORY_GOAL_MIB = 512;
const SIGN_IN_P95_GOAL_MS = 500;

function folderBytes(dir: string): number {
  return readdirSync(dir).reduce((sum, name) => {
    try {
      return sum + statSync(path.join(dir, name)).size;
    } catch {
      return sum;
    }
  }, 0);
}

/** Sends an avatar upload's head and `bytes` of its file, and holds it open; closes when told to. */
function heldUpload(origin: string, token: string, bytes: number) {
  const boundary = 'held';
  const req = request(`${origin}/v1/user/avatar`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const answered = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
  req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`);
  req.write(Buffer.alloc(bytes, 7));
  return { answered, close: () => req.destroy() };
}

interface ParallelRun {
  idleMiB: number;
  peakMiB: number;
  decoderPeakMiB: number;
  togetherPeakMiB: number;
  decoders: number;
  signInTimes: number[];
  pageTimes: number[];
  uploadAnswers: number[];
  heldPeakMiB: number;
  refused: number;
}

/** The parallel uploads and then the held ones, against a fresh service started with `env`. */
async function run(photo: Buffer, seconds: number, projectDir?: string): Promise<ParallelRun> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-uploads-'));
  const dataDir = path.join(tmp, 'data');
  const service = await startServiceProcess(dataDir, { keepLog: 10, projectDir, env: MANY_SESSIONS });
  const origin = service.origin;
  const pid = service.child.pid as number;
  try {
    const attacker = await signInForToken(origin, 'ana.horvat');
    const victimToken = await signInForToken(origin, 'ivan.kovac');
    const idleMiB = residentMiB(pid);

    const until = Date.now() + seconds * 1000;
    const over = () => Date.now() > until;
    const uploadAnswers: number[] = [];
    const signInTimes: number[] = [];
    const pageTimes: number[] = [];
    const decoders = new Set<number>();
    const peakMiB = sampleMax(() => residentMiB(pid));
    const decoderPeakMiB = sampleMax(() => memoryOf(pid, decoders).children);
    const togetherPeakMiB = sampleMax(() => {
      const { service, children } = memoryOf(pid, decoders);
      return service + children;
    });
    const member = new AddressClient(origin, '127.0.0.2');
    const page = new AddressClient(origin, '127.0.0.3');
    await Promise.all([
      ...Array.from({ length: PARALLEL }, async () => {
        while (!over()) {
          const res = await fetch(`${origin}/v1/user/avatar`, {
            method: 'POST',
            headers: bearer(attacker),
            body: avatarForm(photo),
          });
          await res.arrayBuffer();
          uploadAnswers.push(res.status);
        }
      }),
      (async () => {
        while (!over()) {
          const csrf = await member.openForm('/sso/token');
          const res = await member.postForm('/sso/token', {
            csrf,
            username: 'ivan.kovac',
            password: BENCH_MEMBER_PASSWORD,
          });
          if (res.status !== 302) throw new Error(`the other member's sign-in answered ${res.status}`);
          signInTimes.push(res.ms);
        }
      })(),
      (async () => {
        while (!over()) pageTimes.push((await page.send('GET', '/')).ms);
      })(),
    ]);
    const parallelPeak = peakMiB();
    const decoderPeak = decoderPeakMiB();
    const togetherPeak = togetherPeakMiB();
    member.close();
    page.close();

    const tmpDir = path.join(dataDir, 'media', 'tmp');
    const peakTmp = sampleMax(() => folderBytes(tmpDir));
    const held = [
      ...Array.from({ length: 5 }, () => heldUpload(origin, attacker, 9 * 1024 * 1024)),
      ...Array.from({ length: 5 }, () => heldUpload(origin, victimToken, 9 * 1024 * 1024)),
    ];
    // The refused ones are answered at once; the first of each member's is held while it arrives.
    const others = [...held.slice(1, 5), ...held.slice(6)];
    const refused = (await Promise.all(others.map((h) => h.answered))).filter((s) => s === 429).length;
    await new Promise((r) => setTimeout(r, 2000));
    const heldPeakMiB = peakTmp() / (1024 * 1024);
    for (const h of held) h.close();
    return {
      idleMiB,
      peakMiB: parallelPeak,
      decoderPeakMiB: decoderPeak,
      togetherPeakMiB: togetherPeak,
      decoders: decoders.size,
      signInTimes,
      pageTimes,
      uploadAnswers,
      heldPeakMiB,
      refused,
    };
  } finally {
    await service.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const args = benchArgs();
  const seconds = count(args, 20, 4);
  // As large as the service decodes: 39.9 megapixels, 114 MiB of RGB. A progressive one of that size
  // holds its coefficients at two bytes a sample and is refused by its header, with no decode to measure.
  const photo = await sharp({ create: { width: 6320, height: 6320, channels: 3, background: '#6a8caf' } })
    .jpeg({ progressive: false, quality: 95 })
    .toBuffer();
  const plain = await run(photo, seconds);
  if (!plain.uploadAnswers.includes(200) || plain.uploadAnswers.some((s) => s !== 200 && s !== 429))
    throw new Error(`the photo was not stored: ${tally(plain.uploadAnswers)}`);
  const baseAt = process.argv.indexOf('--base');
  const baseDir = baseAt > 0 ? process.argv[baseAt + 1] : undefined;
  const base = baseDir ? await run(photo, seconds, baseDir) : null;
  const signInP95 = percentile(plain.signInTimes, 95);
  writeResult({
    name: NAME,
    quick: args.quick,
    rows: [
      {
        figure: `Uploads: one member keeps ${PARALLEL} uploads of a 6320×6320 JPEG in flight; service process memory`,
        goal: `< ${MEMORY_GOAL_MIB} MiB`,
        measured:
          `service process peak ${fmt(plain.peakMiB, 0)} MiB resident (idle ${fmt(plain.idleMiB, 0)} MiB); ` +
          `decoder process peak ${fmt(plain.decoderPeakMiB, 0)} MiB; both together ${fmt(plain.togetherPeakMiB, 0)} MiB`,
        met: plain.peakMiB < MEMORY_GOAL_MIB,
        command: commandFor(NAME),
      },
      {
        figure: "Uploads: another member's sign-in meanwhile",
        goal: `p95 ≤ ${SIGN_IN_P95_GOAL_MS} ms`,
        measured:
          `p95 ${fmt(signInP95, 0)} ms over ${plain.signInTimes.length} sign-ins; ` +
          `GET / p95 ${fmt(percentile(plain.pageTimes, 95), 1)} ms`,
        met: signInP95 <= SIGN_IN_P95_GOAL_MS,
        command: commandFor(NAME),
      },
      {
        figure: 'Uploads: ten 9 MiB uploads held open without their last boundary, by two members',
        goal: 'held bytes bounded (64 MiB)',
        measured: `${fmt(plain.heldPeakMiB, 1)} MiB in media/tmp at most; ${plain.refused} of the other 8 refused at once with 429`,
        met: plain.heldPeakMiB <= 64,
        command: commandFor(NAME),
      },
    ],
    details: [
      `The photo: a baseline JPEG of 6320×6320 (39.9 megapixels, under the 40 megapixel cap; 114 MiB decoded, under 128 MiB), ${fmt(photo.length / 1024, 0)} KiB. ` +
        `The uploads were answered: ${tally(plain.uploadAnswers)} (429: another upload of the member in flight). ` +
        `Photos are decoded in a child process of the service; ${plain.decoders} such process(es) ran during the uploads.`,
      ...(base
        ? [
            `The same attack on ${baseDir}: service process peak ${fmt(base.peakMiB, 0)} MiB (idle ${fmt(base.idleMiB, 0)} MiB), ` +
              `decoder processes ${fmt(base.decoderPeakMiB, 0)} MiB; the other member's sign-in p95 ` +
              `${fmt(percentile(base.signInTimes, 95), 0)} ms over ${base.signInTimes.length}; uploads ${tally(base.uploadAnswers)}.`,
          ]
        : []),
    ],
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
