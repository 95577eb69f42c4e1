// A countdown of whole seconds, for a CountdownRing to draw. Each one-second
// timer is started when the previous one fires; at zero it calls onComplete and
// counts again from `start`. A new `start` restarts it; an equal one leaves it
// running. Unmounting stops the timer.
import { useEffect, useRef, useState } from 'react';

interface Run {
  startedFrom: number;
  left: number;
  /** Changes at every tick and restart, so the next timer is always scheduled. */
  tick: number;
}

/** The countdown's starting value and the seconds it has left; it stands still while not `running`. */
export function useCountdown(
  start: number,
  onComplete: () => void,
  running = true,
): { total: number; left: number } {
  const [run, setRun] = useState<Run>({ startedFrom: start, left: start, tick: 0 });
  if (run.startedFrom !== start) {
    // A different starting value: start over from it, dropping the running timer.
    setRun({ startedFrom: start, left: start, tick: run.tick + 1 });
  }

  const onCompleteRef = useRef(onComplete);
  useEffect(() => {
    onCompleteRef.current = onComplete;
  });

  useEffect(() => {
    if (!running) return;
    const timer = setTimeout(() => {
      if (run.left - 1 > 0) {
        setRun({ ...run, left: run.left - 1, tick: run.tick + 1 });
        return;
      }
      onCompleteRef.current();
      setRun({ ...run, left: run.startedFrom, tick: run.tick + 1 });
    }, 1000);
    return () => clearTimeout(timer);
  }, [run, running]);

  return { total: run.startedFrom, left: run.left };
}
