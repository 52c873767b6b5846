import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

export const BOOK_LIST_TILE_HEIGHT = 140;

interface Props {
  readonly thumbnail: ReactNode;
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  readonly onTap: () => void;
  readonly height?: number;
}

/** One row of the catalogue, tappable over its whole area. */
export function BookListTile({
  thumbnail,
  title,
  subtitle,
  onTap,
  height = BOOK_LIST_TILE_HEIGHT,
}: Props) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        width: '100%',
        height,
        px: 2,
        py: 1,
        textAlign: 'left',
      }}
    >
      <Box sx={{ width: 72, flex: '0 0 72px', mr: 2, maxHeight: height - 16, overflow: 'hidden' }}>
        {thumbnail}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {title}
        {subtitle}
      </Box>
    </ButtonBase>
  );
}
