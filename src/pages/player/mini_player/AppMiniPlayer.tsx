// The player panel at the bottom of the tab screens: 70 high and docked, or dragged or tapped up
// to the full screen height where it becomes the player page. Its height lives in
// `playerExpandProgress`, which the tab shell follows to slide the bottom bar away.
//
// Nothing here is laid out again while the panel moves: the panel is a full-height box moved by
// a transform, inside a layer that reaches down over the bottom bar's slot and is moved up by
// what is left of the bar, so its clipped bottom edge rides on the bar's top. While it moves both
// faces are mounted (one visible), and React renders only when a threshold is crossed.
import { Box } from '@mui/material';
import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState } from 'react';
import { navBarCollapse } from '../../home/navBarCollapse';
import { useBackHandler } from '../../../router/backHandlers';
import { useScreenSize } from '../useScreenSize';
import { DockedPlayer, OPEN_CONTROL_ATTRIBUTE } from './DockedPlayer';
import { FilledPlayer } from './FilledPlayer';
import {
  MINI_PLAYER_MIN_HEIGHT,
  miniPlayerController,
  playerExpandProgress,
  useValueEffect,
  useValueSelector,
} from './miniPlayerValues';
import {
  DOCKED_ICON_SIZE,
  FILLED_PLAYER_FROM,
  clamp01,
  dragEndTarget,
  expansionPercentage,
} from './panelGeometry';
import { usePanelAnimation } from './usePanelAnimation';
import { loadPlayerPage, playerPageLoaded, preloadPlayerPageWhenIdle } from './playerPageCode';
import { usePanelFocus } from './usePanelFocus';

const BACKDROP_COLOR = 'rgba(0, 0, 0, 0.439)'; // black, alpha 0x70
// Taps on these are theirs, and drags starting on them are not the panel's.
const CONTROLS = 'button, a, input, [role="slider"], .MuiSlider-root';
// A long press here shows the whole text in a tooltip rather than toggling the panel.
const LONG_PRESS_TARGET = '[data-long-press]';
const LONG_PRESS_MS = 500;

function openingNeeds(target: number): Promise<unknown> | null {
  if (target <= MINI_PLAYER_MIN_HEIGHT || playerPageLoaded()) return null;
  return loadPlayerPage();
}

interface DragMemo {
  readonly startHeight: number;
  updates: number;
}

interface Props {
  /** The height of the tab shell's bottom bar under the panel's layer (none when alone): the
   * layer reaches over it and rides up on what is left of the bar as it slides away. */
  readonly bottomBarHeight?: number;
}

export function AppMiniPlayer({ bottomBarHeight = 0 }: Props) {
  const screen = useScreenSize();
  const maxHeight = Math.max(screen.height, MINI_PLAYER_MIN_HEIGHT);
  const bottomInset = screen.padding?.bottom ?? 0;
  const percentageOf = (value: number) =>
    expansionPercentage(Math.min(Math.max(value, MINI_PLAYER_MIN_HEIGHT), maxHeight), maxHeight);
  const open = useValueSelector(playerExpandProgress, (value) => percentageOf(value) > 0);
  const filled = useValueSelector(
    playerExpandProgress,
    (value) => percentageOf(value) > FILLED_PLAYER_FROM,
  );
  // While the panel moves, both faces and the backdrop are mounted (mounted as it starts, so
  // crossing 20 % only changes opacities and which face is read out) and neither takes input; at
  // rest only the face shown is there.
  const [moving, setMoving] = useState(false);
  // Opening waits for the player page's code when it has not loaded yet: the page is mounted
  // before the first frame moves.
  const { animateTo, stop, heading } = usePanelAnimation(setMoving, openingNeeds);
  useEffect(() => preloadPlayerPageWhenIdle(), []);
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const docked = useRef<HTMLDivElement>(null);
  const filledFace = useRef<HTMLDivElement>(null);
  usePanelFocus(
    panel,
    filledFace,
    OPEN_CONTROL_ATTRIBUTE,
    moving ? null : filled ? 'full' : open ? null : 'docked',
  );

  useValueEffect(playerExpandProgress, (value) => {
    const height = Math.min(Math.max(value, MINI_PLAYER_MIN_HEIGHT), maxHeight);
    const bar = navBarCollapse(height, screen.height, bottomInset);
    const barLeft = bottomBarHeight * (1 - bar.progress);
    if (layer.current) layer.current.style.transform = `translateY(${-barLeft}px)`;
    if (panel.current) panel.current.style.transform = `translateY(${maxHeight - height}px)`;
    const percentage = percentageOf(height);
    if (backdrop.current) backdrop.current.style.opacity = String(clamp01(percentage));
    // The face not shown is kept transparent, not hidden: it is drawn ahead and only shown.
    if (docked.current) docked.current.style.opacity = percentage > FILLED_PLAYER_FROM ? '0' : '1';
  });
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

  // The queue emptied while the panel was open (its book deleted from over the player): the
  // panel goes, and the bottom bar and the page it covered come back as when it docks.
  useEffect(
    () => () => {
      playerExpandProgress.value = MINI_PLAYER_MIN_HEIGHT;
    },
    [],
  );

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
        void loadPlayerPage().catch(() => undefined);
        setMoving(true);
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
      ref={layer}
      data-testid="mini-player-layer"
      style={{ height: `calc(100% + ${bottomBarHeight}px)` }}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        zIndex: 1,
        willChange: 'transform',
      }}
    >
      {(open || moving) && (
        <Box
          ref={backdrop}
          data-testid="mini-player-backdrop"
          onClick={() => animateTo(MINI_PLAYER_MIN_HEIGHT)}
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: BACKDROP_COLOR,
            pointerEvents: 'auto',
            willChange: 'opacity',
          }}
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
          // finger gives way to the player page at 20 %, and the drag must go on.
          if (target.closest(CONTROLS) === null && event.currentTarget.contains(target)) {
            event.currentTarget.setPointerCapture(event.pointerId);
          }
        }}
        style={{ height: maxHeight }}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          willChange: 'transform',
          bgcolor: 'background.default',
          boxShadow: '0 4px 8px rgba(0, 0, 0, 0.45)',
          pointerEvents: 'auto',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {(filled || moving) && (
          <Box
            ref={filledFace}
            sx={{ position: 'absolute', inset: 0 }}
            inert={moving || !filled}
            aria-hidden={!filled || undefined}
          >
            <FilledPlayer height={playerExpandProgress} maxHeight={maxHeight} />
          </Box>
        )}
        {(!filled || moving) && (
          <Box
            ref={docked}
            sx={{ position: 'absolute', inset: 0, willChange: 'opacity' }}
            inert={moving || filled}
            aria-hidden={filled || undefined}
          >
            <DockedPlayer
              iconSize={DOCKED_ICON_SIZE}
              dockedHeight={MINI_PLAYER_MIN_HEIGHT}
              height={playerExpandProgress}
              maxHeight={maxHeight}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
