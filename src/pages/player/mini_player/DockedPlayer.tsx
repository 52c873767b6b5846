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
import { memo, useId, useRef } from 'react';
import type { KeyboardEvent } from 'react';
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
import { miniPlayerController, useValueEffect } from './miniPlayerValues';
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
  const titles = useId();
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
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          px: 2,
          height: dockedHeight,
          position: 'relative',
        }}
      >
        <DockedCover height={dockedHeight} />
        <DockedTitles id={titles} height={dockedHeight} />
        <OpenControl describedBy={titles} right={BUTTONS_WIDTH + ROW_PADDING} />
        <DockedButtons iconSize={iconSize} height={dockedHeight} />
      </Box>
    </Box>
  );
});

/** The box of play/pause and next at the right end of the strip. */
const BUTTONS_WIDTH = 120;
/** The strip's padding at either end. */
const ROW_PADDING = 16;

/** Attribute of the strip's own control, which the panel focuses when it docks. */
export const OPEN_CONTROL_ATTRIBUTE = 'data-player-open';

/**
 * The strip outside its buttons, as one control laid over the cover and the titles: a tap there
 * is the panel's gesture; this gives the keyboard (Enter, Space) and a screen reader's activation
 * the same way up. It holds no text, so its name is all it says; the titles are its description.
 */
function OpenControl({
  describedBy,
  right,
}: {
  readonly describedBy: string;
  /** Where the buttons begin, from the strip's right edge. */
  readonly right: number;
}) {
  const open = () => miniPlayerController.animateToHeight('max');
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label="プレーヤーを開く"
      aria-describedby={describedBy}
      {...{ [OPEN_CONTROL_ATTRIBUTE]: '' }}
      onKeyDown={onKeyDown}
      onClick={open}
      // Fingers and the mouse reach what is under it, as before: their taps are the panel's.
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        right,
        borderRadius: 1,
        pointerEvents: 'none',
      }}
    />
  );
}

const DockedCover = memo(function DockedCover({ height }: { readonly height: number }) {
  const artPath = useAtomValue(playerArtPathProvider);
  return (
    <Box sx={{ width: 46, height, flex: 'none' }} data-testid="docked-cover">
      <CoverArt path={artPath} iconSize={35} />
    </Box>
  );
});

const DockedTitles = memo(function DockedTitles({
  id,
  height,
}: {
  readonly id: string;
  readonly height: number;
}) {
  const track = useAtomValue(playerTrackTitleProvider);
  const album = useAtomValue(playerAlbumTitleProvider);
  return (
    <Box
      id={id}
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
      {/* The strip is 70 high whatever the text size: the two lines grow only as far as it
          holds them. */}
      <Typography noWrap variant="subtitle1" sx={{ maxWidth: '100%', fontSize: 'min(1rem, 20px)' }}>
        {track}
      </Typography>
      <Typography
        noWrap
        variant="caption"
        sx={{ maxWidth: '100%', fontSize: 'min(0.75rem, 14px)' }}
      >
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
        width: BUTTONS_WIDTH,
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
