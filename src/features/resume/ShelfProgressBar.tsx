// How much of the book was heard: a 4 px bar in the primary colour along the cover's bottom.
import { useAtomValue } from 'jotai';
import { Box } from '@mui/material';
import { heardFractionProvider } from './resumeProviders';

export const SHELF_BAR_HEIGHT = 4;

export function ShelfProgressBar({ isbn, title }: { isbn: string; title: string }) {
  const fraction = useAtomValue(heardFractionProvider(isbn));
  const percent = Math.round(fraction * 100);
  return (
    <Box
      role="progressbar"
      aria-label={title}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid={`ShelfProgress-${isbn}`}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: SHELF_BAR_HEIGHT,
        pointerEvents: 'none',
        // A faint rail under a started bar, so its end shows on a cover of the same colour.
        bgcolor: fraction > 0 ? 'rgba(0, 0, 0, 0.24)' : undefined,
      }}
    >
      <Box
        sx={{ height: '100%', bgcolor: 'primary.main' }}
        style={{ width: `${fraction * 100}%` }}
      />
    </Box>
  );
}
