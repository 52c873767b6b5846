import { Box } from '@mui/material';
import { PlayerPage } from '../PlayerPage';

/** The player page fading in as the panel opens; the page keeps its own full height. */
export function FilledPlayer({ percentage }: { readonly percentage: number }) {
  return (
    <Box data-testid="filled-player" style={{ opacity: percentage }}>
      <PlayerPage />
    </Box>
  );
}
