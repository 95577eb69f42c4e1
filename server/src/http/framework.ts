// The service's fastify instance: cookies, form bodies, the body parsers, the error answer and
// the server's own timeouts. The routes come from the caller; answers are written on the raw
// response (responses.ts says why).
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { JSON_CONTENT_TYPE, parseJsonBody } from './body';
import { HttpProblem } from './errors';
import './route';

export interface FrameworkHooks {
  /** True once the service can answer (before that every request gets 503). */
  ready(): boolean;
  /** Writes the error answer for a failed request (JSON under /v1, else an HTML page). */
  sendProblem(
    res: ServerResponse,
    pathname: string,
    status: number,
    message: string,
    headers?: Record<string, string>,
  ): void;
  /** The answer for an error of the service's own kinds; null for an unexpected fault. */
  problemOf(err: unknown): HttpProblem | null;
  /** Logs a handler's unexpected failure. */
  logError(method: string, pathname: string, err: unknown): void;
  /** Runs first for every request, before fastify sees it (the request log, the Date header). */
  onRawRequest(req: IncomingMessage, res: ServerResponse): void;
}

export interface FrameworkOptions {
  maxJsonBytes: number;
  maxFormBytes: number;
  keepAliveTimeoutMs: number;
  requestTimeoutMs: number;
}

export function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** Builds the fastify instance, without routes, that answers errors through `hooks`. */
export async function buildFramework(
  hooks: FrameworkHooks,
  options: FrameworkOptions,
): Promise<FastifyInstance> {
  const fastify = Fastify({
    logger: false,
    exposeHeadRoutes: true,
    return503OnClosing: false,
    forceCloseConnections: true,
    bodyLimit: options.maxJsonBytes,
    routerOptions: { maxParamLength: 500 },
    // Bodies are checked as they came: no value turned into another type, no field dropped, and
    // every failure reported, so that the route can name the first field in its own order.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true },
    },
    // An address fastify cannot decode (bad percent-encoding) gets our own 400.
    frameworkErrors: (_err, request, reply) => {
      reply.hijack();
      hooks.sendProblem(reply.raw, pathOf(request.raw), 400, 'Malformed request address');
    },
    serverFactory: (handler) => {
      const server = createServer((req, res) => {
        hooks.onRawRequest(req, res);
        if (!hooks.ready()) {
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
  fastify.decorate('appContext', null);

  // Our own JSON parser (below) and the form plugin's replace fastify's built-in parsers.
  fastify.removeAllContentTypeParsers();
  await fastify.register(fastifyCookie);
  await fastify.register(fastifyFormbody, {
    bodyLimit: options.maxFormBytes,
    // Kept as URLSearchParams: a repeated field stays a list, and `get` reads the first.
    parser: (text: string) => new URLSearchParams(text) as unknown as Record<string, unknown>,
  });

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

  const fail = (request: FastifyRequest, res: ServerResponse, err: unknown) => {
    const pathname = pathOf(request.raw);
    const problem = err instanceof HttpProblem ? err : hooks.problemOf(err);
    if (problem) {
      hooks.sendProblem(res, pathname, problem.status, problem.message, problem.headers);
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
  fastify.setErrorHandler((err, request, reply) => {
    reply.hijack();
    fail(request, reply.raw, err);
  });

  return fastify;
}
