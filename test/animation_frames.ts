// Waiting for the animations a change started, however long a busy machine takes to run them.
// Under Jest an animation frame is a zero-delay timer, and a JavaScript-driven animation asks
// for one frame after another until it ends; so the animations are over once no frame is
// waiting. Importing this module starts the count for the test file.
import { act } from '@testing-library/react-native';

const waiting = new Set<number>();
const requestFrame = globalThis.requestAnimationFrame;
const cancelFrame = globalThis.cancelAnimationFrame;

globalThis.requestAnimationFrame = (callback) => {
  const id = requestFrame((time) => {
    waiting.delete(id);
    callback(time);
  });
  waiting.add(id);
  return id;
};
globalThis.cancelAnimationFrame = (id: number | null | undefined) => {
  if (id == null) return;
  waiting.delete(id);
  cancelFrame(id);
};

/** Returns once every animation frame asked for has run and asked for no other, inside act. */
export async function animationsEnded(): Promise<void> {
  await act(async () => {
    while (waiting.size > 0) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
