// The code view's countdown, read from the clock. A timer wakes the view at each
// new second of the clock, and every wake-up computes the seconds left and the
// 30-second step afresh: a stall, a busy phone or a return from the background
// shows the current code and the right seconds at the next tick, instead of
// counting ticks that never came.
import { useEffect, useRef, useState } from 'react';

/** Renders the caller again at the start of each second of the clock while `running`. */
export function useSecondTicks(running: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running) return;
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(
        () => {
          setTick((n) => n + 1);
          schedule();
        },
        1000 - (Date.now() % 1000),
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, [running]);
}

/**
 * The ring's number of arcs: the seconds that were left when the view first showed
 * `step`, so the ring starts full at a step's start and from the seconds left when
 * the view opens (or wakes) inside a step. `onNewStep` runs when the step changes.
 */
export function useStepCountdown(step: number, left: number, onNewStep: () => void): number {
  const started = useRef({ step, total: left });
  if (started.current.step !== step) started.current = { step, total: left };

  const onNewStepRef = useRef(onNewStep);
  useEffect(() => {
    onNewStepRef.current = onNewStep;
  });
  const shownStep = useRef(step);
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    onNewStepRef.current();
  }, [step]);
  return started.current.total;
}
