// The panel's height animations: 300 ms, linear, one frame at a time. A new animation replaces
// the running one and starts from wherever the panel is at that moment.
import { useCallback, useEffect, useRef } from 'react';
import { animatedHeight } from './panelGeometry';
import { playerExpandProgress } from './miniPlayerValues';

export function usePanelAnimation() {
  const frame = useRef(0);
  /** Where the running animation goes; null when none runs. */
  const heading = useRef<number | null>(null);

  const stop = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = 0;
    heading.current = null;
  }, []);

  const animateTo = useCallback(
    (target: number) => {
      stop();
      heading.current = target;
      const from = playerExpandProgress.value;
      const start = performance.now();
      const step = (now: number) => {
        const height = animatedHeight(from, target, Math.max(0, now - start));
        playerExpandProgress.value = height;
        if (height === target) {
          frame.current = 0;
          heading.current = null;
        } else {
          frame.current = requestAnimationFrame(step);
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [stop],
  );

  useEffect(() => stop, [stop]);
  return { animateTo, stop, heading };
}
