// The colour roles the screens name, read from the app's theme.
import type { Theme } from '@mui/material/styles';

export interface SchemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly surface: string;
  readonly outlineVariant: string;
  /** The tint laid over a selected item. */
  readonly highlight: string;
}

/**
 * Partial because a theme may define just some of the roles; each missing one falls back on its
 * own.
 */
type Roles = Partial<Record<keyof SchemeColors, string>>;

/**
 * Needs no particular theme: a role set by the app wins in either mode, otherwise the nearest
 * palette colour or a fixed light or dark value is used.
 */
export function schemeColors(theme: Theme): SchemeColors {
  const palette = theme.palette;
  // MUI's palette type does not know this field, hence the cast; a theme without it gives an empty
  // object.
  const roles = (palette as unknown as { roles?: Roles }).roles ?? {};
  const dark = palette.mode === 'dark';
  // In dark mode with no roles, primaryContainer becomes #733331, and in light mode #ffdad7.
  return {
    primary: roles.primary ?? palette.primary.main,
    onPrimary: roles.onPrimary ?? palette.primary.contrastText,
    primaryContainer: roles.primaryContainer ?? (dark ? '#733331' : '#ffdad7'),
    onPrimaryContainer: roles.onPrimaryContainer ?? (dark ? '#ffdad7' : '#3b080a'),
    secondary: roles.secondary ?? palette.secondary.main,
    onSecondary: roles.onSecondary ?? palette.secondary.contrastText,
    surface: roles.surface ?? palette.background.default,
    outlineVariant: roles.outlineVariant ?? palette.divider,
    highlight: roles.highlight ?? (dark ? 'rgba(204, 204, 204, 0.25)' : 'rgba(188, 188, 188, 0.4)'),
  };
}
