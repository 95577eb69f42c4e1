import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from '../types';

// An unknown reachability (null) counts as online: only a known loss is a loss.
const isOnline = (state: NetInfoState) => state.isConnected !== false && state.isInternetReachable !== false;

export const nativeConnectivity = {
  async current() {
    return isOnline(await NetInfo.fetch());
  },
  onChange(listener: (online: boolean) => void) {
    return NetInfo.addEventListener((state) => listener(isOnline(state)));
  },
} satisfies Connectivity;
