// The set-up a test file needs around a real server on 127.0.0.1: Node's fetch
// in place and the server running for all of the file's tests; and a service
// that cannot be reached, for the cases without a network.
import { settings } from '@/config/settings';
import { startApiStubServer, useNodeFetch } from './api_stub_server';

interface TestServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Registers the file's hooks: before its tests, Node's fetch and a server from
 * `start`, handed to `started`; after them, the server closed and fetch put
 * back. With `asApiOrigin` the app's API origin points at the server meanwhile.
 */
export function serveDuringFile<S extends TestServer>(
  start: () => Promise<S>,
  started: (server: S) => void,
  { asApiOrigin }: { asApiOrigin: boolean },
): void {
  let server: S;
  let restoreFetch: () => void;
  const configuredOrigin = settings.apiOrigin;

  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    server = await start();
    started(server);
    if (asApiOrigin) settings.apiOrigin = server.origin;
  });

  afterAll(async () => {
    await server.close();
    restoreFetch();
    if (asApiOrigin) settings.apiOrigin = configuredOrigin;
  });
}

/**
 * An origin on 127.0.0.1 whose listener has just closed, so a connection there is refused. A fixed
 * port such as 9 may be served on some machine and then nothing would be unreachable.
 */
export async function closedOrigin(): Promise<string> {
  const closed = await startApiStubServer();
  await closed.close();
  return closed.origin;
}

/** Runs `run` with the app's API origin at a port nothing listens at, then puts the origin back. */
export async function whileApiUnreachable(run: () => Promise<void>): Promise<void> {
  const unreachable = await closedOrigin();
  const origin = settings.apiOrigin;
  settings.apiOrigin = unreachable;
  try {
    await run();
  } finally {
    settings.apiOrigin = origin;
  }
}
