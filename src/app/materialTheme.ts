// The app's four colour schemes (light, dark and their high-contrast pair) and the MUI themes made
// from them. The given roles are fixed values; every other role of the Material 3 set is derived
// from the same palettes, at build time.
import { createTheme } from '@mui/material';
import type { Theme, ThemeOptions } from '@mui/material';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import { jaJP } from '@mui/material/locale';

import colorSchemesAtBuild from 'virtual:color-schemes';
import { COLOR_ROLES } from './colorRoles';
import type { ColorRole, ColorScheme, SchemeName } from './colorRoles';

export { COLOR_ROLES };
export type { ColorRole, ColorScheme, SchemeName };

/** Computed at build time from the designed roles (colorSchemeBuild.ts). */
export const colorSchemes: Readonly<Record<SchemeName, ColorScheme>> = colorSchemesAtBuild;

/** "#RRGGBB" of an ARGB colour (all roles are opaque). */
export function hexOf(argb: number): string {
  // The mask drops the alpha byte and also makes a negative integer positive. The padding restores
  // leading zeros: 0xff0a0b0c is masked to a0b0c, padded to 0a0b0c and returned as #0A0B0C.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export type SchemeColors = { readonly [R in ColorRole]: string };

function schemeColors(scheme: ColorScheme): SchemeColors {
  const colors = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) colors[role] = hexOf(scheme[role]);
  return colors;
}

declare module '@mui/material/styles' {
  interface Palette {
    /** Every Material 3 colour role of the current scheme, as CSS colours. */
    scheme: SchemeColors;
    /** The tint laid over a selected item. */
    highlight: string;
    /** The accent bar beside a book's title on its detail page. */
    titleAccent: string;
  }
  interface PaletteOptions {
    scheme?: SchemeColors;
    highlight?: string;
    titleAccent?: string;
  }
}

const HIGHLIGHT = { light: 'rgba(188, 188, 188, 0.4)', dark: 'rgba(204, 204, 204, 0.25)' } as const;
const TITLE_ACCENT = '#C21E25';

/** The smallest hit area of a control, in CSS pixels. */
export const MIN_TOUCH_TARGET = 48;

/** An invisible box around a control's own, reaching out to 48 x 48 where it is smaller. */
export const TOUCH_TARGET = {
  content: '""',
  position: 'absolute',
  inset: `min(0px, calc(50% - ${MIN_TOUCH_TARGET / 2}px))`,
} as const;

export const FONT_FAMILY = '"Noto Sans JP", system-ui, sans-serif';

/** The standard Material 3 type scale, set in Noto Sans JP, on MUI's variants. */
export function notoSansJpTextTheme(): TypographyVariantsOptions {
  // Takes size, line height and tracking in pixels and makes them relative. For style(16, 24, 400,
  // 0.5) the result is 1rem, a line height of 1.5 and 0.03125em, so line height and tracking scale
  // with the font size.
  const style = (size: number, line: number, weight: number, tracking: number) => ({
    fontSize: `${size / 16}rem`,
    lineHeight: line / size,
    fontWeight: weight,
    letterSpacing: `${tracking / size}em`,
  });
  // MUI sets button and overline text in capitals by default, hence the textTransform on those
  // two.
  return {
    fontFamily: FONT_FAMILY,
    h1: style(57, 64, 400, -0.25), // display large
    h2: style(45, 52, 400, 0), // display medium
    h3: style(36, 44, 400, 0), // display small
    h4: style(28, 36, 400, 0), // headline medium
    h5: style(24, 32, 400, 0), // headline small
    h6: style(22, 28, 400, 0), // title large
    subtitle1: style(16, 24, 500, 0.15), // title medium
    subtitle2: style(14, 20, 500, 0.1), // title small
    body1: style(16, 24, 400, 0.5), // body large
    body2: style(14, 20, 400, 0.25), // body medium
    caption: style(12, 16, 400, 0.4), // body small
    button: { ...style(14, 20, 500, 0.1), textTransform: 'none' }, // label large
    overline: { ...style(11, 16, 500, 0.5), textTransform: 'none' }, // label small
  };
}

/**
 * The tooltip's look as plain values, kept apart from MUI's option structure so that it can be
 * checked without building a theme.
 */
export interface TooltipTheme {
  readonly backgroundColor: string;
  readonly borderRadius: number;
  readonly color: string;
  readonly typography: TypographyVariantsOptions['caption'];
}

export class MaterialTheme {
  constructor(readonly textTheme: TypographyVariantsOptions) {}

  static tooltipTheme(scheme: ColorScheme, textTheme: TypographyVariantsOptions): TooltipTheme {
    return {
      // Every scheme here has an inverse surface (the fallback would be on-surface).
      backgroundColor: hexOf(scheme.inverseSurface),
      borderRadius: 4,
      color: hexOf(scheme.onInverseSurface),
      typography: textTheme.caption,
    };
  }

  light(): Theme {
    return this.theme(colorSchemes.light);
  }

  dark(): Theme {
    return this.theme(colorSchemes.dark);
  }

  lightHighContrast(): Theme {
    return this.theme(colorSchemes.lightHighContrast);
  }

  darkHighContrast(): Theme {
    return this.theme(colorSchemes.darkHighContrast);
  }

  theme(scheme: ColorScheme): Theme {
    const c = schemeColors(scheme);
    const tooltip = MaterialTheme.tooltipTheme(scheme, this.textTheme);
    const options: ThemeOptions = {
      cssVariables: true,
      palette: {
        mode: scheme.brightness,
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.surface, paper: c.surface },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
        scheme: c,
        highlight: HIGHLIGHT[scheme.brightness],
        titleAccent: TITLE_ACCENT,
      },
      typography: this.textTheme,
      shape: { borderRadius: 12 },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: c.surface, color: c.onSurface },
            // A ring a keyboard reader sees on every surface, drawn inside the control so that
            // no scrolling list or bar clips it.
            // (Above MUI's own `outline: 0` on its buttons.)
            'html :focus-visible, html .MuiSlider-thumb.Mui-focusVisible': {
              outline: `3px solid ${c.primary}`,
              outlineOffset: -3,
            },
            // A text field shows focus with its own primary border.
            'html .MuiInputBase-input:focus-visible': { outline: 'none' },
            // Headings take focus after a navigation only to be read out from there.
            '[tabindex="-1"]:focus': { outline: 'none' },
          },
        },
        // Subtitles are styles, not headings (MUI draws them as h6 by default).
        MuiTypography: { defaultProps: { variantMapping: { subtitle1: 'p', subtitle2: 'p' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
        },
        MuiButtonBase: {
          styleOverrides: {
            // A finger needs 48 x 48: smaller buttons keep their drawn size and take taps on an
            // invisible margin around it. Not on switches and checkboxes, whose own input takes the
            // tap and must stay on top.
            root: { '&:not(.MuiSwitchBase-root)::after': TOUCH_TARGET },
          },
        },
        MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
        // Icons keep their size when the reader makes the text larger, as on the phone's own
        // apps: only words grow, and bars of icons still fit.
        MuiSvgIcon: {
          styleOverrides: {
            fontSizeSmall: { fontSize: 20 },
            fontSizeMedium: { fontSize: 24 },
            fontSizeLarge: { fontSize: 35 },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: {
              backgroundColor: c.surfaceContainerHigh,
              borderRadius: 28,
              backgroundImage: 'none',
            },
          },
        },
        // The actions stay clear of the paper's rounded corner, which would cut their hit areas.
        MuiDialogActions: { styleOverrides: { root: { padding: '8px 16px 16px' } } },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiTooltip: {
          styleOverrides: {
            tooltip: {
              ...tooltip.typography,
              backgroundColor: tooltip.backgroundColor,
              borderRadius: tooltip.borderRadius,
              color: tooltip.color,
            },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: c.surfaceContainer } },
        },
      },
    };
    return createTheme(options, jaJP);
  }
}

/** The scheme the platform asks for: light or dark, and the high-contrast pair when asked. */
export function schemeNameFor(dark: boolean, highContrast: boolean): SchemeName {
  // Reverses the split made in buildScheme: (true, true) gives 'darkHighContrast' and (true,
  // false) falls through to 'dark'.
  if (highContrast) return dark ? 'darkHighContrast' : 'lightHighContrast';
  return dark ? 'dark' : 'light';
}
