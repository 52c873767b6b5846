// The full player: album title, track title, cover, seek bar, repeat and speed, transport. It is
// the face of the mini player panel when expanded, laid out at the full page height whatever the
// panel's height is, so nothing moves inside it while the panel opens or closes.
import { KeyboardArrowDown as KeyboardArrowDownIcon } from '@mui/icons-material';
import { Box, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { useAtomValue } from 'jotai';
import { memo } from 'react';
import { usePaintSize } from '../../extension/usePaintSize';
import { SilenceSavedText } from '../../features/audioGraph/SilenceSavedText';
import { playerStateProvider } from '../../provider/audioProviders';
import { AudioControl } from './AudioControl';
import { CoverArt } from './CoverArt';
import { miniPlayerController } from './mini_player/miniPlayerValues';
import { PlaybackSettingControl } from './PlaybackSettingControl';
import {
  playerAlbumTitleProvider,
  playerArtPathProvider,
  playerTrackTitleProvider,
} from './playerSelectors';
import { SeekBar } from './SeekBar';
import { TickerText } from './TickerText';
import { useScreenSize } from './useScreenSize';

/**
 * Used twice below: as the bar's height and as the part taken off the column beneath it. Both must
 * use the same value for the page to fill the screen exactly.
 */
export const PLAYER_TOP_BAR_HEIGHT = 56;
/** The top bar's leading button and paddings: a title wider than the rest scrolls. */
const TITLE_RESERVED_WIDTH = 88;

export const PlayerPage = memo(function PlayerPage() {
  const screen = useScreenSize();
  const insets = screen.padding
    ? { top: `${screen.padding.top}px`, bottom: `${screen.padding.bottom}px` }
    : { top: 'env(safe-area-inset-top, 0px)', bottom: 'env(safe-area-inset-bottom, 0px)' };
  // Held sideways the screen is too low for a column: the cover goes beside the controls.
  const sideways = screen.width > screen.height;
  return (
    <Box
      data-testid="player-page"
      sx={{
        bgcolor: 'transparent',
        height: screen.height,
        boxSizing: 'border-box',
        pt: insets.top,
        pb: insets.bottom,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          // Grows with a larger text rather than letting the title spill over the body.
          minHeight: PLAYER_TOP_BAR_HEIGHT,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
          gap: 0.5,
        }}
      >
        <IconButton
          aria-label="プレーヤーを閉じる"
          onClick={() => miniPlayerController.animateToHeight('min')}
        >
          <KeyboardArrowDownIcon />
        </IconButton>
        <AlbumTitle screenWidth={screen.width} />
      </Box>
      {sideways ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 1, pb: 1 }}>
          <Box sx={{ width: '40%', display: 'flex', flexDirection: 'column' }}>
            <Cover />
          </Box>
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap: 1,
            }}
          >
            <TrackTitle lines={1} />
            <Controls />
          </Box>
        </Box>
      ) : (
        <Box
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, pb: 1 }}
        >
          <TrackTitle lines={2} />
          <Cover />
          <Controls />
        </Box>
      )}
    </Box>
  );
});

function Controls() {
  return (
    <>
      <PlayerSeekBar />
      <SilenceSavedText />
      <PlaybackSettingControl />
      <AudioControl iconSize={48} />
    </>
  );
}

function AlbumTitle({ screenWidth }: { readonly screenWidth: number }) {
  const album = useAtomValue(playerAlbumTitleProvider);
  // Title large: measured in the very style it is drawn in.
  const style = useTheme().typography.h6;
  const size = usePaintSize(album, style);
  const scrolls = size !== null && Math.ceil(size.width) > screenWidth - TITLE_RESERVED_WIDTH;
  return (
    <Tooltip title={album} enterTouchDelay={500} describeChild>
      <Box sx={{ flex: 1, minWidth: 0, mr: 2 }} data-testid="album-title" data-long-press>
        {scrolls ? (
          <Box component="h1" sx={{ m: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>
            <TickerText text={album} style={style} textWidth={Math.ceil(size.width)} />
          </Box>
        ) : (
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={{ display: 'block', textOverflow: 'clip' }}
          >
            {album}
          </Typography>
        )}
      </Box>
    </Tooltip>
  );
}

/** A title of any length stays within its lines, so the controls under it stay on the screen;
 * the whole title is still there for a screen reader. */
function TrackTitle({ lines }: { readonly lines: number }) {
  const title = useAtomValue(playerTrackTitleProvider);
  return (
    <Typography
      component="h2"
      variant="h6"
      sx={{
        textAlign: 'center',
        px: 2,
        flex: 'none',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: lines,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {title}
    </Typography>
  );
}

/**
 * Takes the height the other rows leave over. minHeight 0 lets it shrink below the picture's own
 * height, which would otherwise push the controls down.
 */
function Cover() {
  const artPath = useAtomValue(playerArtPathProvider);
  return (
    <Box sx={{ flex: 1, minHeight: 0, px: 2 }} data-testid="player-cover">
      <CoverArt path={artPath} iconSize={120} />
    </Box>
  );
}

/**
 * Reads only the notifier, so position ticks pass it by and redraw just SeekBar, which subscribes
 * to them itself.
 */
function PlayerSeekBar() {
  const notifier = useAtomValue(playerStateProvider.notifier);
  return (
    <SeekBar
      style={{ trackHeight: 2 }}
      onChanged={(position) => notifier.onChangedSeekBar(position)}
      onChangeEnd={(position) => void notifier.onChangedEndSeekBar(position)}
    />
  );
}
