import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AppContext } from './app_context';
import { setClockOffsetSeconds } from './clock';
import { DeviceCookies, purgeEndedDevices } from './auth/device_cookies';
import { loadServiceKeys } from './auth/service_keys';
import { purgeEndedSessions } from './auth/browser_sessions';
import { FailureThrottle } from './auth/failure_throttle';
import { purgeOldCounts } from './auth/window_counts';
import { BoundedQueue } from './bounded_queue';
import { resolveConfig, type ServerOptions } from './config';
import { openDatabase, type Db } from './db/database';
import { seedDemoData } from './db/seed';
import { BufferedLog } from './http/buffered_log';
import { UploadSpace } from './http/multipart';
import { logAndDate } from './http/raw_request';
import { buildFramework } from './http/framework';
import { sendHtml, sendJson } from './http/responses';
import { MediaStore } from './media/media_store';
import { registerRoutes } from './routes';
import { problemOf } from './routes/domain_problems';
import { isApiPath } from './routes/static_files';
import { sweepUnreferencedMedia } from './media/media_sweep';
import { newNonce, pageCsp } from './pages/layout';
import { errorPage } from './pages/misc_pages';
import { accountKeyOf, PasswordSignIn } from './users/accounts';

export type { ServerOptions } from './config';

const PURGE_INTERVAL_MS = 10 * 60_000;

export interface RunningServer {
  origin: string;
  /** The test-only settings in effect (the test switch is on when there are any). */
  testSettings: string[];
  close(): Promise<void>;
  db: Db;
}

function sendProblem(
  res: ServerResponse,
  pathname: string,
  status: number,
  message: string,
  headers: Record<string, string> = {},
) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (isApiPath(pathname) || status === 400 || status === 413 || status === 415) {
    sendJson(res, status, { error: message }, headers);
  } else {
    const nonce = newNonce();
    sendHtml(res, status, errorPage(nonce, status, message), {
      'Content-Security-Policy': pageCsp(nonce, "'none'"),
      ...headers,
    });
  }
}

/** Starts the stand-in identity service; resolves once it accepts requests and the demo data exists. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  // The request log goes to stdout in batches unless the caller takes the lines itself.
  const stdoutLog = options.log ? null : new BufferedLog();
  const config = resolveConfig(stdoutLog ? { ...options, log: stdoutLog.line } : options);
  setClockOffsetSeconds(config.clockOffsetSeconds);
  if (config.testSettings.length > 0)
    config.log(`test-only settings in effect: ${config.testSettings.join(', ')}`);
  const flushLog = () => stdoutLog?.flush();
  if (stdoutLog) process.on('exit', flushLog);
  const db = openDatabase(config.dataDir);
  const keys = loadServiceKeys(config.dataDir, db);
  const media = new MediaStore(config.dataDir);
  const swept = sweepUnreferencedMedia(db, media);
  if (swept > 0) config.log(`removed ${swept} media file(s) that no record names`);
  let app: AppContext | null = null;

  const log = config.log;
  const now = config.now;
  const fastify = await buildFramework(
    {
      ready: () => app !== null,
      sendProblem,
      problemOf,
      logError: (method, pathname, err) =>
        log(`error ${method} ${pathname}: ${(err as Error)?.stack ?? String(err)}`),
      onRawRequest: logAndDate(log, now),
    },
    {
      maxJsonBytes: config.maxJsonBytes,
      maxFormBytes: config.maxFormBytes,
      keepAliveTimeoutMs: 5000,
      requestTimeoutMs: 120_000,
    },
  );
  await registerRoutes(fastify, config);
  await fastify.listen({ port: config.port, host: config.host });
  const server = fastify.server;
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = config.publicOrigin ?? `http://${host}:${address.port}`;

  // What has ended or expired goes at start and then every few minutes: nothing can use it again.
  const purge = () => {
    const { sessions, tokens } = purgeEndedSessions(db, now());
    purgeEndedDevices(db, now());
    const failures = purgeOldCounts(db, now(), config.failureWindowMs);
    if (sessions + tokens + failures > 0) {
      log(`purged ${sessions} ended session(s), ${tokens} token(s), ${failures} old sign-in failure(s)`);
    }
  };
  const purging = setInterval(purge, PURGE_INTERVAL_MS);
  purging.unref();

  const close = async () => {
    clearInterval(purging);
    await fastify.close();
    if (db.open) db.close();
    stdoutLog?.close();
    process.off('exit', flushLog);
  };

  try {
    purge();
    await seedDemoData(db, media, origin, { member: config.demoPassword, office: config.officePassword });
  } catch (err) {
    await close();
    throw err;
  }
  const signInLimits = {
    accountFailures: config.signInAccountFailures,
    addressFailures: config.signInAddressFailures,
    windowMs: config.failureWindowMs,
    accountSessions: config.signInAccountSessions,
    addressSessions: config.signInAddressSessions,
  };
  const deviceCookies = new DeviceCookies(db, keys.deviceKey, accountKeyOf);
  const passwordChecks = new BoundedQueue(config.passwordChecksAtOnce, config.passwordChecksWaiting);
  app = {
    db,
    config,
    media,
    formKey: keys.formKey,
    origin,
    appOrigins: [origin, ...config.extraAppOrigins.filter((o) => o !== origin)],
    secureCookies: origin.startsWith('https:'),
    now: config.now,
    memberSignIn: new PasswordSignIn(db, 'member', signInLimits, passwordChecks, deviceCookies),
    officeSignIn: new PasswordSignIn(db, 'office', signInLimits, passwordChecks, deviceCookies),
    codeFailures: new FailureThrottle(db, 'code', config.codeFailures, config.failureWindowMs),
    uploadSpace: new UploadSpace(config.maxHeldUploadBytes),
    uploadsInFlight: new Set(),
  };
  fastify.appContext = app;
  return { origin, close, db, testSettings: config.testSettings };
}
