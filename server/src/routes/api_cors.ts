import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app_context';
import { baseHeaders } from '../http/responses';
import { isApiPath } from './static_files';

/**
 * CORS for the API when the web app runs from one of the extra app origins (a development server):
 * the preflight is answered here, before any route or token check.
 */
export function allowApiCors(fastify: FastifyInstance): void {
  // A callback hook: most requests carry no foreign origin, and pass without a promise.
  fastify.addHook('onRequest', function (request, reply, done) {
    const origin = request.headers.origin;
    const app = this.appContext as AppContext;
    if (!origin || origin === app.origin || !app.appOrigins.includes(origin)) return done();
    if (!isApiPath(request.url.split('?')[0])) return done();
    reply.raw.setHeader('Access-Control-Allow-Origin', origin);
    reply.raw.setHeader('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return done();
    reply.hijack();
    reply.raw.writeHead(204, {
      ...baseHeaders,
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
      'Access-Control-Max-Age': '600',
    });
    reply.raw.end();
    // No done(): the preflight is answered, and nothing after this hook runs for it.
  });
}
