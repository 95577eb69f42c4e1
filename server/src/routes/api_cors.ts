import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

import { isApiPath } from './static_files';

/**
 * CORS for the API when the web app runs from one of the extra app origins (a development server):
 * exact origins, no credentials; the preflight is answered before any route or token check. The
 * service's own origin needs none, and paths outside /v1 get none.
 */
export async function allowApiCors(fastify: FastifyInstance): Promise<void> {
  const { site } = fastify;
  await fastify.register(fastifyCors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const allowed =
        origin !== undefined &&
        origin !== site.origin &&
        site.appOrigins.includes(origin) &&
        isApiPath(request.url.split('?')[0]);
      callback(null, {
        origin: allowed ? origin : false,
        methods: 'GET, POST',
        allowedHeaders: 'Authorization, Content-Type, Accept',
        maxAge: 600,
        credentials: false,
        // Any OPTIONS from an allowed origin is a preflight, as browsers send it.
        strictPreflight: false,
      });
    },
  });
}
