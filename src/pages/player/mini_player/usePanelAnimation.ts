// The panel's height animations: 300 ms, linear, one frame at a time. A new animation replaces
// the running one and starts from wherever the panel is at that moment. `onMoving` is told when
// the panel starts and stops moving; the clock starts at the first frame after that, so work the
// panel does to get ready (mounting the face it moves towards) does not eat into the animation.
import { useCallback, useEffect, useRef } from 'react';
import { animatedHeight } from './panelGeometry';
import { playerExpandProgress } from './miniPlayerValues';

/** `before(target)` may give work an animation must wait for (null: none); while it waits the
 * animation counts as running, and one that replaced it in the meantime wins. */
export function usePanelAnimation(
  onMoving: (moving: boolean) => void = () => undefined,
  before: (target: number) => Promise<unknown> | null = () => null,
) {
  const frame = useRef(0);
  /** Where the running animation goes; null when none runs. */
  const heading = useRef<number | null>(null);

  const stop = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = 0;
    heading.current = null;
  }, []);

  const run = useCallback(
    (target: number) => {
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
    [onMoving],
  );

  const animateTo = useCallback(
    (target: number) => {
      stop();
      heading.current = target;
      const waiting = before(target);
      if (waiting === null) run(target);
      else {
        const go = () => {
          if (heading.current === target && frame.current === 0) run(target);
        };
        waiting.then(go, go);
      }
    },
    [stop, before, run],
  );

  useEffect(() => stop, [stop]);
  return { animateTo, stop, heading };
}
