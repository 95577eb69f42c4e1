// The service on fastify: routing, body parsing, cookies, the web build's files and the shell's
// framing headers come from fastify and its plugins; the answers themselves are written by our
// handlers on the raw response, so every header keeps its name and order.
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { realpathSync } from 'node:fs';
import { contentSecurityPolicy } from 'helmet';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';

import { JSON_CONTENT_TYPE, parseJsonBody } from './body';
import { HttpProblem } from './errors';
import type { BodyKind, Handler, RequestContext, Route, Router } from './router';
import { baseHeaders } from './responses';
import { isServicePath, staticFileFor, staticFileHeaders } from '../routes/static_files';

/** Every method a route answers 405 to when it has no handler for it. */
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    body?: BodyKind;
  }
}

export interface FrameworkHooks<App> {
  /** Null while the service is starting up (answered 503). */
  app(): App | null;
  /** Writes the error answer for a failed request (JSON under /v1, else an HTML page). */
  sendProblem(
    res: ServerResponse,
    pathname: string,
    status: number,
    message: string,
    headers?: Record<string, string>,
  ): void;
  /** Logs a handler's unexpected failure. */
  logError(method: string, pathname: string, err: unknown): void;
  /** Answers the CORS preflight and sets CORS headers; true when the request is answered. */
  cors(app: App, req: IncomingMessage, res: ServerResponse): boolean;
  /** For an address no route has: true when it was answered (favicon, landing page). */
  fallback(app: App, req: IncomingMessage, res: ServerResponse, pathname: string): boolean;
  /** Runs first for every request, before fastify sees it (the request log, the Date header). */
  onRawRequest(req: IncomingMessage, res: ServerResponse): void;
}

export interface FrameworkOptions {
  staticDir: string | null;
  maxJsonBytes: number;
  maxFormBytes: number;
  keepAliveTimeoutMs: number;
  requestTimeoutMs: number;
}

const isApiPath = (pathname: string) => pathname === '/v1' || pathname.startsWith('/v1/');

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

// The web build's own scripts carry no nonces: its policy says only who may frame it.
const SHELL_HELMET: Parameters<FastifyReply['helmet']>[0] = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      // helmet's CommonJS and ESM typings each declare this symbol; the value is the same one.
      defaultSrc: contentSecurityPolicy.dangerouslyDisableDefaultSrc as never,
      frameAncestors: ["'self'"],
    },
  },
  xFrameOptions: { action: 'sameorigin' },
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
};

/** Builds the fastify instance that serves `router`'s routes through `hooks`. */
export async function buildFramework<App>(
  router: Router<App>,
  hooks: FrameworkHooks<App>,
  options: FrameworkOptions,
): Promise<FastifyInstance> {
  const fastify = Fastify({
    logger: false,
    exposeHeadRoutes: false,
    return503OnClosing: false,
    forceCloseConnections: true,
    bodyLimit: options.maxJsonBytes,
    routerOptions: { maxParamLength: 500 },
    // An address fastify cannot decode (bad percent-encoding) gets our own 400.
    frameworkErrors: (_err, request, reply) => {
      reply.hijack();
      hooks.sendProblem(reply.raw, pathOf(request.raw), 400, 'Malformed request address');
    },
    serverFactory: (handler) => {
      const server = createServer((req, res) => {
        hooks.onRawRequest(req, res);
        if (!hooks.app()) {
          hooks.sendProblem(res, '/v1', 503, 'Starting up');
          return;
        }
        // An absolute-form or asterisk address is not one of ours.
        if (!(req.url ?? '/').startsWith('/')) {
          hooks.sendProblem(res, pathOf(req), 400, 'Malformed request address');
          return;
        }
        handler(req, res);
      });
      server.keepAliveTimeout = options.keepAliveTimeoutMs;
      server.requestTimeout = options.requestTimeoutMs;
      return server as Server;
    },
  });

  // Our own JSON parser (below) and the form plugin's replace fastify's built-in parsers.
  fastify.removeAllContentTypeParsers();
  await fastify.register(fastifyCookie);
  await fastify.register(fastifyFormbody, {
    bodyLimit: options.maxFormBytes,
    // Kept as URLSearchParams: a repeated field stays a list, and `get` reads the first.
    parser: (text: string) => new URLSearchParams(text) as unknown as Record<string, unknown>,
  });
  // Only the app shell asks for it, through reply.helmet().
  await fastify.register(fastifyHelmet, { global: false });
  if (options.staticDir) {
    await fastify.register(fastifyStatic, {
      root: resolve(options.staticDir),
      serve: false,
      etag: false,
      lastModified: false,
      acceptRanges: false,
      cacheControl: false,
      contentType: false,
      // The build keeps .br and .gz copies beside its text files (scripts/lib/precompress.ts).
      preCompressed: true,
      setHeaders: (res, path) => {
        const { type, cacheControl, compressible } = staticFileHeaders(path);
        for (const [name, value] of Object.entries(baseHeaders)) res.setHeader(name, value);
        res.setHeader('Content-Type', type);
        res.setHeader('Cache-Control', cacheControl);
        if (compressible) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    // For a compressed copy the plugin names the type by its own table ("application/javascript");
    // the file goes out with the type the uncompressed one has. Only the build's files are sent
    // through fastify's reply; every other answer is written on the raw response.
    fastify.addHook('onSend', async (_request, reply, payload) => {
      const type = reply.raw.getHeader('Content-Type');
      if (type !== undefined) reply.header('Content-Type', type);
      return payload;
    });
  }

  fastify.addContentTypeParser(JSON_CONTENT_TYPE, { parseAs: 'buffer' }, (request, body, done) => {
    // Read only where a JSON body is expected; elsewhere the handler refuses the type.
    if (request.routeOptions.config.body !== 'json') return done(null, undefined);
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  // Multipart bodies stream to the handler, which reads the raw request; any other type reaches
  // the handler unread, which answers 415 naming the type it expects.
  fastify.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  const contextOf = (request: FastifyRequest, reply: FastifyReply, app: App): RequestContext<App> => ({
    req: request.raw,
    res: reply.raw,
    url: new URL(request.url, 'http://service.invalid'),
    params: request.params as Record<string, string>,
    cookies: request.cookies,
    body: request.body,
    app,
  });

  const fail = (request: FastifyRequest, res: ServerResponse, err: unknown) => {
    const pathname = pathOf(request.raw);
    if (err instanceof HttpProblem) {
      hooks.sendProblem(res, pathname, err.status, err.message, err.headers);
      return;
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) {
      const limit = request.routeOptions.bodyLimit ?? options.maxJsonBytes;
      hooks.sendProblem(res, pathname, 413, `Request body is larger than ${limit} bytes`);
    } else if (status !== undefined && status >= 400 && status < 500) {
      hooks.sendProblem(res, pathname, 400, 'Malformed request');
    } else {
      hooks.logError(request.method, pathname, err);
      hooks.sendProblem(res, pathname, 500, 'Internal error');
    }
  };

  async function run(handler: Handler<App>, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    reply.hijack();
    const app = hooks.app() as App;
    try {
      if (isApiPath(pathOf(request.raw)) && hooks.cors(app, request.raw, reply.raw)) return;
      await handler(contextOf(request, reply, app));
    } catch (err) {
      fail(request, reply.raw, err);
    }
  }

  for (const [pattern, routes] of router.byPattern()) {
    const handlers = new Map<string, Route<App>>();
    for (const route of routes) {
      handlers.set(route.method, route);
      if (route.method === 'GET') handlers.set('HEAD', route);
    }
    const allowed = [...handlers.keys()].join(', ');
    const body = routes.find((r) => r.body)?.body;
    fastify.route({
      method: [...METHODS],
      url: pattern,
      config: { body },
      bodyLimit: body === 'form' ? options.maxFormBytes : options.maxJsonBytes,
      handler: async (request, reply) => {
        const route = handlers.get(request.method);
        if (route) return run(route.handler, request, reply);
        return run(
          () => {
            throw new HttpProblem(405, `Method ${request.method} is not allowed here`, { Allow: allowed });
          },
          request,
          reply,
        );
      },
    });
  }

  fastify.setNotFoundHandler(async (request, reply) => {
    const app = hooks.app() as App;
    const pathname = new URL(request.url, 'http://service.invalid').pathname;
    const readable = request.method === 'GET' || request.method === 'HEAD';
    const root = readable && !isServicePath(pathname) ? realStaticRoot(options.staticDir) : null;
    const file = root ? staticFileFor(pathname, root) : null;
    if (root && file) {
      if (staticFileHeaders(file).isPage) await reply.helmet(SHELL_HELMET);
      return reply.sendFile(file, root);
    }
    return run(
      (ctx) => {
        if (readable && !isServicePath(pathname) && hooks.fallback(app, ctx.req, ctx.res, pathname)) return;
        throw new HttpProblem(
          404,
          isApiPath(pathname) ? `No API address ${pathname}` : 'Stranica nije pronađena',
        );
      },
      request,
      reply,
    );
  });

  fastify.setErrorHandler((err, request, reply) => {
    reply.hijack();
    fail(request, reply.raw, err);
  });

  return fastify;
}

/** The web build's folder as a real path, or null when there is none (yet). */
function realStaticRoot(staticDir: string | null): string | null {
  if (!staticDir) return null;
  try {
    return realpathSync(staticDir);
  } catch {
    return null;
  }
}
