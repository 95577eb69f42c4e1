import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RequestContext<App> {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  /** The request's cookies by name. */
  cookies: Record<string, string | undefined>;
  /** The parsed body of a JSON or form route; a multipart route streams `req` itself. */
  body: unknown;
  app: App;
}

export type Handler<App> = (ctx: RequestContext<App>) => Promise<void> | void;

/** What a route reads from the body: its parser and limit are chosen by it. */
export type BodyKind = 'json' | 'form' | 'multipart';

export interface Route<App> {
  method: 'GET' | 'POST';
  pattern: string;
  handler: Handler<App>;
  body?: BodyKind;
}

/** The service's route table: method + path patterns with `:name` segments; GET routes answer HEAD too. */
export class Router<App> {
  readonly routes: Route<App>[] = [];

  get(pattern: string, handler: Handler<App>): this {
    this.routes.push({ method: 'GET', pattern, handler });
    return this;
  }

  post(pattern: string, body: BodyKind, handler: Handler<App>): this {
    this.routes.push({ method: 'POST', pattern, handler, body });
    return this;
  }

  /** The routes grouped by pattern, in the order they were added. */
  byPattern(): Map<string, Route<App>[]> {
    const groups = new Map<string, Route<App>[]>();
    for (const route of this.routes) groups.set(route.pattern, [...(groups.get(route.pattern) ?? []), route]);
    return groups;
  }
}
