/*
 * Draws the coloured strip that names a disc by its number. It is memoised on that single prop, so
 * a redrawn list leaves it alone while number and theme stay.
 */
import { memo } from 'react';
import { Box, Typography, useTheme } from '@mui/material';

export const DISC_HEADER_HEIGHT = 60;

export const DiscHeader = memo(function DiscHeader({ number }: { number: number }) {
  const colors = useTheme().palette.scheme;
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
