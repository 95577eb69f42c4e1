// One task at a time for a screen: a request the member started once is not
// started again by a second tap while it runs, and a task that ends after the
// screen has gone can tell, so it moves nobody.
import { useEffect, useRef } from 'react';

export interface OneAtATime {
  /** Runs `task` unless one is still under way, in which case nothing happens. */
  run(task: () => Promise<void>): Promise<void>;
  /** Whether the screen is still shown. */
  isOpen(): boolean;
}

export function useOneAtATime(): OneAtATime {
  const inFlight = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return {
    async run(task) {
      if (inFlight.current) return;
      inFlight.current = true;
      try {
        await task();
      } finally {
        inFlight.current = false;
      }
    },
    isOpen: () => open.current,
  };
}
