// Keeps the screen that calls it out of screenshots, recordings and the task
// switcher for as long as it is mounted.
import { useEffect, useId } from 'react';

import { platform } from '../platform/platform';
import { runUnawaited } from '../helpers/unhandled';

export function useScreenCaptureProtection(): void {
  // One key per mounted screen: a protected screen opened over another does not
  // release the one below when it leaves.
  const key = useId();
  useEffect(() => {
    const capture = platform().screenCapture;
    runUnawaited(capture.prevent(key));
    return () => runUnawaited(capture.allow(key));
  }, [key]);
}
