import type { IncomingMessage, ServerResponse } from 'node:http';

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
 * What every request gets before fastify sees it: a line in the request log once it is answered
 * (or its connection drops), and the `Date` header by the service's own clock, which tests can move.
 */
export function logAndDate(
  log: (line: string) => void,
  now: () => number,
): (req: IncomingMessage, res: ServerResponse) => void {
  const httpDate = httpDateCache();
  return (req, res) => {
    const started = performance.now();
    // 'close' follows 'finish', and also comes alone when the connection drops first.
    res.once('close', () => {
      const url = req.url ?? '/';
      const query = url.indexOf('?');
      const path = (query < 0 ? url : url.slice(0, query)).slice(0, 300);
      const status = res.headersSent ? res.statusCode : '-';
      log(`${req.method} ${path} ${status} ${(performance.now() - started).toFixed(1)}ms`);
    });
    res.sendDate = false;
    res.setHeader('Date', httpDate(now()));
  };
}
