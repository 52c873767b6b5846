import type { Atom } from 'jotai';
import { useStore } from 'jotai';
import { startTransition, useEffect, useState } from 'react';

// A hidden page draws no frames: a change is taken up after this long instead.
const HIDDEN_PAGE_MS = 100;

/**
 * The atom's value, taken up in a transition once the frame after its change is on its way: a
 * keystroke renders nothing of its own (the field shows its text at once), and what renders from
 * it (the list filtered) starts after that frame is drawn and gives way to the next keystroke.
 */
export function useAtomValueAfterPaint<T>(atom: Atom<T>): T {
  const store = useStore();
  const [taken, setTaken] = useState(() => store.get(atom));
  useEffect(() => {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const take = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      frame = 0;
      // Work scheduled from an animation callback runs after that frame's paint.
      startTransition(() => setTaken(() => store.get(atom)));
    };
    const stop = store.sub(atom, () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(take);
      timer = setTimeout(take, HIDDEN_PAGE_MS);
    });
    // A change between the first render and the subscription.
    take();
    return () => {
      stop();
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [store, atom]);
  return taken;
}
