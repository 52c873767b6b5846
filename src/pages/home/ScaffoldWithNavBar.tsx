// The home screen: the shown tab's stack, the mini player and banner layers over it, and the
// bottom bar, which slides away while the mini player is open.
import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import { mediaQueryDataProvider } from '../../provider/mediaQueryDataProvider';
import type { ShellProps } from '../../router/RouterView';
import type { BranchIndex } from '../../router/routes';
import { playerHasQueueProvider } from '../../provider/audioProviders';
import { AppMiniPlayer } from '../player/mini_player/AppMiniPlayer';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import {
  MINI_PLAYER_MIN_HEIGHT,
  playerExpandProgress,
  useValueEffect,
  useValueSelector,
} from '../player/mini_player/miniPlayerValues';
import { JumpBackSnackbar } from '../../features/resume/JumpBackSnackbar';
import { AdBannerLayer } from './AdBannerLayer';
import { BottomNavigation } from './BottomNavigation';
import { ConsentFormDialog } from './ConsentFormDialog';
import { navBarCollapse } from './navBarCollapse';

function CollapsingBottomNavigation({
  currentIndex,
  onTap,
}: {
  readonly currentIndex: number;
  onTap(index: number): void;
}) {
  const metrics = useAtomValue(mediaQueryDataProvider);
  const screenHeight = metrics?.height ?? window.innerHeight;
  const bottomInset = metrics?.padding.bottom ?? 0;
  const collapseOf = (height: number) => navBarCollapse(height, screenHeight, bottomInset);
  const bar = useRef<HTMLDivElement>(null);
  // Moved and faded on every frame of the player's height without re-rendering; the slot keeps
  // its height (the player's layer reaches over it), so nothing is laid out again.
  useValueEffect(playerExpandProgress, (height) => {
    const collapse = collapseOf(height);
    if (!bar.current) return;
    bar.current.style.transform = collapse.offset ? `translateY(${collapse.offset}px)` : '';
    bar.current.style.opacity = String(collapse.opacity);
  });
  const gone = useValueSelector(playerExpandProgress, (height) => collapseOf(height).progress >= 1);
  const barHeight = collapseOf(0).barHeight;
  return (
    <Box
      style={{ height: barHeight }}
      sx={{ flex: 'none', position: 'relative', zIndex: 1, pointerEvents: 'none' }}
    >
      <Box
        ref={bar}
        style={{ height: barHeight }}
        sx={{ pointerEvents: 'auto', willChange: 'transform' }}
        inert={gone}
      >
        <BottomNavigation currentIndex={currentIndex} onTap={onTap} />
      </Box>
    </Box>
  );
}

/** Above everything else of the body, while there is something to play. */
function MiniPlayerLayer() {
  const hasQueue = useAtomValue(playerHasQueueProvider);
  const metrics = useAtomValue(mediaQueryDataProvider);
  const bar = navBarCollapse(
    0,
    metrics?.height ?? window.innerHeight,
    metrics?.padding.bottom ?? 0,
  );
  return hasQueue ? <AppMiniPlayer bottomBarHeight={bar.barHeight} /> : null;
}

/** The tab's pages and the banner: out of reach (keyboard, screen reader) while the player is
 * open over them, as under any full-screen layer. */
function CoveredByPlayer({ children }: { readonly children: ReactNode }) {
  const hasQueue = useAtomValue(playerHasQueueProvider);
  const open = useValueSelector(playerExpandProgress, (height) => height > MINI_PLAYER_MIN_HEIGHT);
  return (
    <Box sx={{ position: 'absolute', inset: 0 }} inert={hasQueue && open}>
      {children}
    </Box>
  );
}

export function ScaffoldWithNavBar({ navigationShell }: ShellProps) {
  // A tap on the tab already shown starts it again from its first page.
  const _onTap = (index: number) =>
    navigationShell.goBranch(index as BranchIndex, {
      initialLocation: index === navigationShell.currentIndex,
    });
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <CoveredByPlayer>
          {navigationShell.navigator}

          {/* The banner layer goes here, above the tab's stack. */}
          <AdBannerLayer />
        </CoveredByPlayer>
        <ConsentFormDialog />

        <MiniPlayerLayer />
        <JumpBackSnackbar />
      </Box>
      <CollapsingBottomNavigation currentIndex={navigationShell.currentIndex} onTap={_onTap} />
    </Box>
  );
}
