// Faults of the stand-in service and the network as the browser's request routing makes
// them; the web build's own files stay reachable.
import type { Page, Route } from 'playwright-core';

import type { JourneyContext } from '../journey';

/**
 * Makes the service's addresses under `paths` (its API by default) fail as `answer` decides.
 * Returns how many reads of the member it took and the way to let requests through again.
 */
export async function interceptService(
  page: Page,
  origin: string,
  answer: (route: Route) => Promise<void>,
  paths = '/v1/**',
) {
  const counts = { userReads: 0 };
  const pattern = `${origin}${paths}`;
  await page.route(pattern, async (route) => {
    if (new URL(route.request().url()).pathname === '/v1/user') counts.userReads += 1;
    await answer(route);
  });
  return { counts, release: () => page.unroute(pattern) };
}

/** The request is lost as on a dropped network. */
export const dropped = (route: Route) => route.abort('internetdisconnected');
/** The request finds no service listening, as when it is stopped. */
export const refused = (route: Route) => route.abort('connectionrefused');

/** The network comes back as the browser reports it: offline, then online again. */
export async function networkReturns(ctx: JourneyContext, release: () => Promise<void>) {
  await ctx.context.setOffline(true);
  await release();
  await ctx.context.setOffline(false);
}
