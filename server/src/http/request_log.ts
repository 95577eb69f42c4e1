import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The `Date` header for the instant `ms`: the header names whole seconds, so the text is made once a
 * second and shared by every answer in it (Node's own `Date` header is cached alike).
 */
export function httpDateCache(): (ms: number) => string {
  let second = NaN;
  let text = '';
  return (ms) => {
    const s = Math.floor(ms / 1000);
    if (s !== second) {
      second = s;
      text = new Date(s * 1000).toUTCString();
    }
    return text;
  };
}

/**
 * What every request gets first: a line in the request log once it is answered (or its connection
 * drops), and the `Date` header by the service's own clock, which tests can move. Run from the first
 * `onRequest` hook, and for an address fastify could not route, from its framework-error answer.
 */
export function requestTracker(
  log: (line: string) => void,
  now: () => number,
): (request: FastifyRequest, reply: FastifyReply) => void {
  const httpDate = httpDateCache();
  return (request, reply) => {
    const started = performance.now();
    const res = reply.raw;
    // Only listened to: 'close' follows 'finish', and also comes alone when the connection drops first.
    res.once('close', () => {
      const url = request.raw.url ?? '/';
      const query = url.indexOf('?');
      const path = (query < 0 ? url : url.slice(0, query)).slice(0, 300);
      const status = res.headersSent ? res.statusCode : '-';
      log(`${request.method} ${path} ${status} ${(performance.now() - started).toFixed(1)}ms`);
    });
    reply.header('Date', httpDate(now()));
  };
}
