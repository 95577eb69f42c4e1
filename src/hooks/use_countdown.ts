// The code view's countdown, read from the clock. A timer wakes the view at each
// new second of the clock, and every wake-up reads the clock afresh for the code,
// the seconds left and the 30-second step: a stall, a busy phone or a return from
// the background shows the current code and the right seconds at the next tick,
// instead of counting ticks that never came.
import { useEffect, useEffectEvent, useRef, useState } from 'react';

/** The clock in ms, read at once and again at the start of each of its seconds while `running`. */
export function useClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      timer = setTimeout(tick, 1000 - (at % 1000));
    };
    timer = setTimeout(tick, 0);
    return () => clearTimeout(timer);
  }, [running]);
  return now;
}

/**
 * The ring's number of arcs: the seconds that were left when the view first showed
 * `step`, so the ring starts full at a step's start and from the seconds left when
 * the view opens (or wakes) inside a step. `onNewStep` runs when the step changes.
 */
export function useStepCountdown(step: number, left: number, onNewStep: () => void): number {
  const [started, setStarted] = useState({ step, total: left });
  if (started.step !== step) setStarted({ step, total: left });

  const newStep = useEffectEvent(onNewStep);
  const shownStep = useRef(step);
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    newStep();
  }, [step]);
  return started.step === step ? started.total : left;
}
