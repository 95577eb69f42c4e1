import NetInfo from '@react-native-community/netinfo';

import { nativeConnectivity } from './connectivity.native';

type NetInfoListener = Parameters<typeof NetInfo.addEventListener>[0];

describe('native connectivity', () => {
  it('reports each change from NetInfo as online or not, and stops on removal', () => {
    const unsubscribe = jest.fn();
    const addEventListener = jest.mocked(NetInfo.addEventListener).mockReturnValue(unsubscribe);
    const reported: boolean[] = [];
    const remove = nativeConnectivity.onChange((online) => reported.push(online));
    const listener = addEventListener.mock.calls[0][0] as NetInfoListener;
    const changes: [boolean | null, boolean | null][] = [
      [true, true],
      [false, false],
      [true, false],
      // Reachability not yet known counts as online.
      [true, null],
    ];
    for (const [isConnected, isInternetReachable] of changes) {
      listener({ isConnected, isInternetReachable } as Parameters<NetInfoListener>[0]);
    }
    expect(reported).toEqual([true, false, false, true]);
    remove();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
