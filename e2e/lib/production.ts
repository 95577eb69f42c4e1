// The production export in a journey: it calls the service it was built for, so the browser
// context answers that origin from the journey's service on 127.0.0.1. Requests go through
// Node's fetch, which keeps no cookies of its own: the browser's cookies for the production
// origin travel with each request, and the answer's cookies are set for that origin.
import type { BrowserContext, Route } from 'playwright-core';

/** The service the production build calls; nothing answers it but the journey's routing. */
export const PRODUCTION_ORIGIN = 'https://pavlon.example';

// Set again by the browser's own network stack, or not true once the body has been read whole.
const DROPPED_HEADERS = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'connection']);

async function forward(route: Route, context: BrowserContext, serviceAddress: string): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  const cookies = await context.cookies(request.url());
  const headers: Record<string, string> = { ...request.headers(), 'accept-encoding': 'identity' };
  delete headers.host;
  if (cookies.length) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const body = request.postDataBuffer();
  const answer = await fetch(serviceAddress + url.pathname + url.search, {
    method: request.method(),
    headers,
    body: body ? new Uint8Array(body) : undefined,
    redirect: 'manual',
  });
  const answerHeaders: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    if (!DROPPED_HEADERS.has(name) && name !== 'set-cookie') answerHeaders[name] = value;
  });
  const setCookies = answer.headers.getSetCookie();
  // Playwright splits a set-cookie value at its line breaks into one header each.
  if (setCookies.length) answerHeaders['set-cookie'] = setCookies.join('\n');
  await route.fulfill({
    status: answer.status,
    headers: answerHeaders,
    body: Buffer.from(await answer.arrayBuffer()),
  });
}

/** Answers every request to the production origin from the service at `serviceAddress`. */
export async function routeProductionOrigin(context: BrowserContext, serviceAddress: string): Promise<void> {
  await context.route(
    (url) => url.origin === PRODUCTION_ORIGIN,
    (route) => forward(route, context, serviceAddress).catch(() => route.abort('connectionrefused')),
  );
}
