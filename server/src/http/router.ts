import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RequestContext<App> {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  app: App;
}

export type Handler<App> = (ctx: RequestContext<App>) => Promise<void> | void;

interface Route<App> {
  method: string;
  segments: string[];
  handler: Handler<App>;
}

export type RouteMatch<App> =
  | { kind: 'found'; handler: Handler<App>; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' };

/** Method + path patterns with `:name` segments; GET routes answer HEAD too. */
export class Router<App> {
  private readonly routes: Route<App>[] = [];

  add(method: string, pattern: string, handler: Handler<App>): this {
    this.routes.push({ method, segments: pattern.split('/').slice(1), handler });
    return this;
  }

  get(pattern: string, handler: Handler<App>): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler<App>): this {
    return this.add('POST', pattern, handler);
  }

  match(method: string, pathname: string): RouteMatch<App> {
    const segments = pathname.split('/').slice(1);
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { kind: 'found', handler: route.handler, params };
      }
      allowed.add(route.method);
      if (route.method === 'GET') allowed.add('HEAD');
    }
    return allowed.size > 0 ? { kind: 'wrong-method', allowed: [...allowed] } : { kind: 'none' };
  }
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(actual[i]);
      } catch {
        return null;
      }
      if (value === '') return null;
      params[p.slice(1)] = value;
    } else if (p !== actual[i]) {
      return null;
    }
  }
  return params;
}
