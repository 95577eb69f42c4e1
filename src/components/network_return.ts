// Follows the device's network for a mounted screen.
import { useEffect, useRef } from 'react';

import { platform } from '../platform/platform';

/** Runs `onReturn` each time the network comes back after it was lost; no polling. */
export function useNetworkReturn(onReturn: () => void): void {
  const onReturnRef = useRef(onReturn);
  useEffect(() => {
    onReturnRef.current = onReturn;
  });

  useEffect(() => {
    // Unknown until the platform first reports: a first "online" is no return.
    let wasOnline: boolean | null = null;
    return platform().connectivity.onChange((online) => {
      const returned = online && wasOnline === false;
      wasOnline = online;
      if (returned) onReturnRef.current();
    });
  }, []);
}
