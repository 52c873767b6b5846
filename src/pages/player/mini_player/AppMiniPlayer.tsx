// The player panel at the bottom of the tab screens: 70 high and docked, or dragged or tapped up
// to the full screen height where it becomes the player page. Its height lives in
// `playerExpandProgress`, which the tab shell follows to slide the bottom bar away.
import { Box } from '@mui/material';
import { useDrag } from '@use-gesture/react';
import { useEffect, useRef } from 'react';
import { useBackHandler } from '../../../router/backHandlers';
import { useScreenSize } from '../useScreenSize';
import { DockedPlayer } from './DockedPlayer';
import { FilledPlayer } from './FilledPlayer';
import {
  MINI_PLAYER_MIN_HEIGHT,
  miniPlayerController,
  playerExpandProgress,
  useValueNotifier,
} from './miniPlayerValues';
import {
  DOCKED_ICON_SIZE,
  FILLED_PLAYER_FROM,
  clamp01,
  dragEndTarget,
  expansionPercentage,
} from './panelGeometry';
import { usePanelAnimation } from './usePanelAnimation';

const BACKDROP_COLOR = 'rgba(0, 0, 0, 0.439)'; // black, alpha 0x70
// Taps on these are theirs, and drags starting on them are not the panel's.
const CONTROLS = 'button, a, input, [role="slider"], .MuiSlider-root';
// A long press here shows the whole text in a tooltip rather than toggling the panel.
const LONG_PRESS_TARGET = '[data-long-press]';
const LONG_PRESS_MS = 500;

interface DragMemo {
  readonly startHeight: number;
  updates: number;
}

export function AppMiniPlayer() {
  const screen = useScreenSize();
  const maxHeight = Math.max(screen.height, MINI_PLAYER_MIN_HEIGHT);
  const stored = useValueNotifier(playerExpandProgress);
  const height = Math.min(Math.max(stored, MINI_PLAYER_MIN_HEIGHT), maxHeight);
  const percentage = expansionPercentage(height, maxHeight);
  const { animateTo, stop, heading } = usePanelAnimation();
  const panel = useRef<HTMLDivElement>(null);
  const downTarget = useRef<Element | null>(null);

  const heightOf = (state: 'min' | 'max') => (state === 'max' ? maxHeight : MINI_PLAYER_MIN_HEIGHT);

  // Back while the panel is open or on its way up (before a frame has grown it, too) closes it and
  // goes no further; docked or already closing, Back is the page's.
  useBackHandler('miniPlayer', () => {
    const goingTo = heading.current ?? playerExpandProgress.value;
    if (goingTo <= MINI_PLAYER_MIN_HEIGHT) return false;
    animateTo(MINI_PLAYER_MIN_HEIGHT);
    return true;
  });

  // A full panel stays full when the window's height changes (rotation, browser bars).
  const lastMax = useRef(maxHeight);
  useEffect(() => {
    if (playerExpandProgress.value >= lastMax.current) playerExpandProgress.value = maxHeight;
    lastMax.current = maxHeight;
  }, [maxHeight]);

  useEffect(
    () =>
      miniPlayerController.attach((state) =>
        animateTo(state === 'max' ? maxHeight : MINI_PLAYER_MIN_HEIGHT),
      ),
    [animateTo, maxHeight],
  );

  const bind = useDrag<PointerEvent>(
    ({ first, last, tap, xy: [, y], initial: [, startY], elapsedTime, cancel, memo }) => {
      let drag = memo as DragMemo | undefined;
      if (first || drag === undefined) {
        // Decided where the gesture began: the element under the finger may be gone since.
        const target = downTarget.current;
        const ours = target !== null && panel.current?.contains(target) === true;
        if (!ours || target.closest(CONTROLS) !== null) {
          if (!tap) cancel();
          return;
        }
        if (tap) {
          if (elapsedTime >= LONG_PRESS_MS && target.closest(LONG_PRESS_TARGET) !== null) return;
          const current = playerExpandProgress.value;
          animateTo(current >= maxHeight ? MINI_PLAYER_MIN_HEIGHT : maxHeight);
          return;
        }
        stop();
        drag = { startHeight: playerExpandProgress.value, updates: 0 };
      }
      if (!last) {
        drag.updates += 1;
        // Dragging up makes the panel taller; its top edge follows the finger.
        const next = drag.startHeight + (startY - y);
        playerExpandProgress.value = Math.min(Math.max(next, MINI_PLAYER_MIN_HEIGHT), maxHeight);
        return drag;
      }
      const released = expansionPercentage(playerExpandProgress.value, maxHeight);
      animateTo(
        heightOf(
          dragEndTarget({
            updates: drag.updates,
            startHeight: drag.startHeight,
            percentage: released,
          }),
        ),
      );
      return undefined;
    },
    { filterTaps: true, pointer: { capture: false } },
  );

  return (
    <Box
      data-testid="mini-player-layer"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1 }}
    >
      {percentage > 0 && (
        <Box
          data-testid="mini-player-backdrop"
          onClick={() => animateTo(MINI_PLAYER_MIN_HEIGHT)}
          style={{ opacity: clamp01(percentage) }}
          sx={{ position: 'absolute', inset: 0, bgcolor: BACKDROP_COLOR, pointerEvents: 'auto' }}
        />
      )}
      <Box
        ref={panel}
        data-testid="mini-player-panel"
        {...bind()}
        onPointerDownCapture={(event) => {
          const target = event.target as Element;
          downTarget.current = target;
          // The panel holds the pointer, not the element under it: the docked row under the
          // finger is replaced by the player page at 20 %, and the drag must go on.
          if (target.closest(CONTROLS) === null && event.currentTarget.contains(target)) {
            event.currentTarget.setPointerCapture(event.pointerId);
          }
        }}
        style={{ height }}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          overflow: 'hidden',
          bgcolor: 'background.default',
          boxShadow: '0 4px 8px rgba(0, 0, 0, 0.45)',
          pointerEvents: 'auto',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {percentage > FILLED_PLAYER_FROM ? (
          <FilledPlayer percentage={clamp01(percentage)} />
        ) : (
          <DockedPlayer
            iconSize={DOCKED_ICON_SIZE}
            dockedHeight={MINI_PLAYER_MIN_HEIGHT}
            height={height}
            percentage={percentage}
          />
        )}
      </Box>
    </Box>
  );
}
