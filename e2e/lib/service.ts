// Starts the stand-in identity service in-process for one journey.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { ServerHandle } from '../journey';

export interface ServiceOptions {
  projectDir: string;
  port: number;
  dataDir: string;
  staticDir: string;
  log: (line: string) => void;
}

type StartServer = (options: {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  publicOrigin: string;
  log: (line: string) => void;
}) => Promise<ServerHandle>;

export async function startService(options: ServiceOptions): Promise<ServerHandle> {
  const entry = path.join(options.projectDir, 'server', 'src', 'server.ts');
  if (!existsSync(entry)) return startStaticOnly(options);
  const { startServer } = (await import(pathToFileURL(entry).href)) as { startServer: StartServer };
  const origin = `http://127.0.0.1:${options.port}`;
  return startServer({
    port: options.port,
    host: '127.0.0.1',
    dataDir: options.dataDir,
    staticDir: options.staticDir,
    publicOrigin: origin,
    log: options.log,
  });
}

// Serves only the web build while the stand-in service is not in the tree yet.
async function startStaticOnly({ port, staticDir }: ServiceOptions): Promise<ServerHandle> {
  const { readFile } = await import('node:fs/promises');
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.json': 'application/json',
    '.png': 'image/png',
    '.ttf': 'font/ttf',
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.join(staticDir, path.normalize(decodeURIComponent(url.pathname)));
    const inside = file.startsWith(staticDir + path.sep);
    const target =
      inside && existsSync(file) && path.extname(file) ? file : path.join(staticDir, 'index.html');
    readFile(target).then(
      (body) => {
        res.writeHead(200, { 'content-type': types[path.extname(target)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    db: undefined as unknown as ServerHandle['db'],
  };
}
