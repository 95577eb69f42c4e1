// Starts the stand-in identity service in-process for one journey.
import { startServer } from '../../server/src/server';
import type { ServerHandle } from '../journey';
import { E2E_MEMBER_PASSWORD, E2E_OFFICE_PASSWORD } from './service_pages';

export interface ServiceOptions {
  port: number;
  dataDir: string;
  staticDir: string;
  log: (line: string) => void;
}

export function startService({ port, dataDir, staticDir, log }: ServiceOptions): Promise<ServerHandle> {
  return startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    staticDir,
    publicOrigin: `http://127.0.0.1:${port}`,
    log,
    // Fixed here so that neither the service's defaults nor the environment decide them.
    demoPassword: E2E_MEMBER_PASSWORD,
    officePassword: E2E_OFFICE_PASSWORD,
    appOrigins: [],
  });
}
