// The five transport buttons of the player page.
import {
  Pause as PauseIcon,
  PlayArrow as PlayArrowIcon,
  SkipNext as SkipNextIcon,
  SkipPrevious as SkipPreviousIcon,
} from '@mui/icons-material';
import { Box, IconButton } from '@mui/material';
import { useAtomValue } from 'jotai';
import {
  forwardSecondsProvider,
  rewindSecondsProvider,
} from '../../features/playbackSettings/playbackSettingsProviders';
import { SkipIntervalIcon, skipLabel } from '../../features/playbackSettings/SkipIntervalIcon';
import { playerStateProvider } from '../../provider/audioProviders';
import { playerTransportProvider } from './playerSelectors';

/**
 * Draws the row of playback buttons and sends each press to the player's notifier. Nothing is kept
 * locally: the middle button turns from play to pause when the player state reports it, not when
 * it is pressed. The rewind and forward seconds feed only the labels and icons here, since the
 * handlers call the notifier without an amount.
 */
interface Props {
  readonly iconSize: number;
}

export function AudioControl({ iconSize }: Props) {
  const { playing, hasPrevious, hasNext } = useAtomValue(playerTransportProvider);
  const notifier = useAtomValue(playerStateProvider.notifier);
  const rewindSeconds = useAtomValue(rewindSecondsProvider);
  const forwardSeconds = useAtomValue(forwardSecondsProvider);
  const icon = { fontSize: iconSize };
  // The padding rule below leaves out the play button by its place, third among the buttons, so
  // reordering the row would exempt the wrong one. With iconSize 48 the icons and the 80 wide play
  // button take 4 * 48 + 80 = 272. A 320 wide row leaves 48, and a tenth of that gives 4.8px of
  // padding per side; from 352 upwards the 8px cap holds.
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        flex: 'none',
        // On a narrow screen the four small buttons give up padding (never their 48 icons) so
        // the row fits: at 320 wide the next-track button stays on screen.
        '& > .MuiIconButton-root:not(:nth-of-type(3))': {
          padding: `clamp(0px, calc((100% - ${4 * iconSize + 80}px) / 10), 8px)`,
        },
      }}
    >
      <IconButton
        aria-label="前のトラック"
        disabled={!hasPrevious}
        onClick={() => void notifier.skipToPrevious()}
      >
        <SkipPreviousIcon sx={icon} />
      </IconButton>
      <IconButton
        aria-label={skipLabel('rewind', rewindSeconds)}
        onClick={() => void notifier.rewind()}
      >
        <SkipIntervalIcon direction="rewind" seconds={rewindSeconds} sx={icon} />
      </IconButton>
      <IconButton
        aria-label={playing ? '一時停止' : '再生'}
        onClick={() => void (playing ? notifier.pause() : notifier.play())}
        sx={{
          width: 80,
          height: 80,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        {playing ? <PauseIcon sx={icon} /> : <PlayArrowIcon sx={icon} />}
      </IconButton>
      <IconButton
        aria-label={skipLabel('forward', forwardSeconds)}
        onClick={() => void notifier.fastForward()}
      >
        <SkipIntervalIcon direction="forward" seconds={forwardSeconds} sx={icon} />
      </IconButton>
      <IconButton
        aria-label="次のトラック"
        disabled={!hasNext}
        onClick={() => void notifier.skipToNext()}
      >
        <SkipNextIcon sx={icon} />
      </IconButton>
    </Box>
  );
}
