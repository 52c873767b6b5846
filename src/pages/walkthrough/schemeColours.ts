// The colour roles the walkthrough paints with, from the app theme's scheme.
import { alpha } from '@mui/material';
import type { Theme } from '@mui/material';

export interface WalkthroughColours {
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  /** The dots of the pages not shown. */
  readonly indicator: string;
}

export function schemeColours(theme: Theme): WalkthroughColours {
  // A plain MUI theme (no app scheme) gets the light or dark scheme's values.
  const roles = (theme.palette as { scheme?: Partial<Record<string, string>> }).scheme;
  const role = (name: string, light: string, dark: string): string =>
    roles?.[name] ?? (theme.palette.mode === 'dark' ? dark : light);
  const onTertiaryContainer = role('onTertiaryContainer', '#271900', '#FFDEA8');
  return {
    tertiaryContainer: role('tertiaryContainer', '#FFDEA8', '#594319'),
    onTertiaryContainer,
    indicator: alpha(onTertiaryContainer, 0.3),
  };
}
