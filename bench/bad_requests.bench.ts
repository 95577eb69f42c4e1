// Bad input to the service: malformed requests of many kinds against the service as a child
// process. Each must get a 4xx (a JSON error on /v1), the service must stay up, and no file may
// land outside its data folder or stay behind in it.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchArgs, count } from './lib/args';
import { fileTree, namesIn } from './lib/files';
import { MAKERS, oversized, type MalformedCase } from './lib/malformed';
import { PROJECT_DIR } from './lib/paths';
import { runPool } from './lib/pool';
import { send, type RawAnswer } from './lib/raw_http';
import { commandFor, writeResult } from './lib/result';
import { bearer } from '../server/test/lib/service_client';
import { signInForToken } from './lib/service_client';
import { startServiceProcess } from './lib/service_process';

const NAME = 'bad_requests';
const UPLOAD_LIMIT = 10 * 1024 * 1024;
const ESCAPE_NAME = 'bench-escape';

/** Node closes at once on headers over its limit; a client still sending them then sees a reset. */
const isReset = (a: RawAnswer) => a.status === null && /ECONNRESET|EPIPE|socket hang up/.test(a.error ?? '');

function verdict(c: MalformedCase, a: RawAnswer): string | null {
  if (c.expect === '431' && isReset(a)) return null;
  if (a.status === null) return `no answer (${a.error})`;
  if (a.status < 400 || a.status >= 500) return `answered ${a.status}`;
  if (c.expect === '431') return a.status === 431 ? null : `answered ${a.status}, not 431`;
  if (/SQLite format 3|root:x:0:0/.test(a.body)) return 'answer leaks a file';
  if (c.expect === 'json') {
    if (!a.contentType.startsWith('application/json')) return `answered ${a.status} without JSON`;
    try {
      const body = JSON.parse(a.body) as { error?: unknown };
      if (typeof body.error !== 'string') return `answered ${a.status} without an "error" text`;
    } catch {
      return `answered ${a.status} with a broken JSON body`;
    }
  }
  return null;
}

/** Files whose name says a path trick got out: anywhere we can look without walking the disk. */
function escapedFiles(sandbox: string): string[] {
  const places = [sandbox, os.tmpdir(), '/tmp', PROJECT_DIR, path.join(PROJECT_DIR, 'server'), '/etc'];
  return places.flatMap((p) =>
    namesIn(p)
      .filter((n) => n.includes(ESCAPE_NAME))
      .map((n) => path.join(p, n)),
  );
}

async function main(): Promise<void> {
  const args = benchArgs();
  const total = count(args, 1000, 100);
  const oversizedCount = count(args, 10, 1);
  const sandbox = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-bad-'));
  // Deep inside the sandbox, so that "../" tricks that get out still land where we look.
  const dataDir = path.join(sandbox, 'a', 'b', 'c', 'data');
  mkdirSync(dataDir, { recursive: true });
  const service = await startServiceProcess(dataDir, { keepLog: 100 });
  try {
    const token = await signInForToken(service.origin);
    const sandboxBefore = fileTree(sandbox).filter((f) => !f.startsWith('a/b/c/data/'));
    const dataBefore = fileTree(dataDir).filter((f) => !/^pavlon\.sqlite/.test(f));
    const escapedBefore = escapedFiles(sandbox);

    const kinds = Object.keys(MAKERS);
    const cases: MalformedCase[] = [];
    for (let i = 0; i < total - oversizedCount; i++) cases.push(MAKERS[kinds[i % kinds.length]](token));
    for (let i = 0; i < oversizedCount; i++)
      cases.splice(Math.floor((i + 0.5) * (total / oversizedCount)), 0, oversized(token, UPLOAD_LIMIT));

    const byKind = new Map<string, { n: number; faults: Map<string, number> }>();
    let resets = 0;
    let healthFailures = 0;
    let done = 0;
    await runPool(
      cases.map((c) => async () => {
        const answer = await send(service.origin, c.request);
        const fault = verdict(c, answer);
        if (c.expect === '431' && isReset(answer)) resets++;
        const entry = byKind.get(c.kind) ?? { n: 0, faults: new Map<string, number>() };
        entry.n++;
        if (fault) {
          const key = `${fault} (e.g. ${c.request.method} ${c.request.path.slice(0, 80)})`;
          const seen = [...entry.faults.keys()].find((k) => k.startsWith(`${fault} (`)) ?? key;
          entry.faults.set(seen, (entry.faults.get(seen) ?? 0) + 1);
        }
        byKind.set(c.kind, entry);
        if (++done % 100 === 0) {
          const probe = await fetch(`${service.origin}/v1/user`, { headers: bearer(token) }).catch(
            () => null,
          );
          if (probe?.status !== 200) healthFailures++;
        }
      }),
      16,
    );

    const after = await fetch(`${service.origin}/v1/user`, { headers: bearer(token) }).catch(() => null);
    const up = service.child.exitCode === null && after?.status === 200;
    await new Promise((ok) => setTimeout(ok, 500)); // let refused uploads finish removing their parts
    const sandboxAfter = fileTree(sandbox).filter((f) => !f.startsWith('a/b/c/data/'));
    const dataAfter = fileTree(dataDir).filter((f) => !/^pavlon\.sqlite/.test(f));
    const escaped = escapedFiles(sandbox).filter((f) => !escapedBefore.includes(f));
    const newOutside = sandboxAfter.filter((f) => !sandboxBefore.includes(f));
    const newInside = dataAfter.filter((f) => !dataBefore.includes(f));
    await service.kill('SIGTERM');
    const db = new Database(path.join(dataDir, 'pavlon.sqlite'), { readonly: true });
    const requests = (db.prepare('SELECT count(*) AS n FROM mfa_requests').get() as { n: number }).n;
    db.close();

    const answerFaults = [...byKind.values()].reduce(
      (a, k) => a + [...k.faults.values()].reduce((x, y) => x + y, 0),
      0,
    );
    const fileFaults = escaped.length + newOutside.length + newInside.length + (requests > 0 ? 1 : 0);
    const met = answerFaults === 0 && fileFaults === 0 && up && healthFailures === 0;
    const details = [
      `${cases.length} malformed requests, 16 at a time, against the service as a child process on 127.0.0.1 ` +
        `(every one of them with a reason to be refused), a health check every 100:`,
      ...[...byKind.entries()].map(
        ([kind, k]) =>
          `- ${kind}: ${k.n} sent, ${k.faults.size === 0 ? 'all refused soundly' : [...k.faults.entries()].map(([f, n]) => `${n}× ${f}`).join('; ')}`,
      ),
      `Service up afterwards: ${up ? 'yes' : 'NO'}; failed health checks: ${healthFailures}. ` +
        `Files outside the data folder: ${escaped.length + newOutside.length ? [...escaped, ...newOutside].join(', ') : 'none'}; ` +
        `new files left inside it: ${newInside.length ? newInside.join(', ') : 'none'}; enrolment rows stored: ${requests}.`,
      `Headers over Node's limit get Node's own 431 answer, which is not JSON; ${resets} of those clients saw a ` +
        `connection reset instead, because Node closes the socket while the headers are still arriving.`,
    ];
    writeResult({
      name: NAME,
      quick: args.quick,
      rows: [
        {
          figure: 'Bad input: malformed requests to the service',
          goal: 'all 4xx (JSON on /v1), stays up, no stray files',
          measured: `${cases.length} requests: ${answerFaults} unsound answers, ${fileFaults} stray files or rows, ${up ? 'up' : 'DOWN'}`,
          met,
          command: commandFor(NAME),
        },
      ],
      details,
    });
  } finally {
    await service.kill('SIGTERM');
    for (const f of escapedFiles(sandbox))
      if (existsSync(f) && f.includes(ESCAPE_NAME)) rmSync(f, { force: true });
    rmSync(sandbox, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
