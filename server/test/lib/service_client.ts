// Talks to the stand-in service over HTTP as a browser does: one origin's cookies, the forms with
// their anti-forgery token, the sign-in road to the bearer token, and the app's JSON headers. The
// service's tests, the benchmarks and the journeys all use it; tokens are returned, never printed.

/** Keeps cookies the way a browser does for one origin (name → value; Max-Age=0 deletes). */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  /** `send` is how requests travel: the global `fetch`, or a built service's `fetch` over inject. */
  constructor(private readonly send: typeof fetch = fetch) {}

  take(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (attrs.some((a) => a.trim().toLowerCase() === 'max-age=0')) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  /** Plants a cookie as if the service had set it. */
  set(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  has(name: string): boolean {
    return this.cookies.has(name);
  }

  get(name: string): string | undefined {
    return this.cookies.get(name);
  }

  /** A request with the jar's cookies, redirects not followed, its answer's cookies kept. */
  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) headers.set('cookie', this.header());
    const res = await this.send(url, { ...init, headers, redirect: 'manual' });
    this.take(res);
    return res;
  }
}

export function hiddenField(page: string, name: string): string {
  const match = new RegExp(`name="${name}" value="([^"]*)"`).exec(page);
  if (!match) throw new Error(`no hidden field ${name} on the page`);
  return match[1];
}

/** A page's form post of `fields`, with any `headers` the browser adds (an Origin, say). */
export function formBody(fields: Record<string, string>, headers: Record<string, string> = {}): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  };
}

/** The whole browser sign-in: form, post, 302 to pavlon://auth. Returns the token and the browser's jar. */
export async function signIn(
  origin: string,
  account: { username: string; password: string },
  jar = new CookieJar(),
): Promise<{ token: string; jar: CookieJar }> {
  const form = await (await jar.fetch(`${origin}/sso/token`)).text();
  const res = await jar.fetch(
    `${origin}/sso/token`,
    formBody({ csrf: hiddenField(form, 'csrf'), username: account.username, password: account.password }),
  );
  const location = res.headers.get('location');
  if (res.status !== 302 || !location)
    throw new Error(`sign-in of ${account.username} answered ${res.status}`);
  const token = new URL(location).searchParams.get('token');
  if (!token) throw new Error('sign-in redirect without a token');
  return { token, jar };
}

export function bearer(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: `Bearer ${token}`, accept: 'application/json', ...extra };
}
