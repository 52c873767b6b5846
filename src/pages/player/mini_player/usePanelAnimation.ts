// The panel's height animations: 300 ms, linear, one frame at a time. A new animation replaces
// the running one and starts from wherever the panel is at that moment. `onMoving` is told when
// the panel starts and stops moving; the clock starts at the first frame after that, so work the
// panel does to get ready (mounting the face it moves towards) does not eat into the animation.
import { useCallback, useEffect, useRef } from 'react';
import { animatedHeight } from './panelGeometry';
import { playerExpandProgress } from './miniPlayerValues';

export function usePanelAnimation(onMoving: (moving: boolean) => void = () => undefined) {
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
      onMoving(true);
      let from = playerExpandProgress.value;
      let start: number | null = null;
      const step = (now: number) => {
        if (start === null) {
          start = now;
          from = playerExpandProgress.value;
        }
        const height = animatedHeight(from, target, Math.max(0, now - start));
        playerExpandProgress.value = height;
        if (height === target) {
          frame.current = 0;
          heading.current = null;
          onMoving(false);
        } else {
          frame.current = requestAnimationFrame(step);
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [stop, onMoving],
  );

  useEffect(() => stop, [stop]);
  return { animateTo, stop, heading };
}
