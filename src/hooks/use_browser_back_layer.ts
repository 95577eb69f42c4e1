// The browser's Back as the platform's back for a layer the app shows: while `open`, the layer
// has its own entry in the browser's history, and Back calls `onBack`. On Android nothing
// happens: its back key reaches the layer itself.
import { useEffect, useEffectEvent } from 'react';

import { platform } from '../platform/platform';

export function useBrowserBackLayer(onBack: () => void, open = true): void {
  // The newest close action, without a new history entry each time the caller draws.
  const back = useEffectEvent(onBack);
  useEffect(() => {
    if (!open) return;
    return platform().browserHistory.openLayer(() => back());
  }, [open]);
}
