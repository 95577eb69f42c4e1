// Follows the app between foreground and background for a mounted screen.
import { useEffect, useEffectEvent, useState } from 'react';

import { platform } from '../platform/platform';

/** Whether the app is in the foreground; `onReturn` runs at each return from the background. */
export function useForeground(onReturn: () => void): boolean {
  const [foreground, setForeground] = useState(() => platform().appLifecycle.isForeground());
  // The newest `onReturn`, without subscribing again each time the caller draws.
  const returnEvent = useEffectEvent(onReturn);

  useEffect(() => {
    const lifecycle = platform().appLifecycle;
    let wasForeground = lifecycle.isForeground();
    return lifecycle.onChange((now) => {
      const returned = now && !wasForeground;
      wasForeground = now;
      setForeground(now);
      if (returned) returnEvent();
    });
  }, []);
  return foreground;
}
