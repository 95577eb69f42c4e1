// The stand-in service as `npm start` and `npm run dev` run it: where it listens, the origin the
// app must call, its data folder, and the lines that name the demo accounts.
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { listenOptions } from '../../server/src/config';
import { DEMO_ACCOUNTS } from '../../server/src/db/seed';

type Env = Record<string, string | undefined>;

export interface LocalService {
  port: number;
  host: string;
  /** The origin the service will report: TARVEL_PUBLIC_ORIGIN, else http://host:port. */
  origin: string;
  publicOrigin?: string;
  dataDir: string;
}

/** Where the service listens, from its one settings schema: a bad value stops here, naming its setting. */
export function localService(projectDir: string, env: Env = process.env): LocalService {
  const { port, host, dataDir, publicOrigin } = listenOptions({}, env);
  const origin = publicOrigin ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return { port, host, origin, publicOrigin, dataDir: resolve(projectDir, dataDir) };
}

export function originMismatch(what: string, buildOrigin: string, origin: string, remedy: string): Error {
  return new Error(`${what} calls the service at ${buildOrigin}, but this service is ${origin}; ${remedy}.`);
}

/**
 * Points unset TARVEL_API_ORIGIN and TARVEL_CARD_SITE_ORIGIN at this service, and refuses an API
 * origin of another one: the stand-in's sign-in page hands its result only to the app it serves.
 */
export function callThisService(origin: string, env: Env = process.env): void {
  env.TARVEL_API_ORIGIN ??= origin;
  env.TARVEL_CARD_SITE_ORIGIN ??= origin;
  if (env.TARVEL_API_ORIGIN !== origin) {
    throw originMismatch(
      'A web build with this TARVEL_API_ORIGIN',
      env.TARVEL_API_ORIGIN,
      origin,
      'leave TARVEL_API_ORIGIN unset or give it the service origin (TARVEL_PUBLIC_ORIGIN, or TARVEL_SERVER_HOST and TARVEL_SERVER_PORT)',
    );
  }
}

/** Whether the data folder already holds a database, whose accounts keep the passwords it was seeded with. */
export function isSeeded(dataDir: string): boolean {
  return existsSync(join(dataDir, 'pavlon.sqlite'));
}

/**
 * The demo accounts and their passwords as they will stand once the service is up. A password
 * setting is announced only where it takes effect: when the data folder is seeded now.
 */
export function accountLines(
  dataDir: string,
  seededBefore: boolean,
  projectDir: string,
  env: Env = process.env,
): string[] {
  const { student, staff, office } = DEMO_ACCOUNTS;
  const folder = relative(projectDir, dataDir).startsWith('..') ? dataDir : relative(projectDir, dataDir);
  if (seededBefore) {
    const ignored = ['TARVEL_DEMO_PASSWORD', 'TARVEL_OFFICE_PASSWORD'].filter((name) => env[name]);
    return [
      `Demo accounts (${student.username}, ${staff.username}; office ${office.username} at /office) keep the`,
      `passwords ${folder} was first seeded with (by default ${student.defaultPassword}, ${staff.defaultPassword},`,
      `${office.defaultPassword}). Delete ${folder} to seed it again.`,
      ...(ignored.length
        ? [
            `${ignored.join(' and ')} ${ignored.length > 1 ? 'apply' : 'applies'} only to a data folder seeded now.`,
          ]
        : []),
    ];
  }
  const memberNote = env.TARVEL_DEMO_PASSWORD ? '(lozinka iz TARVEL_DEMO_PASSWORD)' : null;
  const officeNote = env.TARVEL_OFFICE_PASSWORD ? '(lozinka iz TARVEL_OFFICE_PASSWORD)' : null;
  return [
    `Demo accounts (seeded now into ${folder}):`,
    `  student  ${student.username} / ${memberNote ?? student.defaultPassword}`,
    `  staff    ${staff.username} / ${memberNote ?? staff.defaultPassword}`,
    `  office   ${office.username} / ${officeNote ?? office.defaultPassword}   (console at /office)`,
  ];
}
