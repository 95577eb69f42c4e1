import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { HttpProblem } from '../http/errors';
import { sendJson, type Headers } from '../http/replies';
import { errorPage } from '../pages/misc_pages';
import { sendPage } from '../pages/send_page';
import { problemOf } from '../routes/domain_problems';
import { isApiPath } from '../routes/static_files';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a 404 says when the address's parameters fail their schema (an id that cannot exist). */
    notFound?: string;
  }
}

const pathOf = (url: string) => {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
};

/** The error answer: JSON `{"error"}` under /v1 and for malformed requests, else an HTML page. */
export function sendProblem(reply: FastifyReply, status: number, message: string, headers: Headers = {}) {
  if (isApiPath(pathOf(reply.request.url)) || status === 400 || status === 413 || status === 415) {
    return sendJson(reply, status, { error: message }, headers);
  }
  return sendPage(reply, status, (nonce) => errorPage(nonce, status, message), { headers });
}

/** The problem a failed request is answered with; null for an unexpected fault. */
function problemFor(err: FastifyError, request: FastifyRequest, maxJsonBytes: number): HttpProblem | null {
  if (err instanceof HttpProblem) return err;
  const domain = problemOf(err);
  if (domain) return domain;
  if (err.validation && err.validationContext === 'params') {
    return new HttpProblem(404, request.routeOptions.config.notFound ?? 'Not found');
  }
  const status = err.statusCode;
  if (status === 413) {
    return new HttpProblem(
      413,
      `Request body is larger than ${request.routeOptions.bodyLimit ?? maxJsonBytes} bytes`,
    );
  }
  if (status !== undefined && status >= 400 && status < 500) return new HttpProblem(400, 'Malformed request');
  return null;
}

/**
 * How every failure is answered, and what is refused before any route: requests while the service
 * starts up (503) and addresses that are not a path (absolute-form, `*`).
 */
export const errorAnswers = fp(
  async (fastify) => {
    const { config, site } = fastify;
    fastify.addHook('onRequest', (request, reply, done) => {
      if (!site.ready) return void sendJson(reply, 503, { error: 'Starting up' });
      if (request.raw.url?.[0] !== '/') return void sendProblem(reply, 400, 'Malformed request address');
      done();
    });
    fastify.setErrorHandler((err: FastifyError, request, reply) => {
      const problem = problemFor(err, request, config.maxJsonBytes);
      if (problem) return sendProblem(reply, problem.status, problem.message, problem.headers);
      config.log(`error ${request.method} ${pathOf(request.url)}: ${err?.stack ?? String(err)}`);
      return sendProblem(reply, 500, 'Internal error');
    });
  },
  { name: 'error-answers', dependencies: ['settings'] },
);
