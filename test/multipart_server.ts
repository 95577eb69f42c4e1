// A real HTTP server on 127.0.0.1 that reads each request's multipart body with
// a real parser and keeps its parts in arrival order. Use it from a test file
// marked `@jest-environment node`, together with useNodeFetch().
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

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

// The platform's own multipart parser (fetch's Response.formData()), from Node's realm rather than
// the test environment's, which may stand in for fetch.
const NodeResponse = vm.runInThisContext('Response') as typeof Response;

async function readForm(req: http.IncomingMessage): Promise<ReceivedForm> {
  const form: ReceivedForm = {
    method: req.method ?? '',
    path: req.url ?? '',
    headers: req.headers,
    parts: [],
  };
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return form;
  const body = new Uint8Array(Buffer.concat(chunks));
  // Node's FormData, in arrival order (the app's type library knows React Native's, with no iterator).
  const entries = (await new NodeResponse(body, {
    headers: { 'content-type': type },
  }).formData()) as unknown as Iterable<[string, string | (Blob & { name: string })]>;
  for (const [name, value] of entries) {
    if (typeof value === 'string') {
      form.parts.push({ kind: 'text', name, value });
    } else {
      form.parts.push({
        kind: 'file',
        name,
        filename: value.name,
        mimeType: value.type,
        bytes: Buffer.from(await value.arrayBuffer()),
      });
    }
  }
  return form;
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
