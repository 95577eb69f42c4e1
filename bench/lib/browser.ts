// Headless Chromium with the phone the journeys use.
import type { Browser } from 'playwright-core';

import { ensureChromium, launchChromium } from '../../e2e/lib/chromium';
import { PHONE } from '../../e2e/lib/context';

export { PHONE };

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return launchChromium(ensureChromium(), extraArgs);
}

/**
 * An init script that stamps `window.__readyAt` with the time (ms since navigation start) at
 * which a visible element first shows `text`, checked after each DOM change and stamped on the
 * next animation frame, when it is about to be painted. `window.__longTasks` sums the main
 * thread's long tasks (over 50 ms) until then. With `markForProfiler`, the stamp is followed by
 * a few milliseconds in a function named `firstScreenShown`, which a CPU profile can cut at.
 */
export function readyStampScript(text: string, markForProfiler = false): string {
  return `(() => {
    const wanted = ${JSON.stringify(text)};
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const check = () => {
      if (window.__readyAt !== undefined || !document.body) return;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeValue && n.nodeValue.includes(wanted) && n.parentElement && visible(n.parentElement)) {
          observer.disconnect();
          window.__readyAt = -1;
          requestAnimationFrame(() => {
            window.__readyAt = performance.now();
            if (${markForProfiler}) (function firstScreenShown() {
              const end = performance.now() + 5;
              while (performance.now() < end);
            })();
          });
          return;
        }
      }
    };
    window.__longTasks = 0;
    try {
      new PerformanceObserver((list) => {
        if (window.__readyAt > 0) return;
        for (const e of list.getEntries()) window.__longTasks += e.duration;
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}
