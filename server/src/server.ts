import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AppContext, Ctx } from './app_context';
import { serviceNow } from './clock';
import { resolveConfig, type ServerOptions } from './config';
import { openDatabase, persistentKey, type Db } from './db/database';
import { seedDemoData } from './db/seed';
import { BufferedLog } from './http/buffered_log';
import { HttpProblem } from './http/errors';
import { Router } from './http/router';
import { baseHeaders, sendHtml, sendJson } from './http/responses';
import { MediaStore } from './media/media_store';
import { sweepUnreferencedMedia } from './media/media_sweep';
import { newNonce, pageCsp } from './pages/layout';
import { errorPage, landingPage } from './pages/misc_pages';
import { addCardRoutes } from './routes/card_routes';
import { addMediaRoutes } from './routes/media_routes';
import { addMfaApiRoutes } from './routes/mfa_api_routes';
import { addOfficeRoutes } from './routes/office_routes';
import { addSsoRoutes } from './routes/sso_routes';
import { isServicePath, serveStatic } from './routes/static_files';
import { addUserApiRoutes } from './routes/user_api_routes';

export type { ServerOptions } from './config';

export interface RunningServer {
  origin: string;
  close(): Promise<void>;
  db: Db;
}

function buildRouter(): Router<AppContext> {
  const router = new Router<AppContext>();
  addSsoRoutes(router);
  addUserApiRoutes(router);
  addMfaApiRoutes(router);
  addCardRoutes(router);
  addMediaRoutes(router);
  addOfficeRoutes(router);
  return router;
}

const isApiPath = (pathname: string) => pathname === '/v1' || pathname.startsWith('/v1/');

function sendProblem(ctx: Pick<Ctx, 'res'>, pathname: string, status: number, message: string, headers = {}) {
  if (ctx.res.headersSent) {
    ctx.res.destroy();
    return;
  }
  if (isApiPath(pathname) || status === 400 || status === 413 || status === 415) {
    sendJson(ctx.res, status, { error: message }, headers);
  } else {
    const nonce = newNonce();
    sendHtml(ctx.res, status, errorPage(nonce, status, message), {
      'Content-Security-Policy': pageCsp(nonce, "'none'"),
      ...headers,
    });
  }
}

/** CORS for the API when the web app runs from one of the extra app origins (a development server). */
function allowCors(app: AppContext, req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (!origin || origin === app.origin || !app.appOrigins.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...baseHeaders,
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return true;
  }
  return false;
}

async function handle(
  app: AppContext,
  router: Router<AppContext>,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const rawPath = (req.url ?? '/').split('?')[0];
  let url: URL;
  try {
    if (!rawPath.startsWith('/')) throw new Error('not an origin-form address');
    url = new URL(req.url ?? '/', 'http://service.invalid');
  } catch {
    sendProblem({ res }, rawPath, 400, 'Malformed request address');
    return;
  }
  const pathname = url.pathname;
  try {
    if (isApiPath(pathname) && allowCors(app, req, res)) return;
    const match = router.match(req.method ?? 'GET', pathname);
    if (match.kind === 'found') {
      await match.handler({ req, res, url, params: match.params, app });
      return;
    }
    if (match.kind === 'wrong-method') {
      sendProblem({ res }, pathname, 405, `Method ${req.method} is not allowed here`, {
        Allow: match.allowed.join(', '),
      });
      return;
    }
    const ctx = { req, res, url, params: {}, app };
    const readable = req.method === 'GET' || req.method === 'HEAD';
    if (readable && !isServicePath(pathname)) {
      if (app.config.staticDir && serveStatic(ctx, app.config.staticDir)) return;
      if (pathname === '/favicon.ico') {
        // Browsers ask for it on every page; there is none, and a 404 would only add console noise.
        res.writeHead(204, { ...baseHeaders, 'Cache-Control': 'public, max-age=86400' });
        res.end();
        return;
      }
      if (!app.config.staticDir && pathname === '/') {
        const nonce = newNonce();
        sendHtml(res, 200, landingPage(nonce), { 'Content-Security-Policy': pageCsp(nonce, "'none'") });
        return;
      }
    }
    sendProblem(
      { res },
      pathname,
      404,
      isApiPath(pathname) ? `No API address ${pathname}` : 'Stranica nije pronađena',
    );
  } catch (err) {
    if (err instanceof HttpProblem) {
      sendProblem({ res }, pathname, err.status, err.message, err.headers);
    } else {
      app.config.log(`error ${req.method} ${pathname}: ${(err as Error)?.stack ?? String(err)}`);
      sendProblem({ res }, pathname, 500, 'Internal error');
    }
  }
}

/** Starts the stand-in identity service; resolves once it accepts requests and the demo data exists. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  // The request log goes to stdout in batches unless the caller takes the lines itself.
  const stdoutLog = options.log ? null : new BufferedLog();
  const config = resolveConfig(stdoutLog ? { ...options, log: stdoutLog.line } : options);
  const flushLog = () => stdoutLog?.flush();
  if (stdoutLog) process.on('exit', flushLog);
  const db = openDatabase(config.dataDir);
  const media = new MediaStore(config.dataDir);
  const swept = sweepUnreferencedMedia(db, media);
  if (swept > 0) config.log(`removed ${swept} media file(s) that no record names`);
  const router = buildRouter();
  let app: AppContext | null = null;

  const log = config.log;
  const server = createServer((req, res) => {
    const started = performance.now();
    res.setHeader('Date', new Date(serviceNow()).toUTCString());
    // 'close' follows 'finish', and also comes alone when the connection drops first.
    res.once('close', () => {
      const url = req.url ?? '/';
      const query = url.indexOf('?');
      const path = (query < 0 ? url : url.slice(0, query)).slice(0, 300);
      const status = res.headersSent ? res.statusCode : '-';
      log(`${req.method} ${path} ${status} ${(performance.now() - started).toFixed(1)}ms`);
    });
    if (!app) {
      sendJson(res, 503, { error: 'Starting up' });
      return;
    }
    void handle(app, router, req, res);
  });
  server.keepAliveTimeout = 5000;
  server.requestTimeout = 120_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = config.publicOrigin ?? `http://${host}:${address.port}`;

  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => {
        if (db.open) db.close();
        stdoutLog?.close();
        process.off('exit', flushLog);
        resolve();
      });
      server.closeAllConnections();
    });

  try {
    await seedDemoData(db, media, origin, { member: config.demoPassword, office: config.officePassword });
  } catch (err) {
    await close();
    throw err;
  }
  app = {
    db,
    config,
    media,
    formKey: persistentKey(db, 'form_key'),
    origin,
    appOrigins: [origin, ...config.extraAppOrigins.filter((o) => o !== origin)],
    secureCookies: origin.startsWith('https:'),
    now: config.now,
  };
  return { origin, close, db };
}
