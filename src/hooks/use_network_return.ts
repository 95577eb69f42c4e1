// Follows the device's network for a mounted screen.
import { useEffect, useEffectEvent, useState } from 'react';

import { platform } from '../platform/platform';

/**
 * Whether the device is online (true until the platform has answered), and `onReturn` run each
 * time the network comes back after it was lost; no polling. The state at mount is asked of the
 * platform: a screen mounted offline counts the next "online" as a return, and a report that
 * only repeats the state it started in (NetInfo's first one) is none.
 */
export function useNetworkReturn(onReturn?: () => void): boolean {
  const [online, setOnline] = useState(true);
  // The newest `onReturn`, without subscribing again each time the caller draws.
  const returnEvent = useEffectEvent(() => onReturn?.());

  useEffect(() => {
    const { connectivity } = platform();
    let mounted = true;
    // Reports that come before the platform's answer about now are older than it.
    let asking = true;
    let earlyReport: boolean | null = null;
    // Null while the state is unknown: the first report then only tells it.
    let last: boolean | null = null;
    let shown = true;
    const settle = (now: boolean) => {
      last = now;
      // Only a change redraws: most screens mount online and stay so.
      if (now !== shown) setOnline(now);
      shown = now;
    };
    const remove = connectivity.onChange((now) => {
      if (asking) {
        earlyReport = now;
        return;
      }
      const returned = now && last === false;
      settle(now);
      if (returned) returnEvent();
    });
    connectivity.current().then(
      (now) => {
        asking = false;
        if (mounted) settle(now);
      },
      () => {
        // The platform could not say: its latest report, if any, is the state at mount.
        asking = false;
        if (mounted && earlyReport !== null) settle(earlyReport);
      },
    );
    return () => {
      mounted = false;
      remove();
    };
  }, []);

  return online;
}
