// The discs and tracks of one book, or its progress or error while there is no album.
import { useCallback, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { Album } from '../../data/models/album';
import { play } from '../../notifier/chapterList';
import { admobBannerHeightProvider } from '../../provider/adMobProviders';
import { playerHasQueueProvider, playerStateProvider } from '../../provider/audioProviders';
import { chapterListLoadableProvider } from '../../provider/libraryStateProviders';
import { firebaseAnalyticsProvider } from '../../provider/startupProviders';
import {
  MINI_PLAYER_MIN_HEIGHT,
  miniPlayerController,
} from '../player/mini_player/miniPlayerValues';
import { ResumeRow } from '../../features/resume/ResumeRow';
import { DiscStickyHeader } from './DiscStickyHeader';

/** Below the list: room for the docked player while there is a queue, and for the banner. */
function BottomSpacer() {
  // Its own component, so a change of queue or banner height redraws this spacer and leaves
  // AlbumList and its rows alone.
  const hasQueue = useAtomValue(playerHasQueueProvider);
  const bannerHeight = useAtomValue(admobBannerHeightProvider);
  // With a queue and no banner the height is that of the docked player alone, which the browser
  // test measures as 70; a banner adds its own height to that.
  const height = hasQueue ? MINI_PLAYER_MIN_HEIGHT + bannerHeight : bannerHeight;
  if (!hasQueue && bannerHeight <= 0) return null;
  return <Box data-testid="bottom-spacer" sx={{ height, flexShrink: 0 }} />;
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>{children}</Box>
  );
}

function AlbumList({ isbn, album }: { isbn: string; album: Album }) {
  const store = useStore();
  const onTap = useCallback(
    (section: number, index: number) => {
      store.get(firebaseAnalyticsProvider).logEvent('select_track', {
        track: `{isbn: ${isbn}, section: ${section}, index: ${index}}`,
      });
      play(album, store.get(playerStateProvider.notifier), index, section)
        .then(() => miniPlayerController.animateToHeight('max'))
        .catch((error: unknown) => globalThis.reportError(error));
    },
    [store, isbn, album],
  );
  return (
    <Box
      data-testid="chapter-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain' }}
    >
      {/* One pixel taller than the viewport: the list always scrolls, however short. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
        <ResumeRow album={album} onPlay={() => miniPlayerController.animateToHeight('max')} />
        {album.discs.map((disc, section) => (
          <DiscStickyHeader key={disc.number} section={section} disc={disc} onTap={onTap} />
        ))}
        <BottomSpacer />
      </Box>
    </Box>
  );
}

export function ChapterListBody({ isbn }: { isbn: string }) {
  const album = useAtomValue(chapterListLoadableProvider(isbn));
  // The album is computed again on every track change: meanwhile the last one stays on screen,
  // with its scroll position, and the new one brings the playing mark.
  const [last, setLast] = useState<{ isbn: string; album: Album } | null>(null);
  if (album.state === 'hasData' && (last?.album !== album.data || last.isbn !== isbn)) {
    setLast({ isbn, album: album.data });
  }
  if (album.state === 'loading' && last?.isbn === isbn) {
    return <AlbumList isbn={isbn} album={last.album} />;
  }
  if (album.state === 'loading') {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (album.state === 'hasError') {
    return (
      <Centred>
        <Typography>エラーが発生しました</Typography>
      </Centred>
    );
  }
  return <AlbumList isbn={isbn} album={album.data} />;
}
