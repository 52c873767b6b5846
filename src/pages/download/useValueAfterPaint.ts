import { startTransition, useEffect, useState } from 'react';

// A hidden page draws no frames: its value is taken up after this long instead.
const HIDDEN_PAGE_MS = 100;

/**
 * `value`, taken up in a transition once the frame after its change is on its way: a keystroke's
 * own frame (the field's new text) never waits for what renders from it (the list filtered), which
 * starts after that frame is drawn and gives way to the next keystroke.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [taken, setTaken] = useState(value);
  useEffect(() => {
    const take = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      // Work scheduled from an animation callback runs after that frame's paint.
      startTransition(() => setTaken(() => value));
    };
    const frame = requestAnimationFrame(take);
    const timer = setTimeout(take, HIDDEN_PAGE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value]);
  return taken;
}
