// Tap and long press on one element, for touch and mouse alike (pointer events). A press that
// moves, a scroll, or the browser taking the pointer over cancels the long press; a long press
// never also fires the tap, nor a click on whatever it opened.
import { useCallback, useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

/** The time a finger rests before a press counts as long, as on Android. */
export const LONG_PRESS_MS = 500;
/** How far a finger may wander before the press is a drag or a scroll instead. */
export const PRESS_SLOP_PX = 10;

export interface LongPressOptions {
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
}

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * Swallows the click that ends a long press, wherever it lands: after a hold the browser sends it
 * to what is under the finger by then (the backdrop of the dialog the press opened, say). The
 * next press or key starts afresh. Returns the removal.
 */
function swallowClickOfThisPress(): () => void {
  const options = { capture: true } as const;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    remove();
  };
  const remove = () => {
    window.removeEventListener('click', swallow, options);
    window.removeEventListener('pointerdown', remove, options);
    window.removeEventListener('keydown', remove, options);
  };
  window.addEventListener('click', swallow, options);
  window.addEventListener('pointerdown', remove, options);
  window.addEventListener('keydown', remove, options);
  return remove;
}

export function useLongPress({ onTap, onLongPress }: LongPressOptions): LongPressHandlers {
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  const press = useRef<{ x: number; y: number; id: number; timer: number } | null>(null);
  // Set while a long press has fired and its click may still come.
  const stopSwallowing = useRef<(() => void) | null>(null);
  const stopListening = useRef<(() => void) | null>(null);

  const cancel = useCallback(() => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
    stopListening.current?.();
    stopListening.current = null;
  }, []);

  // A swallower still waiting outlives the element: the press may have removed it.
  useEffect(() => cancel, [cancel]);

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      if (!latest.current.onLongPress) return;
      const timer = window.setTimeout(() => {
        press.current = null;
        stopListening.current?.();
        stopListening.current = null;
        stopSwallowing.current?.();
        stopSwallowing.current = swallowClickOfThisPress();
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, id: event.pointerId, timer };
      // Any scroll while the finger rests (a list under a mouse wheel, say) is not a press.
      const onScroll = () => cancel();
      window.addEventListener('scroll', onScroll, { capture: true, passive: true });
      stopListening.current = () =>
        window.removeEventListener('scroll', onScroll, { capture: true });
    },
    [cancel],
  );

  const onPointerMove = useCallback(
    (event: PointerEvent) => {
      const current = press.current;
      if (!current || current.id !== event.pointerId) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > PRESS_SLOP_PX)
        cancel();
    },
    [cancel],
  );

  const onClick = useCallback(() => latest.current.onTap?.(), []);

  // Chromium on Android opens the context menu on a long touch; the long press is ours.
  const onContextMenu = useCallback((event: MouseEvent) => {
    if (latest.current.onLongPress) event.preventDefault();
  }, []);

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick,
    onContextMenu,
  };
}
