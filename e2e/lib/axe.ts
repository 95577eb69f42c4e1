// Checks the screen a page shows with axe-core: no violation of impact
// "serious" or "critical" but the listed exceptions, which the app's fixed
// look or a library requires (docs/behaviour.md lists them with their reasons).
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

interface Exception {
  rule: string;
  /** A colour pair of the palette, as axe reports it: text on background. */
  colours?: [string, string];
  /** A node inside an element matching this selector. */
  inside?: string;
  /** A node holding an element matching this selector. */
  holding?: string;
}

/** Kept in step with the list of exceptions in docs/behaviour.md. */
export const AXE_EXCEPTIONS: readonly Exception[] = [
  // White labels on the fixed button colours: light blue, border blue, mid grey.
  { rule: 'color-contrast', colours: ['#ffffff', '#2196f3'] },
  { rule: 'color-contrast', colours: ['#ffffff', '#448aff'] },
  { rule: 'color-contrast', colours: ['#ffffff', '#9e9e9e'] },
  // The attribute labels in border blue on the sheet's surface.
  { rule: 'color-contrast', colours: ['#448aff', '#f7f3f9'] },
  // The toolkit's standard green: "Potvrdi" of the password dialog, the upload's success line.
  { rule: 'color-contrast', colours: ['#4caf50', '#ffffff'] },
  // "Ne" of the sign-out question in the palette's grey on the dialog's surface.
  { rule: 'color-contrast', colours: ['#888989', '#eee8f4'] },
  // The one-time code in the disabled field's text colour.
  { rule: 'color-contrast', inside: '[data-testid="otp-generator-field"]' },
  // The maker's notice line in light grey on white.
  { rule: 'color-contrast', colours: ['#bdbdbd', '#ffffff'] },
  // The bottom bar's tab colours on its dark blue.
  { rule: 'color-contrast', inside: '[data-testid="bottom-navbar"]' },
  // The toolkit's check box and app bar back button draw their glyph as an unnamed image; the
  // control itself carries the name (and the box its state).
  { rule: 'role-img-alt', inside: '[data-testid="in-person-checkbox"]' },
  { rule: 'role-img-alt', inside: '[data-testid="back"]' },
  // The date picker library opens its dialog without a name.
  { rule: 'aria-dialog-name', holding: '[aria-label="Type in date"]' },
];

const SERIOUS = new Set(['serious', 'critical']);

/** Drops runs of digits from a selector: an attribute in it could quote a one-time code. */
const withoutDigitRuns = (text: string) => text.replace(/(\d[\s,]?){4,}/g, '…');

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  fontSize?: string;
}

function contrastOf(checks: { id: string; data?: unknown }[]): ContrastData | undefined {
  return checks.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
}

async function isExcepted(page: Page, selector: string, rule: string, contrast?: ContrastData) {
  for (const e of AXE_EXCEPTIONS.filter((x) => x.rule === rule)) {
    if (e.colours && (contrast?.fgColor !== e.colours[0] || contrast?.bgColor !== e.colours[1])) continue;
    if (e.inside || e.holding) {
      const where = await page
        .locator(selector)
        .first()
        .evaluate(
          (el, { inside, holding }) =>
            (!inside || el.closest(inside) !== null) && (!holding || el.querySelector(holding) !== null),
          { inside: e.inside, holding: e.holding },
        )
        .catch(() => false);
      if (!where) continue;
    }
    return true;
  }
  return false;
}

export async function assertAccessible(page: Page, screen: string): Promise<void> {
  // A modal window takes its dialog role only once its opening animation has ended; until then it
  // is an aria-modal element without a role. Check the settled screen; one that never settles is
  // reported by axe as it stands.
  await page
    .waitForFunction(() => document.querySelector('[aria-modal]:not([role])') === null, undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (!SERIOUS.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const selector = node.target.map(String).join(' ');
      const contrast = contrastOf(node.any);
      if (await isExcepted(page, selector, violation.id, contrast)) continue;
      // Rule, impact, place and colours only: a node's HTML or summary may hold a code.
      const colours = contrast?.fgColor
        ? ` (${contrast.fgColor} on ${contrast.bgColor}, ${contrast.contrastRatio}:1, ${contrast.fontSize})`
        : '';
      found.push(`${violation.id} (${violation.impact}) at ${withoutDigitRuns(selector)}${colours}`);
    }
  }
  assert.ok(found.length === 0, `accessibility of ${screen}:\n  ${found.join('\n  ')}`);
}
