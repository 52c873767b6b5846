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

export const PLAYER_TOP_BAR_HEIGHT = 56;
/** The top bar's leading button and paddings: a title wider than the rest scrolls. */
const TITLE_RESERVED_WIDTH = 88;

export const PlayerPage = memo(function PlayerPage() {
  const screen = useScreenSize();
  const insets = screen.padding
    ? { top: `${screen.padding.top}px`, bottom: `${screen.padding.bottom}px` }
    : { top: 'env(safe-area-inset-top, 0px)', bottom: 'env(safe-area-inset-bottom, 0px)' };
  return (
    <Box data-testid="player-page" sx={{ bgcolor: 'transparent' }}>
      <Box
        sx={{
          height: PLAYER_TOP_BAR_HEIGHT,
          mt: insets.top,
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
      <Box
        sx={{
          height: `calc(${screen.height - PLAYER_TOP_BAR_HEIGHT}px - ${insets.top} - ${insets.bottom})`,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          pb: 1,
        }}
      >
        <TrackTitle />
        <Cover />
        <PlayerSeekBar />
        <SilenceSavedText />
        <PlaybackSettingControl />
        <AudioControl iconSize={48} />
      </Box>
    </Box>
  );
});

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

function TrackTitle() {
  const title = useAtomValue(playerTrackTitleProvider);
  return (
    <Typography component="h2" variant="h6" sx={{ textAlign: 'center', px: 2 }}>
      {title}
    </Typography>
  );
}

function Cover() {
  const artPath = useAtomValue(playerArtPathProvider);
  return (
    <Box sx={{ flex: 1, minHeight: 0, px: 2 }} data-testid="player-cover">
      <CoverArt path={artPath} iconSize={120} />
    </Box>
  );
}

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
