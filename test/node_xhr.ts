// An XMLHttpRequest over node:http that reports upload progress the way
// Android's networking module does: as the body's bytes are handed to the
// socket. It lets tests run the XMLHttpRequest transport against a real server
// on 127.0.0.1; React Native's own class needs the native networking module.
import http from 'node:http';

const CHUNK = 64 * 1024;

function progressEvent(type: string, loaded: number, total: number): Event {
  return Object.assign(new Event(type), { loaded, total, lengthComputable: true });
}

async function encode(url: string, body: unknown): Promise<{ bytes: Buffer; contentType?: string }> {
  if (body === null || body === undefined) return { bytes: Buffer.alloc(0) };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8') };
  // FormData and the like: Node's own encoder writes the multipart body and its boundary.
  const request = new Request(url, { method: 'POST', body: body as BodyInit });
  return {
    bytes: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? undefined,
  };
}

export class NodeXmlHttpRequest extends EventTarget {
  readonly UNSENT = 0;
  readonly OPENED = 1;
  readonly HEADERS_RECEIVED = 2;
  readonly LOADING = 3;
  readonly DONE = 4;
  readonly upload = new EventTarget();
  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private rawHeaders: string[] = [];
  private request: http.ClientRequest | undefined;
  private ended = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setReadyState(this.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getAllResponseHeaders(): string {
    const lines: string[] = [];
    for (let i = 0; i < this.rawHeaders.length; i += 2)
      lines.push(`${this.rawHeaders[i]}: ${this.rawHeaders[i + 1]}`);
    return lines.join('\r\n');
  }

  send(body?: unknown): void {
    // Like the platform's: a request it cannot make (a header value it refuses) ends in "error".
    this.start(body).catch(() => this.end('error'));
  }

  abort(): void {
    if (this.ended) return;
    this.request?.destroy();
    this.end('abort');
  }

  private async start(body: unknown): Promise<void> {
    const { bytes, contentType } = await encode(this.url, body);
    if (this.ended) return;
    const headers: Record<string, string> = { ...this.headers, 'content-length': String(bytes.length) };
    if (contentType && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['content-type'] = contentType;
    }
    const request = http.request(this.url, { method: this.method, headers });
    this.request = request;
    request.on('error', () => this.end('error'));
    request.on('response', (response) => {
      this.status = response.statusCode ?? 0;
      this.rawHeaders = response.rawHeaders;
      this.setReadyState(this.HEADERS_RECEIVED);
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.end('load');
      });
      response.on('error', () => this.end('error'));
    });
    // One chunk at a time, the next once the socket has taken the last, as a sink would write them.
    let sent = 0;
    const writeFrom = (offset: number) => {
      if (this.ended) return;
      if (offset >= bytes.length) return void request.end();
      const chunk = bytes.subarray(offset, offset + CHUNK);
      request.write(chunk, () => {
        sent += chunk.length;
        if (!this.ended) this.upload.dispatchEvent(progressEvent('progress', sent, bytes.length));
        writeFrom(offset + CHUNK);
      });
    };
    writeFrom(0);
  }

  private setReadyState(state: number): void {
    this.readyState = state;
    this.dispatchEvent(new Event('readystatechange'));
  }

  private end(type: 'load' | 'error' | 'abort'): void {
    if (this.ended) return;
    this.ended = true;
    this.setReadyState(this.DONE);
    this.dispatchEvent(new Event(type));
  }
}
