import { CircularProgress } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';

/** How far the content must be pulled (after damping) to refresh on release. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;
/** Further than this, the release is a pull and not a tap on a row. */
const TAP_SLOP = 8;

interface Props {
  /** The scrolling element the gesture starts on; pulling only begins at its top. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** Told of the scrolling element once it exists (a list inside needs it in its first effects). */
  readonly onScrollElement?: (element: HTMLDivElement | null) => void;
  readonly onRefresh: () => void | Promise<void>;
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

interface Pull {
  readonly pointerId: number;
  readonly startY: number;
  distance: number;
}

/**
 * Pull down at the top of the list to refresh, with a finger or a mouse. Touch scrolling is held
 * back while pulling, so the browser's own pull-to-refresh never starts.
 */
export function PullToRefresh({
  scrollRef,
  onScrollElement,
  onRefresh,
  children,
  style,
  testId,
}: Props) {
  const pull = useRef<Pull | null>(null);
  const swallowClick = useRef(false);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The same function on every render: a new one is called again with null and the element at
  // each commit, and the list's owner drawn once more for nothing (on every keystroke).
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      onScrollElement?.(element);
    },
    [scrollRef, onScrollElement],
  );

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // Not passive, so a downward pull at the top can stop the browser from scrolling.
    const onTouchMove = (event: TouchEvent) => {
      const active = pull.current;
      if (active && active.distance > 0 && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, [scrollRef]);

  const end = (run: boolean) => {
    const active = pull.current;
    pull.current = null;
    if (!active) return;
    if (active.distance > TAP_SLOP) swallowClick.current = true;
    setDistance(0);
    if (run && active.distance >= PULL_THRESHOLD) {
      setRefreshing(true);
      Promise.resolve(onRefresh()).finally(() => setRefreshing(false));
    }
  };

  return (
    <div
      ref={attach}
      data-testid={testId}
      style={{
        ...style,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        userSelect: distance > 0 ? 'none' : undefined,
      }}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        if ((scrollRef.current?.scrollTop ?? 0) > 0 || refreshing) return;
        pull.current = { pointerId: event.pointerId, startY: event.clientY, distance: 0 };
        swallowClick.current = false;
      }}
      onPointerMove={(event) => {
        const active = pull.current;
        if (!active || active.pointerId !== event.pointerId) return;
        const dy = event.clientY - active.startY;
        if (dy <= 0 || (scrollRef.current?.scrollTop ?? 0) > 0) {
          // Moving up is an ordinary scroll.
          if (active.distance === 0 && dy < 0) pull.current = null;
          return;
        }
        if (active.distance === 0 && event.pointerType === 'mouse') {
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        active.distance = Math.min(dy * DAMPING, MAX_PULL);
        setDistance(active.distance);
      }}
      onPointerUp={(event) => {
        if (pull.current?.pointerId === event.pointerId) end(true);
      }}
      onPointerCancel={(event) => {
        if (pull.current?.pointerId === event.pointerId) end(false);
      }}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {(distance > 0 || refreshing) && (
        <div
          data-testid="pull-indicator"
          style={{
            position: 'sticky',
            top: 0,
            height: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (distance / PULL_THRESHOLD) * 100)}
            aria-label="引っ張って更新"
            style={{ marginTop: refreshing ? 16 : Math.max(0, distance - 28) }}
          />
        </div>
      )}
      <div
        style={{
          transform: distance > 0 ? `translateY(${distance}px)` : undefined,
          minHeight: '100%',
          // A column, so that content which grows (a centred message) fills the whole area.
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </div>
  );
}
