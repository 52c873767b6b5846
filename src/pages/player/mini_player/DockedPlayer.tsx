// The docked strip of the mini player: cover, titles, play or pause, and next. As the panel grows
// the row slides right and up out of the way.
import {
  Pause as PauseIcon,
  PlayArrow as PlayArrowIcon,
  SkipNext as SkipNextIcon,
} from '@mui/icons-material';
import { Box, IconButton, Typography } from '@mui/material';
import type { Theme } from '@mui/material';
import { useAtomValue } from 'jotai';
import { memo, useRef } from 'react';
import { playerStateProvider } from '../../../provider/audioProviders';
import { CoverArt } from '../CoverArt';
import {
  playerAlbumTitleProvider,
  playerArtPathProvider,
  playerTrackTitleProvider,
  playerTransportProvider,
} from '../playerSelectors';
import { useScreenSize } from '../useScreenSize';
import type { ValueNotifier } from './miniPlayerValues';
import { useValueEffect } from './miniPlayerValues';
import { dockedRowOffset, expansionPercentage } from './panelGeometry';

interface Props {
  readonly iconSize: number;
  readonly dockedHeight: number;
  /** The panel's current height, followed on every frame without re-rendering. */
  readonly height: ValueNotifier<number>;
  /** The panel's full height (the expansion is measured against it). */
  readonly maxHeight: number;
}

function dockedColors(theme: Theme) {
  const { primaryContainer, onPrimaryContainer } = theme.palette.scheme;
  return { bgcolor: primaryContainer, color: onPrimaryContainer };
}

export const DockedPlayer = memo(function DockedPlayer({
  iconSize,
  dockedHeight,
  height,
  maxHeight,
}: Props) {
  const screen = useScreenSize();
  const row = useRef<HTMLDivElement>(null);
  useValueEffect(height, (value) => {
    const current = Math.min(Math.max(value, dockedHeight), maxHeight);
    const { x, y } = dockedRowOffset(
      screen.width,
      current,
      expansionPercentage(current, maxHeight),
    );
    if (row.current) row.current.style.transform = `translate(${x}px, ${y}px)`;
  });
  return (
    <Box data-testid="docked-player" sx={(theme) => ({ height: '100%', ...dockedColors(theme) })}>
      <Box
        ref={row}
        data-testid="docked-row"
        style={{ willChange: 'transform' }}
        sx={{ display: 'flex', alignItems: 'flex-start', px: 2, height: dockedHeight }}
      >
        <DockedCover height={dockedHeight} />
        <DockedTitles height={dockedHeight} />
        <DockedButtons iconSize={iconSize} height={dockedHeight} />
      </Box>
    </Box>
  );
});

const DockedCover = memo(function DockedCover({ height }: { readonly height: number }) {
  const artPath = useAtomValue(playerArtPathProvider);
  return (
    <Box sx={{ width: 46, height, flex: 'none' }} data-testid="docked-cover">
      <CoverArt path={artPath} iconSize={35} />
    </Box>
  );
});

const DockedTitles = memo(function DockedTitles({ height }: { readonly height: number }) {
  const track = useAtomValue(playerTrackTitleProvider);
  const album = useAtomValue(playerAlbumTitleProvider);
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        height: height - 16,
        m: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <Typography noWrap variant="subtitle1" sx={{ maxWidth: '100%' }}>
        {track}
      </Typography>
      <Typography noWrap variant="caption" sx={{ maxWidth: '100%' }}>
        {album}
      </Typography>
    </Box>
  );
});

const DockedButtons = memo(function DockedButtons({
  iconSize,
  height,
}: {
  readonly iconSize: number;
  readonly height: number;
}) {
  const { playing, hasNext } = useAtomValue(playerTransportProvider);
  const notifier = useAtomValue(playerStateProvider.notifier);
  const icon = { fontSize: iconSize };
  return (
    <Box
      sx={{
        width: 120,
        height,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        color: 'inherit',
      }}
    >
      <IconButton
        color="inherit"
        aria-label={playing ? '一時停止' : '再生'}
        onClick={() => void (playing ? notifier.pause() : notifier.play())}
      >
        {playing ? <PauseIcon sx={icon} /> : <PlayArrowIcon sx={icon} />}
      </IconButton>
      <IconButton
        color="inherit"
        aria-label="次のトラック"
        disabled={!hasNext}
        onClick={() => void notifier.skipToNext()}
      >
        <SkipNextIcon sx={icon} />
      </IconButton>
    </Box>
  );
});
