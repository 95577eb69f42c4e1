// Starts the stand-in identity service in-process for one journey.
import { startServer } from '../../server/src/server';
import type { ServerHandle } from '../journey';
import { E2E_MEMBER_PASSWORD, E2E_OFFICE_PASSWORD } from './service_pages';

export interface ServiceOptions {
  port: number;
  dataDir: string;
  staticDir: string;
  log: (line: string) => void;
  /** Environment settings that hold while this service runs; the earlier values come back at close. */
  env?: Record<string, string>;
  /** The origin the browser reaches the service at, when not the address it listens on. */
  publicOrigin?: string;
}

function setEnvironment(env: Record<string, string>): () => void {
  const before = Object.keys(env).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, env);
  return () => {
    for (const [name, value] of before) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

export async function startService({
  port,
  dataDir,
  staticDir,
  log,
  env = {},
  publicOrigin = `http://127.0.0.1:${port}`,
}: ServiceOptions): Promise<ServerHandle> {
  const restore = setEnvironment(env);
  try {
    const server = await startServer({
      port,
      host: '127.0.0.1',
      dataDir,
      staticDir,
      publicOrigin,
      log,
      // Fixed here so that neither the service's defaults nor the environment decide them.
      demoPassword: E2E_MEMBER_PASSWORD,
      officePassword: E2E_OFFICE_PASSWORD,
      appOrigins: [],
      // Journeys may move the service clock or shorten sessions (through `env`).
      testSettings: true,
    });
    return {
      ...server,
      close: () => server.close().finally(restore),
    };
  } catch (error) {
    restore();
    throw error;
  }
}
