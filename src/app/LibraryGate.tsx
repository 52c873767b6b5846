import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { libraryDatabaseProvider } from '../provider/libraryProviders';
import { DatabaseInUseError } from '../services/database/database';

const libraryOpen = loadable(libraryDatabaseProvider);

/** Opens the library at start; when another tab of the app owns it, says so instead of showing
 * screens that could not read or write it. */
export function LibraryGate({ children }: { readonly children?: ReactNode }) {
  const state = useAtomValue(libraryOpen);
  if (state.state === 'hasError' && state.error instanceof DatabaseInUseError) {
    return (
      <Box role="alert" sx={{ p: 4, textAlign: 'center' }}>
        <Typography variant="h6" component="p">
          {state.error.message}
        </Typography>
      </Box>
    );
  }
  return children;
}
