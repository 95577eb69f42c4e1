// Faults: the service as a child process takes a burst of enrolments (by document, two photos
// each) and photo uploads, is killed with SIGKILL in the middle, and is started again on the same
// data folder. Whatever it answered with 2xx must be there whole, and nothing half-written may be.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchArgs, count } from './lib/args';
import { fileTree, namesIn, sha256, sha256OfFile } from './lib/files';
import { runPool } from './lib/pool';
import { commandFor, writeResult } from './lib/result';
import { CARD_PHOTO, reencodeImage } from '../server/src/media/image_decode';
import { bearer } from '../server/test/lib/service_client';
import { avatarForm, enrolmentForm, realJpeg, signInForToken } from './lib/service_client';
import { startServiceProcess } from './lib/service_process';

const NAME = 'faults';
// The service takes one upload at a time per member; each member sends its next one as the last is answered.
const PER_MEMBER_IN_FLIGHT = 1;

interface Sent {
  kind: 'enrol' | 'avatar';
  /** sha256 of the photos as the service stores them (re-encoded): front and back, or the avatar. */
  hashes: string[];
  status?: number;
  requestId?: number;
}

interface TrialOutcome {
  sent: number;
  answered2xx: number;
  /** Refused with 429 because the member already had an upload in flight: a sound answer, not a fault. */
  busy: number;
  answeredOther: number;
  cutOff: number;
  faults: string[];
  tempLeftBeforeRestart: number;
}

async function fire(origin: string, memberToken: string, avatarToken: string, job: Sent, photos: Buffer[]) {
  const isEnrol = job.kind === 'enrol';
  const res = await fetch(`${origin}${isEnrol ? '/v1/mfa/enable' : '/v1/user/avatar'}`, {
    method: 'POST',
    headers: bearer(isEnrol ? memberToken : avatarToken),
    body: isEnrol
      ? enrolmentForm({
          front: photos[0],
          back: photos[1],
          deviceId: `bench-${Math.random().toString(36).slice(2)}`,
        })
      : avatarForm(photos[0]),
    signal: AbortSignal.timeout(30_000),
  });
  const body = (await res.json()) as { request_id?: number };
  job.status = res.status;
  if (isEnrol && res.ok) job.requestId = body.request_id;
}

/**
 * `checkData` needs what the service makes of each photo: it stores a re-encoding, which for one
 * input and one image library is always the same bytes. Maps the sent file's sha256 to the stored one.
 */
const storedHashes = new Map<string, string>();

async function storedHashOf(photo: Buffer): Promise<string> {
  const { data } = await reencodeImage(photo, 'photo', 40_000_000, CARD_PHOTO);
  const stored = sha256(data);
  storedHashes.set(sha256(photo), stored);
  return stored;
}

function checkData(dataDir: string, jobs: Sent[], avatarUser: string): string[] {
  const faults: string[] = [];
  const media = path.join(dataDir, 'media');
  const db = new Database(path.join(dataDir, 'pavlon.sqlite'), { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') faults.push(`integrity_check: ${String(integrity)}`);

    const rows = db
      .prepare(
        'SELECT id, in_person, document_front_file AS front, document_back_file AS back FROM mfa_requests',
      )
      .all() as { id: number; in_person: number; front: string | null; back: string | null }[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    const partHashes = db.prepare(
      'SELECT name, sha256 FROM mfa_request_parts WHERE request_id = ? AND filename IS NOT NULL ORDER BY position',
    );
    const partCount = db.prepare('SELECT count(*) AS n FROM mfa_request_parts WHERE request_id = ?');

    // Every request the service confirmed is there, with both photos as the service stores what was sent.
    for (const job of jobs.filter((j) => j.kind === 'enrol' && j.status === 200)) {
      const row = byId.get(job.requestId!);
      if (!row) {
        faults.push(`confirmed request ${job.requestId} is missing`);
        continue;
      }
      const front = row.front ? sha256OfFile(path.join(media, 'documents', row.front)) : null;
      const back = row.back ? sha256OfFile(path.join(media, 'documents', row.back)) : null;
      if (front !== job.hashes[0] || back !== job.hashes[1])
        faults.push(`confirmed request ${row.id}: photos not as sent`);
      const n = (partCount.get(row.id) as { n: number }).n;
      if (n !== 11) faults.push(`confirmed request ${row.id}: ${n} parts recorded, not 11`);
    }
    // No request row without its files, whether or not its answer got out.
    for (const row of rows.filter((r) => r.in_person === 0)) {
      const recorded = (partHashes.all(row.id) as { name: string; sha256: string }[]).map((p) =>
        storedHashes.get(p.sha256),
      );
      const onDisk = [row.front, row.back].map((f) =>
        f ? sha256OfFile(path.join(media, 'documents', f)) : null,
      );
      if (onDisk.some((h) => h === null)) faults.push(`request ${row.id}: a photo file is missing`);
      else if (onDisk.join() !== recorded.join())
        faults.push(`request ${row.id}: photo files differ from the parts received`);
    }
    // No file without its row.
    const referencedDocs = new Set(rows.flatMap((r) => [r.front, r.back]).filter(Boolean));
    for (const name of namesIn(path.join(media, 'documents'))) {
      if (!referencedDocs.has(name)) faults.push(`orphan document photo ${name}`);
    }
    const avatars = db.prepare('SELECT username, avatar_file AS file FROM users').all() as {
      username: string;
      file: string | null;
    }[];
    const referencedAvatars = new Set(avatars.map((a) => a.file).filter(Boolean));
    for (const name of namesIn(path.join(media, 'avatars'))) {
      if (!referencedAvatars.has(name)) faults.push(`orphan avatar ${name}`);
    }
    // The member's photo is one that was sent, whole, once any upload was confirmed.
    const current = avatars.find((a) => a.username === avatarUser)?.file;
    const currentHash = current ? sha256OfFile(path.join(media, 'avatars', current)) : null;
    const sentAvatars = new Set(jobs.filter((j) => j.kind === 'avatar').flatMap((j) => j.hashes));
    const anyConfirmed = jobs.some((j) => j.kind === 'avatar' && j.status === 200);
    if (anyConfirmed && (!currentHash || !sentAvatars.has(currentHash))) {
      faults.push(`the photo of ${avatarUser} is not one of the uploads, or is incomplete`);
    }
  } finally {
    db.close();
  }
  return faults;
}

// The burst enrols one member many times; the bound on pending requests is not what is tried here.
const MANY_PENDING = { TARVEL_MAX_PENDING_ENROLMENTS: '100000' };

async function trial(enrolments: number, avatars: number): Promise<TrialOutcome> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-faults-'));
  try {
    const service = await startServiceProcess(dataDir, { env: MANY_PENDING });
    const [memberToken, avatarToken] = await Promise.all([
      signInForToken(service.origin, 'ana.horvat'),
      signInForToken(service.origin, 'ivan.kovac'),
    ]);
    const jobs: Sent[] = [];
    const photos: Buffer[][] = [];
    const kinds: Sent['kind'][] = [...Array(enrolments).fill('enrol'), ...Array(avatars).fill('avatar')];
    for (let i = kinds.length - 1; i > 0; i--) {
      const k = Math.floor(Math.random() * (i + 1));
      [kinds[i], kinds[k]] = [kinds[k], kinds[i]];
    }
    for (const kind of kinds) {
      const files = kind === 'enrol' ? [await realJpeg(4096), await realJpeg(4096)] : [await realJpeg(8192)];
      jobs.push({ kind, hashes: await Promise.all(files.map(storedHashOf)) });
      photos.push(files);
    }
    // The kill falls somewhere in the middle of the burst.
    const killAfter = Math.floor(jobs.length * (0.3 + 0.4 * Math.random()));
    let answered = 0;
    let killed: Promise<void> | null = null;
    const send = (i: number) => async () => {
      if (killed) throw new Error('service killed');
      await fire(service.origin, memberToken, avatarToken, jobs[i], photos[i]);
      if (++answered >= killAfter && !killed) killed = service.kill('SIGKILL');
    };
    const byMember = (kind: Sent['kind']) => jobs.flatMap((job, i) => (job.kind === kind ? [send(i)] : []));
    await Promise.all([
      runPool(byMember('enrol'), PER_MEMBER_IN_FLIGHT),
      runPool(byMember('avatar'), PER_MEMBER_IN_FLIGHT),
    ]);
    if (!killed) killed = service.kill('SIGKILL');
    await killed;
    const tempLeftBeforeRestart = namesIn(path.join(dataDir, 'media', 'tmp')).length;

    // Started again on the same folder, it must come up and answer.
    const again = await startServiceProcess(dataDir, { env: MANY_PENDING });
    const check = await fetch(`${again.origin}/v1/user`, { headers: bearer(memberToken) });
    const faults: string[] = [];
    if (check.status !== 200) faults.push(`after the restart GET /v1/user answered ${check.status}`);
    await again.kill('SIGTERM');
    faults.push(...checkData(dataDir, jobs, 'ivan.kovac'));
    const leftInTemp = namesIn(path.join(dataDir, 'media', 'tmp')).length;
    if (leftInTemp) faults.push(`${leftInTemp} temporary files survived the restart`);
    const outside = fileTree(dataDir).filter(
      (f) => !/^(pavlon\.sqlite(-wal|-shm)?|signing_keys\.json|media\/.+)$/.test(f),
    );
    if (outside.length) faults.push(`unexpected files in the data folder: ${outside.join(', ')}`);

    const answered2xx = jobs.filter((j) => j.status !== undefined && j.status < 300).length;
    const busy = jobs.filter((j) => j.status === 429).length;
    const answeredOther = jobs.filter(
      (j) => j.status !== undefined && j.status >= 300 && j.status !== 429,
    ).length;
    return {
      sent: jobs.length,
      answered2xx,
      busy,
      answeredOther,
      cutOff: jobs.length - answered2xx - busy - answeredOther,
      faults,
      tempLeftBeforeRestart,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const args = benchArgs();
  const trials = count(args, 5, 1);
  const enrolments = count(args, 200, 30);
  const avatars = count(args, 100, 15);
  const outcomes: TrialOutcome[] = [];
  for (let t = 0; t < trials; t++) outcomes.push(await trial(enrolments, avatars));
  const faults = outcomes.flatMap((o) => o.faults);
  const sum = (f: (o: TrialOutcome) => number) => outcomes.reduce((a, o) => a + f(o), 0);
  writeResult({
    name: NAME,
    quick: args.quick,
    rows: [
      {
        figure: 'Faults: SIGKILL during uploads, restart',
        goal: 'every 2xx kept whole; nothing half-written; integrity ok',
        measured:
          `${trials} kills: ${sum((o) => o.answered2xx)} confirmed, ${sum((o) => o.busy)} refused as busy (429), ` +
          `${sum((o) => o.cutOff)} cut off, ${sum((o) => o.answeredOther)} other answers, ${faults.length} faults`,
        met: faults.length === 0 && sum((o) => o.answeredOther) === 0,
        command: commandFor(NAME),
      },
    ],
    details: [
      `Each trial: a fresh data folder, ${enrolments} enrolments by document (two small JPEG parts each) and ${avatars} ` +
        `photo uploads by a second member, each member with ${PER_MEMBER_IN_FLIGHT} in flight, SIGKILL after 30–70% of them were answered, then a restart on the same folder.`,
      ...outcomes.map(
        (o, i) =>
          `- trial ${i + 1}: ${o.sent} sent, ${o.answered2xx} answered 2xx, ${o.busy} refused as busy, ` +
          `${o.answeredOther} answered otherwise, ` +
          `${o.cutOff} cut off by the kill; ${o.tempLeftBeforeRestart} temporary upload files left by the kill ` +
          `(removed at restart); ${o.faults.length ? `faults: ${o.faults.join('; ')}` : 'no faults'}`,
      ),
    ],
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
