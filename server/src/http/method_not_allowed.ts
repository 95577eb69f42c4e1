import type { FastifyInstance, HTTPMethods } from 'fastify';

import { HttpProblem } from './errors';

/** Every method an address answers 405 to when it has no route for it. */
const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

/**
 * Records the routes added from here on; the function it returns, called once they are all added,
 * gives each address a 405 with `Allow` for the methods it has no route for.
 */
export function answerOtherMethodsWith405(fastify: FastifyInstance): () => void {
  const allowed = new Map<string, Set<string>>();
  let done = false;
  fastify.addHook('onRoute', (route) => {
    if (done) return;
    const methods = allowed.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) {
      methods.add(method);
      if (method === 'GET') methods.add('HEAD');
    }
    allowed.set(route.url, methods);
  });
  return () => {
    done = true;
    for (const [url, methods] of allowed) {
      const allow = [...methods].join(', ');
      fastify.route({
        method: METHODS.filter((m) => !methods.has(m)),
        url,
        handler: async (request) => {
          throw new HttpProblem(405, `Method ${request.method} is not allowed here`, { Allow: allow });
        },
      });
    }
  };
}
