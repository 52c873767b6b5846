// The five transport buttons of the player page.
import {
  Forward10 as Forward10Icon,
  Pause as PauseIcon,
  PlayArrow as PlayArrowIcon,
  Replay10 as Replay10Icon,
  SkipNext as SkipNextIcon,
  SkipPrevious as SkipPreviousIcon,
} from '@mui/icons-material';
import { Box, IconButton } from '@mui/material';
import { useAtomValue } from 'jotai';
import { playerStateProvider } from '../../provider/audioProviders';
import { playerTransportProvider } from './playerSelectors';

interface Props {
  readonly iconSize: number;
}

export function AudioControl({ iconSize }: Props) {
  // The buttons keep no state: a tap calls the notifier, and label, icon and disabled flags change
  // when this value does.
  const { playing, hasPrevious, hasNext } = useAtomValue(playerTransportProvider);
  // Used only for commands, none of which is awaited by the click handlers.
  const notifier = useAtomValue(playerStateProvider.notifier);
  // MUI draws an icon 1em wide and high, so the font size scales it, with a plain number read as
  // pixels. The play button stays 80×80 whatever iconSize is.
  const icon = { fontSize: iconSize };
  // Only the two skip buttons can be disabled, following hasPrevious and hasNext. Rewind and fast
  // forward pass no distance, so the notifier decides the step that the labels give as ten
  // seconds. The middle button picks its label, icon and command from the same playing flag, which
  // keeps the three in agreement.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
      <IconButton
        aria-label="前のトラック"
        disabled={!hasPrevious}
        onClick={() => void notifier.skipToPrevious()}
      >
        <SkipPreviousIcon sx={icon} />
      </IconButton>
      <IconButton aria-label="10秒戻る" onClick={() => void notifier.rewind()}>
        <Replay10Icon sx={icon} />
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
      <IconButton aria-label="10秒進む" onClick={() => void notifier.fastForward()}>
        <Forward10Icon sx={icon} />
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
