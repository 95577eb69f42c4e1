// Headless Chromium with the phone the journeys use.
import type { Browser } from 'playwright-core';

import { ensureChromium, launchChromium } from '../../e2e/lib/chromium';
import { PHONE } from '../../e2e/lib/context';

export { PHONE };

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return launchChromium(ensureChromium(), extraArgs);
}

/** The binding a stamp calls with (ms since navigation start, x, y of the text's centre). */
export const FIRST_SCREEN_BINDING = '__benchFirstScreen';

/**
 * An init script that stamps `window.__readyAt` with the time (ms since navigation start) at
 * which a visible element first shows `text`, stamped on the animation frame after the DOM
 * change that added it, when it is about to be painted. It looks only at what each change adds
 * (the added nodes' text, a changed text node), never at the whole document, so that watching
 * costs a page little and both pages alike. `window.__longTasks` sums the main thread's long
 * tasks (over 50 ms) until then; `window.__longTasksAfter` lists [start, end] of those after.
 * When the page has the `FIRST_SCREEN_BINDING` binding, the stamp calls it. With
 * `markForProfiler`, the stamp is followed by a few milliseconds in a function named
 * `firstScreenShown`, which a CPU profile can cut at.
 */
export function readyStampScript(text: string, markForProfiler = false): string {
  return `(() => {
    const wanted = ${JSON.stringify(text)};
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' ? r : null;
    };
    /** The element holding the wanted text inside root, or null. */
    const holder = (root) => {
      if (root.nodeType === Node.TEXT_NODE) return root.nodeValue.includes(wanted) ? root.parentElement : null;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeValue && n.nodeValue.includes(wanted)) return n.parentElement;
      }
      return null;
    };
    let candidates = [];
    const stamp = () => {
      for (const root of candidates) {
        const el = root.isConnected ? holder(root) : null;
        const box = el && visible(el);
        if (!box) continue;
        observer.disconnect();
        window.__readyAt = performance.now();
        const report = window[${JSON.stringify(FIRST_SCREEN_BINDING)}];
        if (typeof report === 'function') report(window.__readyAt, box.x + box.width / 2, box.y + box.height / 2);
        if (${markForProfiler}) (function firstScreenShown() {
          const end = performance.now() + 5;
          while (performance.now() < end);
        })();
        return;
      }
      // Added but not yet shown (placed or styled in a later frame): look again next frame.
      requestAnimationFrame(stamp);
    };
    const observer = new MutationObserver((records) => {
      if (window.__readyAt !== undefined) return;
      const watching = candidates.length > 0;
      for (const r of records) {
        if (r.type === 'characterData') {
          if (r.target.nodeValue && r.target.nodeValue.includes(wanted)) candidates.push(r.target);
          continue;
        }
        for (const n of r.addedNodes) if (n.textContent && n.textContent.includes(wanted)) candidates.push(n);
      }
      if (!watching && candidates.length > 0) requestAnimationFrame(stamp);
    });
    window.__longTasks = 0;
    window.__longTasksAfter = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (window.__readyAt > 0 && e.startTime >= window.__readyAt) window.__longTasksAfter.push([e.startTime, e.startTime + e.duration]);
          else window.__longTasks += e.duration;
        }
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}
