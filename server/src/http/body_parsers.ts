import fastifyFormbody from '@fastify/formbody';
import fp from 'fastify-plugin';

import { JSON_CONTENT_TYPE, parseJsonBody } from './body';

/** The first value of every name in `params`: a repeated name counts by its first value. */
export function firstValues(params: URLSearchParams): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of params) if (!(name in values)) values[name] = value;
  return values;
}

/**
 * The service's body parsers, replacing fastify's own: JSON (read only where the route expects it),
 * HTML forms (first value of a repeated field), and every other type passed on unread, for the
 * route to refuse with 415 naming the type it expects (or, for multipart, to stream).
 */
export const bodyParsers = fp<{ maxFormBytes: number }>(
  async (fastify, { maxFormBytes }) => {
    fastify.removeAllContentTypeParsers();
    await fastify.register(fastifyFormbody, {
      bodyLimit: maxFormBytes,
      parser: (text: string) => firstValues(new URLSearchParams(text)),
    });
    fastify.addContentTypeParser(JSON_CONTENT_TYPE, { parseAs: 'buffer' }, (request, body, done) => {
      if (request.routeOptions.config.body !== 'json') return done(null, undefined);
      try {
        done(null, parseJsonBody(body as Buffer));
      } catch (err) {
        done(err as Error, undefined);
      }
    });
    fastify.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
  },
  { name: 'body-parsers' },
);
