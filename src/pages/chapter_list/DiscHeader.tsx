/*
 * Draws the coloured bar that carries a disc's number; being memoised on that number alone, it is
 * skipped when only the disc's tracks change, such as when the playing mark moves.
 */
import { memo } from 'react';
import { Box, Typography, useTheme } from '@mui/material';
import { schemeColors } from '../widgets/schemeColors';

export const DISC_HEADER_HEIGHT = 60;

export const DiscHeader = memo(function DiscHeader({ number }: { number: number }) {
  const colors = schemeColors(useTheme());
  return (
    <Box
      sx={{
        height: DISC_HEADER_HEIGHT,
        px: 2,
        display: 'flex',
        alignItems: 'center',
        bgcolor: colors.secondary,
      }}
    >
      <Typography variant="body2" component="h2" sx={{ color: colors.onSecondary }}>
        ディスク{number}
      </Typography>
    </Box>
  );
});
