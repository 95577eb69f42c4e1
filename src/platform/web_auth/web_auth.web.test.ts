import { popupWebAuth, type PopupHost, type PopupWindow } from './web_auth.web';

const SERVICE = 'http://127.0.0.1:8917';

class FakePopup implements PopupWindow {
  closed = false;
  close() {
    this.closed = true;
  }
}

class FakeHost implements PopupHost {
  opened: { url: string; target: string }[] = [];
  popup: FakePopup | null = new FakePopup();
  listeners = new Set<(event: MessageEvent) => void>();
  open(url: string, target: string) {
    this.opened.push({ url, target });
    return this.popup;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    this.listeners.delete(listener);
  }
  post(data: unknown, { origin = SERVICE, source = this.popup as unknown } = {}) {
    for (const listener of [...this.listeners]) listener({ data, origin, source } as MessageEvent);
  }
}

const POLL_MS = 100;
let host: FakeHost;

beforeEach(() => {
  jest.useFakeTimers();
  host = new FakeHost();
});

afterEach(() => {
  expect(host.listeners.size).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('popup web sign-in', () => {
  it.each([
    [`${SERVICE}/sso/token`, `${SERVICE}/sso/token?pavlon_opener=1`],
    [
      `${SERVICE}/sso/logout?redirect_to=pavlon://home`,
      `${SERVICE}/sso/logout?redirect_to=pavlon://home&pavlon_opener=1`,
    ],
    [`${SERVICE}/sso/token#top`, `${SERVICE}/sso/token?pavlon_opener=1#top`],
  ])('opens %s as %s and resolves with the address the page hands back', async (page, opened) => {
    const auth = popupWebAuth(host, POLL_MS);
    const result = auth.authenticate(page, 'pavlon');
    expect(host.opened.map((o) => o.url)).toEqual([opened]);
    host.post({ type: 'pavlon:redirect', url: 'pavlon://home?token=abc' });
    await expect(result).resolves.toBe('pavlon://home?token=abc');
    expect(host.popup?.closed).toBe(true);
  });

  it('listens only to the opened window on the page origin, and only to redirect messages', async () => {
    const result = popupWebAuth(host, POLL_MS).authenticate(`${SERVICE}/sso/token`, 'pavlon');
    const good = { type: 'pavlon:redirect', url: 'pavlon://home?token=good' };
    host.post(
      { type: 'pavlon:redirect', url: 'pavlon://home?token=evil' },
      { origin: 'http://evil.example' },
    );
    host.post(good, { source: new FakePopup() });
    host.post({ type: 'other', url: 'pavlon://home?token=x' });
    host.post({ type: 'pavlon:redirect', url: 'https://evil.example/?token=x' });
    host.post('pavlon://home?token=x');
    host.post(null);
    expect(host.listeners.size).toBe(1);
    host.post(good);
    await expect(result).resolves.toBe('pavlon://home?token=good');
  });

  it('rejects when the window is closed without handing back an address', async () => {
    const result = popupWebAuth(host, POLL_MS).authenticate(`${SERVICE}/sso/token`, 'pavlon');
    jest.advanceTimersByTime(POLL_MS * 3);
    expect(host.listeners.size).toBe(1);
    host.popup!.closed = true;
    jest.advanceTimersByTime(POLL_MS * 2);
    await expect(result).rejects.toThrow('the sign-in window was closed');
  });

  it('still takes a message that arrives just after the window closed', async () => {
    const result = popupWebAuth(host, POLL_MS).authenticate(`${SERVICE}/sso/token`, 'pavlon');
    host.popup!.closed = true;
    jest.advanceTimersByTime(POLL_MS);
    host.post({ type: 'pavlon:redirect', url: 'pavlon://home?token=late' });
    await expect(result).resolves.toBe('pavlon://home?token=late');
  });

  it('opens its window only once the browser history stands still', async () => {
    let historySettled = () => {};
    const settling = new Promise<void>((resolve) => (historySettled = resolve));
    const result = popupWebAuth(host, POLL_MS, () => settling).authenticate(
      `${SERVICE}/sso/logout?redirect_to=pavlon://home`,
      'pavlon',
    );
    await Promise.resolve();
    expect(host.opened).toEqual([]);
    historySettled();
    await settling;
    expect(host.opened).toHaveLength(1);
    host.post({ type: 'pavlon:redirect', url: 'pavlon://home' });
    await expect(result).resolves.toBe('pavlon://home');
  });

  it('rejects when the browser blocks the window', async () => {
    host.popup = null;
    await expect(popupWebAuth(host, POLL_MS).authenticate(`${SERVICE}/sso/token`, 'pavlon')).rejects.toThrow(
      'blocked',
    );
  });
});
