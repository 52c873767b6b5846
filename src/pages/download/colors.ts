import type { Theme } from '@mui/material/styles';

// The app's colour roles as the light and dark schemes give them, for the few places that name a
// role MUI's palette has no slot for.
const SECONDARY_CONTAINER = { light: '#FFDAD7', dark: '#5D3F3D' } as const;

export function secondaryContainerOf(theme: Theme): string {
  const role = (theme.palette as { scheme?: { secondaryContainer?: unknown } }).scheme
    ?.secondaryContainer;
  return typeof role === 'string' ? role : SECONDARY_CONTAINER[theme.palette.mode];
}

/** The accent bar beside the book's title. */
export const TITLE_ACCENT = '#C21E25';
