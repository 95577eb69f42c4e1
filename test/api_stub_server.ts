// A real HTTP server on 127.0.0.1 that answers the identity service's paths
// as a test scripts them, and records every request it receives. Use it from a
// test file marked `@jest-environment node`: `useNodeFetch()` puts Node's own
// fetch back in place of the Expo one that the jest-expo preset installs.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

export interface ReceivedRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** Defaults to application/json. */
  contentType?: string;
  /** Sent as is when a text, otherwise as JSON. */
  body?: unknown;
  /** The answer waits until this settles. */
  held?: Promise<unknown>;
  /** Sends only this many bytes of the body (its full length promised), then breaks the connection. */
  cutAfter?: number;
}

export interface ApiStubServer {
  origin: string;
  received: ReceivedRequest[];
  /** Answers for "METHOD /path" (query ignored); anything unscripted gets 404. */
  answers: Map<string, ScriptedAnswer>;
  close(): Promise<void>;
}

export async function startApiStubServer(): Promise<ApiStubServer> {
  const received: ReceivedRequest[] = [];
  const answers = new Map<string, ScriptedAnswer>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const path = (req.url ?? '').split('?')[0];
      const answer = answers.get(`${req.method} ${path}`) ?? { status: 404, body: { error: 'not found' } };
      const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null);
      const send = () => {
        const type = { 'Content-Type': answer.contentType ?? 'application/json' };
        if (answer.cutAfter === undefined) {
          res.writeHead(answer.status ?? 200, type);
          return void res.end(body);
        }
        res.writeHead(answer.status ?? 200, { ...type, 'Content-Length': Buffer.byteLength(body) });
        res.write(body.slice(0, answer.cutAfter), () => res.destroy());
      };
      if (answer.held) void answer.held.finally(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    answers,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Replaces the global fetch with Node's for the test file; returns the function that restores it. */
export function useNodeFetch(): () => void {
  const previous = globalThis.fetch;
  globalThis.fetch = vm.runInThisContext('fetch');
  return () => {
    globalThis.fetch = previous;
  };
}
