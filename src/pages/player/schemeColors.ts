import type { Theme } from '@mui/material';

/** The Material 3 colour roles the app's theme carries beside MUI's palette, when it has them. */
export function schemeColors(theme: Theme): Readonly<Record<string, string>> | undefined {
  return (theme.palette as { scheme?: Readonly<Record<string, string>> }).scheme;
}
