// The shell's banner layer: at the bottom of the body while ads are set up, lifted above the
// collapsed mini player while a queue exists.
import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import {
  admobIsInitializedProvider,
  anchoredAdaptiveBannerAdSizeProvider,
} from '../../provider/adMobProviders';
import { AsyncValue } from '../../provider/asyncValue';
import { playerHasQueueProvider } from '../../provider/audioProviders';
import { MINI_PLAYER_MIN_HEIGHT } from '../player/mini_player/miniPlayerValues';
import { AdBanner } from './AdBanner';

export function AdBannerLayer() {
  const isInitialized = useAtomValue(admobIsInitializedProvider);
  const hasQueue = useAtomValue(playerHasQueueProvider);
  const sizeState = useAtomValue(anchoredAdaptiveBannerAdSizeProvider);
  if (!isInitialized) return null;
  const size = AsyncValue.valueOf(sizeState);
  const fits = size != null && size.width >= 1 && size.height >= 1;
  return (
    <Box
      data-testid="banner-layer"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        pb: `${hasQueue ? MINI_PLAYER_MIN_HEIGHT : 0}px`,
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {fits && <AdBanner size={size} />}
    </Box>
  );
}
