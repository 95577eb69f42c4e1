// The history layers against a session history that behaves as Chromium's: traversals land a
// moment later, and one the app starts may land without its popstate, or not at all.
import { createWebBrowserHistory } from './browser_history.web';

type Arrival = 'with popstate' | 'without popstate' | 'dropped once';
const LANDING_MS = 10;

class FakeSessionHistory {
  readonly entries: unknown[] = [null];
  index = 0;
  /** How the app's own traversals land; the member's always fire their popstate. */
  arrival: Arrival = 'with popstate';
  private readonly listeners: ((event: { state: unknown }) => void)[] = [];

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push(JSON.parse(JSON.stringify(state)) as unknown);
      this.show(this.index + 1);
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = JSON.parse(JSON.stringify(state)) as unknown;
      this.show(this.index);
    },
    go: (delta: number) => {
      const traversal = { arrival: this.arrival };
      if (traversal.arrival === 'dropped once') this.arrival = 'with popstate';
      this.underWay.add(traversal);
      setTimeout(() => {
        this.underWay.delete(traversal);
        if (traversal.arrival !== 'dropped once') this.land(delta, traversal.arrival === 'with popstate');
      }, LANDING_MS);
    },
  };
  /** The app's traversals that have not landed yet. */
  private readonly underWay = new Set<{ arrival: Arrival }>();

  /** A window opens: a traversal of the app's still under way then lands without its popstate. */
  openWindow() {
    for (const traversal of this.underWay) {
      if (traversal.arrival === 'with popstate') traversal.arrival = 'without popstate';
    }
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.push(listener);
  }

  /** The member's Back, `steps` entries at once (a long press on the button). */
  back(steps = 1) {
    setTimeout(() => this.land(-steps, true), LANDING_MS);
    jest.runAllTimers();
  }

  /** The position the app marked on the entry shown. */
  shownPosition(): number | undefined {
    return (this.history.state as { tarvelHistory?: { position: number } } | null)?.tarvelHistory?.position;
  }

  private land(delta: number, popstate: boolean) {
    this.show(Math.min(Math.max(this.index + delta, 0), this.entries.length - 1));
    if (popstate) for (const listener of this.listeners) listener({ state: this.history.state });
  }

  private show(index: number) {
    this.index = index;
    this.history.state = this.entries[index];
  }
}

let browser: FakeSessionHistory;
let layers: ReturnType<typeof createWebBrowserHistory>;
const closedByBack: string[] = [];

function open(name: string): () => void {
  return layers.openLayer(() => closedByBack.push(name));
}

beforeEach(() => {
  jest.useFakeTimers();
  browser = new FakeSessionHistory();
  layers = createWebBrowserHistory(browser as unknown as Window);
  closedByBack.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('browser history layers', () => {
  it.each<Arrival>(['with popstate', 'without popstate', 'dropped once'])(
    'a layer closed by the app leaves no entry, and one opened meanwhile gets its own (traversal %s)',
    (arrival) => {
      const closeDialog = open('dialog');
      expect(browser.shownPosition()).toBe(1);
      browser.arrival = arrival;
      // The sign-out question closes, and the sign-in route opens before the traversal lands.
      closeDialog();
      open('sign-in route');
      jest.runAllTimers();
      expect(browser.shownPosition()).toBe(1);
      expect(browser.entries).toHaveLength(2);

      browser.back();
      expect(closedByBack).toEqual(['sign-in route']);
      expect(browser.shownPosition()).toBe(0);
    },
  );

  it('a multi-step Back closes as many layers as it went back, the top first', () => {
    open('form');
    open('document type list');
    open('date dialog');
    browser.back(2);
    expect(closedByBack).toEqual(['date dialog', 'document type list']);
    browser.back();
    expect(closedByBack).toEqual(['date dialog', 'document type list', 'form']);
    expect(browser.shownPosition()).toBe(0);
  });

  it('a Back while a traversal of ours lands without its popstate still closes the top layer', () => {
    open('route');
    const closeSheet = open('sheet');
    browser.arrival = 'without popstate';
    closeSheet();
    browser.back();
    expect(closedByBack).toEqual(['route']);
    expect(browser.shownPosition()).toBe(0);
  });

  it.each<Arrival>(['with popstate', 'without popstate', 'dropped once'])(
    'windows may open once the traversal of a closed layer has ended (traversal %s)',
    async (arrival) => {
      expect(layers.settling()).toBeNull();
      const closeDialog = open('dialog');
      expect(layers.settling()).toBeNull();
      browser.arrival = arrival;
      closeDialog();
      let settled = false;
      const settling = layers.settling()?.then(() => (settled = true));
      await jest.advanceTimersByTimeAsync(LANDING_MS - 1);
      expect(settled).toBe(false);
      await jest.runAllTimersAsync();
      expect(settled).toBe(true);
      await settling;
      expect(layers.settling()).toBeNull();
      expect(browser.shownPosition()).toBe(0);
    },
  );

  it('a window opened once the history settles leaves the next layer its entry for an immediate Back', async () => {
    const closeQuestion = open('sign-out question');
    // The sign-out window follows the question's closing; the sign-in route follows the window.
    closeQuestion();
    const windowOpened = layers.settling()?.then(() => browser.openWindow());
    await jest.advanceTimersByTimeAsync(LANDING_MS);
    await windowOpened;
    open('sign-in route');
    expect(browser.shownPosition()).toBe(1);

    browser.back();
    expect(closedByBack).toEqual(['sign-in route']);
    expect(browser.shownPosition()).toBe(0);
  });

  it('several layers closed at once leave no stale entry behind', () => {
    const closes = ['form', 'country list', 'search sheet'].map(open);
    expect(browser.shownPosition()).toBe(3);
    // The reset after the enrolment clears the stack in one go.
    for (const close of closes) close();
    jest.runAllTimers();
    expect(browser.shownPosition()).toBe(0);

    open('sheet');
    expect(browser.entries).toHaveLength(2);
    browser.back();
    expect(closedByBack).toEqual(['sheet']);
  });
});
