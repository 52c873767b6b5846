/*
 * Fills its cell with a button that shows a plus icon over a caption and passes each press to the
 * callback it is given.
 */
import { memo } from 'react';
import { ButtonBase, Typography, useTheme } from '@mui/material';
import { Add as AddIcon } from '@mui/icons-material';

/**
 * Memoised, so a redraw of the parent passes it by as long as onTap stays the same function; an
 * inline arrow function would defeat that.
 */
export const AddBookTile = memo(function AddBookTile({ onTap }: { onTap: () => void }) {
  const colors = useTheme().palette.scheme;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        bgcolor: colors.primaryContainer,
        color: colors.onPrimaryContainer,
      }}
    >
      <AddIcon sx={{ fontSize: 32 }} />
      <Typography
        variant="body2"
        component="span"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 8,
          textAlign: 'center',
          color: 'inherit',
        }}
      >
        書籍を追加
      </Typography>
    </ButtonBase>
  );
});
