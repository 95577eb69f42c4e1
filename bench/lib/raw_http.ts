// One HTTP request with full control over what is sent (declared lengths, cut bodies, streamed
// bodies), for malformed input. Loopback only.
import { request } from 'node:http';

export interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  /** A whole body, or chunks streamed one after the other (sent chunked unless a length is declared). */
  body?: Buffer | Buffer[];
  /**
   * Waits this long after the headers for an early answer before sending the body, as a client
   * does when the service can refuse on the headers alone (a declared length over its limit).
   */
  waitForEarlyAnswerMs?: number;
}

export interface RawAnswer {
  status: number | null;
  contentType: string;
  body: string;
  /** Set when no answer came: the connection failed or timed out. */
  error?: string;
}

export function send(origin: string, req: RawRequest, timeoutMs = 15_000): Promise<RawAnswer> {
  const url = new URL(origin);
  if (!/^127\.\d+\.\d+\.\d+$/.test(url.hostname)) throw new Error('malformed requests go to loopback only');
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: RawAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const r = request({
      host: url.hostname,
      port: url.port,
      method: req.method,
      path: req.path,
      headers: req.headers,
      agent: false,
    });
    const timer = setTimeout(() => {
      r.destroy();
      finish({ status: null, contentType: '', body: '', error: 'timed out' });
    }, timeoutMs);
    let answered = false;
    r.on('response', (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size <= 64 * 1024) chunks.push(c);
      });
      res.on('end', () => {
        finish({
          status: res.statusCode ?? null,
          contentType: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
        });
        r.destroy();
      });
      res.on('error', () => undefined);
    });
    r.on('error', (e) => finish({ status: null, contentType: '', body: '', error: e.message }));
    const chunks = req.body === undefined ? [] : Array.isArray(req.body) ? req.body : [req.body];
    (async () => {
      if (req.waitForEarlyAnswerMs) {
        r.flushHeaders();
        await new Promise((ok) => setTimeout(ok, req.waitForEarlyAnswerMs));
        if (done || answered) return;
      }
      for (const chunk of chunks) {
        if (done || r.destroyed) return;
        if (!r.write(chunk)) await new Promise((ok) => r.once('drain', ok));
      }
      r.end();
    })().catch(() => undefined);
  });
}
