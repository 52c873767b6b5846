import { Box } from '@mui/material';
import { memo, useRef } from 'react';
import type { ValueNotifier } from './miniPlayerValues';
import { useValueEffect } from './miniPlayerValues';
import { FILLED_PLAYER_FROM, clamp01, expansionPercentage } from './panelGeometry';
import { usePlayerPage } from './playerPageCode';

interface Props {
  /** The panel's current height, followed on every frame without re-rendering. */
  readonly height: ValueNotifier<number>;
  readonly maxHeight: number;
}

/** The player page fading in as the panel opens; the page keeps its own full height. */
export const FilledPlayer = memo(function FilledPlayer({ height, maxHeight }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const PlayerPage = usePlayerPage();
  useValueEffect(height, (value) => {
    const percentage = clamp01(expansionPercentage(value, maxHeight));
    // Transparent until it is the face shown (above 20 %), then fading in with the panel.
    if (box.current)
      box.current.style.opacity = String(percentage > FILLED_PLAYER_FROM ? percentage : 0);
  });
  return (
    <Box ref={box} data-testid="filled-player" sx={{ willChange: 'opacity' }}>
      {PlayerPage && <PlayerPage />}
    </Box>
  );
});
