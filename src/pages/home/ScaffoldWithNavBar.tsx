// The home screen: the shown tab's stack, the mini player and banner layers over it, and the
// bottom bar, which slides away while the mini player is open.
import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import { mediaQueryDataProvider } from '../../provider/mediaQueryDataProvider';
import type { ShellProps } from '../../router/RouterView';
import type { BranchIndex } from '../../router/routes';
import { playerHasQueueProvider } from '../../provider/audioProviders';
import { AppMiniPlayer } from '../player/mini_player/AppMiniPlayer';
import { playerExpandProgress, useValueNotifier } from '../player/mini_player/miniPlayerValues';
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
  const playerHeight = useValueNotifier(playerExpandProgress);
  const metrics = useAtomValue(mediaQueryDataProvider);
  const collapse = navBarCollapse(
    playerHeight,
    metrics?.height ?? window.innerHeight,
    metrics?.padding.bottom ?? 0,
  );
  return (
    <Box sx={{ flex: 'none', height: collapse.slotHeight, position: 'relative', zIndex: 1 }}>
      <Box
        sx={{ height: collapse.barHeight, maxHeight: 2 * collapse.barHeight }}
        style={{
          transform: collapse.offset ? `translateY(${collapse.offset}px)` : undefined,
          opacity: collapse.opacity,
        }}
        inert={collapse.progress >= 1}
      >
        <BottomNavigation currentIndex={currentIndex} onTap={onTap} />
      </Box>
    </Box>
  );
}

/** Above everything else of the body, while there is something to play. */
function MiniPlayerLayer() {
  const hasQueue = useAtomValue(playerHasQueueProvider);
  return hasQueue ? <AppMiniPlayer /> : null;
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
        {navigationShell.navigator}

        {/* The banner layer goes here, above the tab's stack. */}
        <AdBannerLayer />
        <ConsentFormDialog />

        <MiniPlayerLayer />
        <JumpBackSnackbar />
      </Box>
      <CollapsingBottomNavigation currentIndex={navigationShell.currentIndex} onTap={_onTap} />
    </Box>
  );
}
