// The browser's own Back in journeys: the app opened after a page of its own, so that leaving
// the app shows, and Back steps that must stay inside the app.
import assert from 'node:assert/strict';

import type { JourneyContext } from '../journey';

/** The page before the app, which Back at the bottom of the stack returns to. */
export const BEFORE_THE_APP = 'data:text/html,<title>before</title>';

/** Opens the app again with `BEFORE_THE_APP` before it in the tab's history. */
export async function openAfterAPageBefore({ page, origin }: JourneyContext): Promise<void> {
  await page.goto(BEFORE_THE_APP);
  await page.goto(origin);
  await page.waitForFunction(() => '__tarvel' in window);
}

/** The browser's Back, `steps` entries at once (as a long press on the button chooses). */
export async function goBackInApp(ctx: JourneyContext, steps = 1): Promise<void> {
  if (steps === 1) await ctx.page.goBack();
  else await ctx.page.evaluate((delta) => history.go(-delta), steps);
  assert.equal(new URL(ctx.page.url()).origin, ctx.origin, 'Back stays in the app');
}

/** Back at the bottom of the stack: the page before the app shows. */
export async function backLeavesTheApp(ctx: JourneyContext): Promise<void> {
  await ctx.page.goBack();
  await ctx.waitFor(async () => ctx.page.url() === BEFORE_THE_APP, 'Back to leave the app');
}
