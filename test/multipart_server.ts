// A real HTTP server on 127.0.0.1 that reads each request's multipart body with
// a real parser and keeps its parts in arrival order. Use it from a test file
// marked `@jest-environment node`, together with useNodeFetch().
import Busboy from 'busboy';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ReceivedPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; mimeType: string; bytes: Buffer };

export interface ReceivedForm {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  parts: ReceivedPart[];
}

export interface FormAnswer {
  status: number;
  body?: unknown;
  /** Sends only this many characters of the JSON body, as a complete answer that does not parse. */
  truncateTo?: number;
}

export interface MultipartServer {
  origin: string;
  received: ReceivedForm[];
  /** The answer to requests without an answer of their own in `answers`; a JSON body unless it is a text. */
  answer: FormAnswer;
  /** Answers by "METHOD /path" (query ignored). */
  answers: Map<string, FormAnswer>;
  /** While set, answers wait for it; the request is recorded at once. */
  gate: Promise<void> | null;
  close(): Promise<void>;
}

function readForm(req: http.IncomingMessage): Promise<ReceivedForm> {
  return new Promise((resolve, reject) => {
    const form: ReceivedForm = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      parts: [],
    };
    if (!(req.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
      req.resume();
      req.on('end', () => resolve(form));
      return;
    }
    const parser = Busboy({ headers: req.headers });
    parser.on('field', (name, value) => form.parts.push({ kind: 'text', name, value }));
    parser.on('file', (name, stream, info) => {
      // Its place in the order is where the part began.
      const chunks: Buffer[] = [];
      const part: Extract<ReceivedPart, { kind: 'file' }> = {
        kind: 'file',
        name,
        filename: info.filename ?? '',
        mimeType: info.mimeType,
        bytes: Buffer.alloc(0),
      };
      form.parts.push(part);
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => (part.bytes = Buffer.concat(chunks)));
    });
    parser.on('close', () => resolve(form));
    parser.on('error', reject);
    req.pipe(parser);
  });
}

export async function startMultipartServer(): Promise<MultipartServer> {
  const received: ReceivedForm[] = [];
  const handle: MultipartServer = {
    origin: '',
    received,
    answer: { status: 200, body: {} },
    answers: new Map(),
    gate: null,
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    readForm(req).then(
      async (form) => {
        received.push(form);
        await handle.gate;
        const key = `${form.method} ${form.path.split('?')[0]}`;
        const { status, body, truncateTo } = handle.answers.get(key) ?? handle.answer;
        res.writeHead(status, {
          'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json',
        });
        const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
        res.end(text.slice(0, truncateTo));
      },
      () => {
        res.writeHead(400);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  handle.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  handle.close = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return handle;
}
