import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

import { sendJsonText } from './responses';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a route reads from the body: its parser and limit are chosen by it. */
export type BodyKind = 'json' | 'form' | 'multipart';

declare module 'fastify' {
  interface FastifyContextConfig {
    body?: BodyKind;
  }
  interface FastifyInstance {
    /** What every route shares; null while the service is starting up. */
    appContext: unknown;
  }
}

export interface RequestContext<App> {
  request: FastifyRequest;
  reply: FastifyReply;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  /** The request's cookies by name. */
  cookies: Record<string, string | undefined>;
  /** The parsed body of a JSON or form route; a multipart route streams `req` itself. */
  body: unknown;
  app: App;
}

export type Handler<App> = (ctx: RequestContext<App>) => Promise<void> | void;

/**
 * A fastify handler for one of ours. It writes its answer on the raw response (responses.ts says
 * why) and then tells fastify the reply is taken; what it throws goes to the error handler. A
 * handler that finishes at once is answered without a promise, and the address is parsed only for
 * the handlers that read it: the hot API answers need neither.
 */
export function handle<App>(handler: Handler<App>): RouteHandlerMethod {
  return function (this: { appContext: unknown }, request: FastifyRequest, reply: FastifyReply) {
    let url: URL | undefined;
    const done = handler({
      request,
      reply,
      req: request.raw,
      res: reply.raw,
      get url() {
        return (url ??= new URL(request.url, 'http://service.invalid'));
      },
      params: request.params as Record<string, string>,
      cookies: request.cookies,
      body: request.body,
      app: this.appContext as App,
    });
    if (done === undefined) {
      reply.hijack();
      return undefined;
    }
    return done.then(() => {
      reply.hijack();
    });
  };
}

/** The options of a route that reads a body of `kind`: its parser, and the form limit for forms. */
export function bodyRoute(kind: BodyKind, limits: { maxFormBytes: number }) {
  return { config: { body: kind }, ...(kind === 'form' ? { bodyLimit: limits.maxFormBytes } : {}) };
}

/** A 200 JSON answer written through the route's answer schema (fastify's serialiser for it). */
export function sendAnswer(ctx: { reply: FastifyReply; res: ServerResponse }, value: unknown): void {
  sendJsonText(ctx.res, 200, ctx.reply.serialize(value) as string);
}

/**
 * Where the request's body failed its schema (the route has `attachValidation`): `root` when the
 * body as a whole is wrong, else the names of the top-level fields that are; null when it passed.
 */
export function schemaFailure(request: FastifyRequest): { root: boolean; fields: Set<string> } | null {
  const errors = request.validationError?.validation;
  if (!errors) return null;
  const fields = new Set<string>();
  let root = false;
  for (const error of errors) {
    const missing = (error.params as { missingProperty?: string }).missingProperty;
    const field = error.instancePath.split('/')[1] || missing;
    if (field) fields.add(field);
    else root = true;
  }
  return { root, fields };
}
