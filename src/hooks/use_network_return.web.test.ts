// The network-return hook over the browser's half: navigator.onLine and the window's events.
import { act, createElement, type ReactElement } from 'react';

import { webConnectivity } from '../platform/connectivity/connectivity.web';
import { fakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { useNetworkReturn } from './use_network_return';

// React DOM ships no types; the one function used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(element: ReactElement): void; unmount(): void };
};

async function mount(onLine: boolean) {
  // The getter keeps this answer for the whole test, even after an event is fired: it sets the
  // state at mount, and later changes come from the events alone.
  jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
  installPlatform({ ...fakePlatform(), connectivity: webConnectivity });
  const onReturn = jest.fn();
  // Holds the value of the latest draw, where the test can read it outside the component; null
  // means that nothing has been drawn yet.
  const shown = { online: null as boolean | null };
  function Probe() {
    shown.online = useNetworkReturn(onReturn);
    return null;
  }
  // The browser build renders through React DOM, as here.
  const root = createRoot(document.createElement('div'));
  // The async form also waits for the platform's answer about the state at mount, so events fired
  // afterwards are compared with that state instead of being kept as early reports.
  await act(async () => root.render(createElement(Probe)));
  const fire = (type: 'online' | 'offline') => act(() => void window.dispatchEvent(new Event(type)));
  return { onReturn, shown, fire, unmount: () => act(() => root.unmount()) };
}

// React's act() outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => jest.restoreAllMocks());

describe('the network-return hook in the browser', () => {
  it('counts the first "online" as a return when mounted offline', async () => {
    const { onReturn, shown, fire } = await mount(false);
    expect(shown.online).toBe(false);
    fire('online');
    expect(onReturn).toHaveBeenCalledTimes(1);
    expect(shown.online).toBe(true);
  });

  it('mounted online, counts only a loss followed by a return, once', async () => {
    const { onReturn, shown, fire } = await mount(true);
    // Online after online is no return: the last state must be offline for `onReturn` to run.
    fire('online');
    expect(onReturn).not.toHaveBeenCalled();
    fire('offline');
    expect(shown.online).toBe(false);
    fire('online');
    // By now the last state is online again, so of the three online events in this test only the
    // one right after the loss counts.
    fire('online');
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it('stops listening once unmounted', async () => {
    // Mounted offline on purpose: an online event would count as a return if the hook still
    // listened. Mounted online, the test would pass even with the listener left in place.
    const { onReturn, fire, unmount } = await mount(false);
    unmount();
    fire('online');
    expect(onReturn).not.toHaveBeenCalled();
  });
});
