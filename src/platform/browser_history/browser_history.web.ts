// The app's layers (pushed routes, sheets, dialogs) mirrored as entries of the browser's session
// history, so that the browser's Back closes the top layer instead of leaving the app. The app's
// own state stays the truth: an entry carries only its position, the address never changes, and a
// reload starts again at the first screen rather than reviving routes from the history.
import { isPlainObject } from '@/helpers/plain_object';
import { BROWSER_HISTORY_MARK_KEY } from '@/config/storage_keys';
import type { BrowserHistory } from '../types';

/**
 * How often the history is looked at while a traversal of ours is under way, and how many times:
 * Chromium completes a traversal without a popstate when a window opens right after it (the
 * sign-out window), and a traversal may be dropped altogether, so the entry shown is the truth.
 */
const TRAVERSAL_CHECK_MS = 50;
const TRAVERSAL_CHECKS = 40;

interface EntryMark {
  /** Entries above the first one the app was loaded at in this tab. */
  position: number;
}

function markOf(state: unknown): EntryMark | null {
  if (!isPlainObject(state)) return null;
  const mark = state[BROWSER_HISTORY_MARK_KEY] as Partial<EntryMark> | undefined;
  return typeof mark?.position === 'number' ? (mark as EntryMark) : null;
}

type HistoryWindow = Pick<Window, 'history' | 'addEventListener'>;

/**
 * Null while the history stands still; else resolves once the app's own traversal has landed or
 * been given up on. A window opened before then takes the traversal's popstate with it in
 * Chromium, and a layer opened meanwhile would be drawn for a moment with no entry of its own,
 * so that a Back in that moment leaves the app instead of closing it.
 */
export type HistorySettling = () => Promise<void> | null;

/** The web history layers, and when windows may open without disturbing them. */
export interface WebBrowserHistory extends BrowserHistory {
  settling: HistorySettling;
}

class HistoryLayers implements WebBrowserHistory {
  private readonly layers: { onBack: () => void }[] = [];
  /** The position of the entry this load started on; entries below it are earlier loads'. */
  private readonly base: number;
  /** The position of the entry the browser shows. */
  private position: number;
  /** A traversal of ours under way: history is touched again once it has ended. */
  private traversal: { target: number; checks: number; timer?: ReturnType<typeof setTimeout> } | null = null;
  /** Those waiting for the history to stand still. */
  private readonly settledWaiters: (() => void)[] = [];

  constructor(private readonly win: HistoryWindow) {
    this.base = markOf(win.history.state)?.position ?? 0;
    this.position = this.base;
    this.writeMark('replaceState', this.base);
    win.addEventListener('popstate', (event) => this.arrived(markOf(event.state)));
  }

  openLayer(onBack: () => void) {
    const layer = { onBack };
    this.layers.push(layer);
    this.sync();
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.sync();
    };
  }

  settling(): Promise<void> | null {
    if (!this.traversal) return null;
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private arrived(mark: EntryMark | null) {
    // An entry the app did not write (a fragment address) is none of its business.
    if (!mark) return;
    if (this.traversal) {
      const { target } = this.traversal;
      if (mark.position >= target) {
        this.traversalEnded(mark);
        return;
      }
      // Ours ended without its popstate, and this is the member's Back from where it arrived.
      this.stopWatching();
      this.position = target;
    }
    const from = this.position;
    this.position = mark.position;
    if (mark.position < this.base) {
      // Back into an earlier load's entries, whose layers are long gone: go on to the page
      // before the app, as Back at the first screen does. Not awaited: with no page before, the
      // browser stays, and the next layer is pushed from here.
      this.win.history.go(-(mark.position + 1));
    } else if (mark.position < from) {
      // Back (or several steps back at once): the top layers close, as the back key closes them.
      const closing = this.layers.splice(Math.max(0, this.layers.length - (from - mark.position)));
      for (const layer of closing.reverse()) layer.onBack();
      this.sync();
    } else {
      // Forward onto an entry whose layer has closed since: nothing can be reopened from it.
      this.sync();
    }
    this.notifyIfSettled();
  }

  /** Brings the history to one entry per open layer above the base. */
  private sync() {
    if (this.traversal) return;
    const wanted = this.base + this.layers.length;
    while (this.position < wanted) this.writeMark('pushState', ++this.position);
    if (this.position > wanted) this.traverse(wanted - this.position);
  }

  private traverse(delta: number) {
    const traversal: NonNullable<typeof this.traversal> = { target: this.position + delta, checks: 0 };
    this.traversal = traversal;
    this.win.history.go(delta);
    const check = () => {
      if (this.traversal !== traversal) return;
      const shown = markOf(this.win.history.state);
      if (shown?.position === traversal.target || ++traversal.checks >= TRAVERSAL_CHECKS) {
        this.traversalEnded(shown);
      } else {
        traversal.timer = setTimeout(check, TRAVERSAL_CHECK_MS);
      }
    };
    traversal.timer = setTimeout(check, TRAVERSAL_CHECK_MS);
  }

  /** Our traversal arrived at `shown`, or was given up on there; layers opened meanwhile get their entries. */
  private traversalEnded(shown: EntryMark | null) {
    this.stopWatching();
    if (shown) this.position = shown.position;
    this.sync();
    this.notifyIfSettled();
  }

  private notifyIfSettled() {
    if (this.traversal) return;
    for (const resolve of this.settledWaiters.splice(0)) resolve();
  }

  private stopWatching() {
    clearTimeout(this.traversal?.timer);
    this.traversal = null;
  }

  private writeMark(method: 'pushState' | 'replaceState', position: number) {
    const mark: EntryMark = { position };
    const state = isPlainObject(this.win.history.state) ? this.win.history.state : null;
    this.win.history[method](
      { ...(method === 'replaceState' ? state : null), [BROWSER_HISTORY_MARK_KEY]: mark },
      '',
    );
  }
}

export function createWebBrowserHistory(win: HistoryWindow = window): WebBrowserHistory {
  return new HistoryLayers(win);
}
