// The network-return hook over Android's half (NetInfo, mocked in jest.setup.ts).
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';

import { nativeConnectivity } from '../platform/connectivity/connectivity.native';
import { fakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { useNetworkReturn } from './use_network_return';

type Listener = (state: NetInfoState) => void;
const state = (isConnected: boolean) => ({ isConnected, isInternetReachable: isConnected }) as NetInfoState;

/** Mounts the hook with NetInfo answering `atMount`; `firstReport` is what NetInfo replays on subscribing. */
async function mount(atMount: boolean, firstReport?: boolean) {
  // Only connectivity is real here, and it is installed before rendering because the hook's effect
  // reads `platform()` once, on mounting.
  installPlatform({ ...fakePlatform(), connectivity: nativeConnectivity });
  let listener: Listener = () => {};
  jest.mocked(NetInfo.fetch).mockResolvedValue(state(atMount));
  jest.mocked(NetInfo.addEventListener).mockImplementation((l) => {
    listener = l as Listener;
    // Replaying inside the subscription puts this report ahead of the answer from `fetch`, so the
    // hook only keeps it as an early one.
    if (firstReport !== undefined) listener(state(firstReport));
    return () => {};
  });
  const onReturn = jest.fn();
  const hook = renderHook(() => useNetworkReturn(onReturn));
  // Lets the answer about the state at mount arrive; a report sent before it would be held back
  // and never counted.
  await act(async () => {});
  const report = (online: boolean) => act(() => listener(state(online)));
  return { onReturn, hook, report };
}

describe('the network-return hook on Android', () => {
  it.each([
    ['repeats the state at mount', true, true],
    ['is older than the state at mount', true, false],
  ])('takes no first report that %s for a return', async (_t, atMount, firstReport) => {
    // In the second case the early `false` gives way to the answer `true`, so the next `true`
    // follows no loss. Taken as a loss, it would make that `true` a return.
    const { onReturn, hook, report } = await mount(atMount, firstReport);
    expect(hook.result.current).toBe(true);
    report(true);
    expect(onReturn).not.toHaveBeenCalled();
    report(false);
    expect(hook.result.current).toBe(false);
    report(true);
    // The repeated `true` finds the last state already online, so the count stays at one.
    report(true);
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it('counts the first "online" as a return when mounted offline', async () => {
    const { onReturn, hook, report } = await mount(false);
    expect(hook.result.current).toBe(false);
    report(true);
    expect(onReturn).toHaveBeenCalledTimes(1);
    expect(hook.result.current).toBe(true);
  });
});
