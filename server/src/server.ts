import type { AddressInfo } from 'node:net';

import { buildApp, openApp } from './app';
import { setClockOffsetSeconds } from './clock';
import { resolveConfig, type ServerOptions } from './config';
import type { Db } from './db/database';
import { BufferedLog } from './http/buffered_log';

export type { ServerOptions } from './config';

export interface RunningServer {
  origin: string;
  /** The test-only settings in effect (the test switch is on when there are any). */
  testSettings: string[];
  close(): Promise<void>;
  db: Db;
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

  const fastify = await buildApp(config);
  const close = async () => {
    await fastify.close();
    stdoutLog?.close();
    process.off('exit', flushLog);
  };
  try {
    await fastify.listen({ port: config.port, host: config.host });
    const address = fastify.server.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    await openApp(fastify, config.publicOrigin ?? `http://${host}:${address.port}`);
  } catch (err) {
    await close();
    throw err;
  }
  return { origin: fastify.site.origin, close, db: fastify.db, testSettings: config.testSettings };
}
