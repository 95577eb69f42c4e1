// A browser-like client on its own loopback address (127.x.y.z), so that one machine can play many
// client addresses against the service: its own keep-alive connection, its own cookies.
import { Agent, request } from 'node:http';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  ms: number;
}

export class AddressClient {
  private readonly agent: Agent;
  /**
   * Filled from every answer and sent with every request; path, domain and expiry date are not
   * kept.
   */
  readonly cookies = new Map<string, string>();

  constructor(
    private readonly origin: string,
    readonly address: string,
  ) {
    // Binding the local address makes the service see this client as a separate peer. With one
    // socket at most, requests sent at the same time queue up instead of opening more connections.
    this.agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  }

  send(
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: Buffer | string,
  ): Promise<Answer> {
    // Taken before the request is queued, so `ms` includes any wait for the socket as well as the
    // whole body.
    const started = performance.now();
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return new Promise((resolve, reject) => {
      const req = request(
        `${this.origin}${path}`,
        { method, agent: this.agent, headers: { ...(cookie ? { cookie } : {}), ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // Cookies are stored before the promise resolves, so the caller's next request already
            // carries them.
            for (const line of [res.headers['set-cookie'] ?? []].flat()) {
              const [pair] = line.split(';');
              // Splits at the first equals sign only, so `a=b=c` is stored as `a` with the value
              // `b=c`.
              const eq = pair.indexOf('=');
              if (/max-age=0/i.test(line)) this.cookies.delete(pair.slice(0, eq));
              else this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
            }
            // Any status resolves, and redirects are not followed, so callers see the 302 or 303
            // itself; a connection error rejects.
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
              ms: performance.now() - started,
            });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** Opens a sign-in form (`/sso/token` or `/office`) and returns its anti-forgery token. */
  async openForm(page: string): Promise<string> {
    const res = await this.send('GET', page);
    const csrf = /name="csrf" value="([^"]*)"/.exec(res.body.toString())?.[1];
    if (!csrf) throw new Error(`no form token on ${page} (status ${res.status})`);
    return csrf;
  }

  postForm(action: string, fields: Record<string, string>): Promise<Answer> {
    return this.send(
      'POST',
      action,
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams(fields).toString(),
    );
  }

  close(): void {
    // Closes the kept-alive socket, which would otherwise stay open after the last answer; a
    // request still running would be cut off.
    this.agent.destroy();
  }
}

/** The n-th loopback address from 127.0.1.0 on (n < 65 000). */
export const loopbackAddress = (n: number): string => `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
