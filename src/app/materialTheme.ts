// The app's four colour schemes (light, dark and their high-contrast pair) and the MUI themes made
// from them. The given roles are fixed values; every other role of the Material 3 set is derived
// from the same palettes.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { DynamicColor } from '@material/material-color-utilities';
import { createTheme } from '@mui/material';
import type { Theme, ThemeOptions } from '@mui/material';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import { jaJP } from '@mui/material/locale';

export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'onInverseSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** ARGB colours of every role, with the scheme's brightness. */
export type ColorScheme = { readonly brightness: 'light' | 'dark' } & {
  readonly [R in ColorRole]: number;
};

export type SchemeName = 'light' | 'dark' | 'lightHighContrast' | 'darkHighContrast';

type GivenRoles = Partial<Record<ColorRole, number>>;

// The roles the screens name, exactly as designed.
const GIVEN: Record<SchemeName, GivenRoles> = {
  light: {
    primary: 0xff904a47,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffffdad7,
    onPrimaryContainer: 0xff3b080a,
    secondary: 0xff775654,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffffdad7,
    tertiary: 0xff735b2e,
    tertiaryContainer: 0xffffdea8,
    onTertiaryContainer: 0xff271900,
    error: 0xffba1a1a,
    surface: 0xfffff8f7,
    onSurface: 0xff231919,
    outlineVariant: 0xffd8c2c0,
    inverseSurface: 0xff382e2d,
  },
  dark: {
    primary: 0xffffb3af,
    onPrimary: 0xff571d1c,
    primaryContainer: 0xff733331,
    onPrimaryContainer: 0xffffdad7,
    secondary: 0xffe7bdba,
    onSecondary: 0xff442928,
    secondaryContainer: 0xff5d3f3d,
    tertiary: 0xffe2c28c,
    tertiaryContainer: 0xff594319,
    onTertiaryContainer: 0xffffdea8,
    error: 0xffffb4ab,
    surface: 0xff1a1111,
    onSurface: 0xfff1dedd,
    outlineVariant: 0xff534342,
    inverseSurface: 0xfff1dedd,
  },
  lightHighContrast: {
    primary: 0xff440f10,
    onPrimary: 0xffffffff,
    primaryContainer: 0xff6e2f2d,
    onPrimaryContainer: 0xffffffff,
    secondary: 0xff341b1a,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xff593b39,
    tertiary: 0xff2f1f00,
    tertiaryContainer: 0xff553f15,
    onTertiaryContainer: 0xffffffff,
    error: 0xff4e0002,
    surface: 0xfffff8f7,
    onSurface: 0xff000000,
    outlineVariant: 0xff4e3f3e,
    inverseSurface: 0xff382e2d,
  },
  darkHighContrast: {
    primary: 0xfffff9f9,
    onPrimary: 0xff000000,
    primaryContainer: 0xffffb9b5,
    onPrimaryContainer: 0xff000000,
    secondary: 0xfffff9f9,
    onSecondary: 0xff000000,
    secondaryContainer: 0xffebc1be,
    tertiary: 0xfffffaf7,
    tertiaryContainer: 0xffe7c690,
    onTertiaryContainer: 0xff000000,
    error: 0xfffff9f9,
    surface: 0xff1a1111,
    onSurface: 0xffffffff,
    outlineVariant: 0xffdcc6c4,
    inverseSurface: 0xfff1dedd,
  },
};

// The light primary is the palettes' source: the tonal-spot scheme of it gives the light and dark
// roles above exactly, so the roles left open come from the same palettes.
const SOURCE = 0xff904a47;

function derivedColor(role: ColorRole): DynamicColor {
  const byRole = MaterialDynamicColors as unknown as Record<string, DynamicColor | undefined>;
  const color = role === 'onInverseSurface' ? byRole.inverseOnSurface : byRole[role];
  if (!color) throw new Error(`no dynamic colour for ${role}`);
  return color;
}

function buildScheme(name: SchemeName): ColorScheme {
  const dark = name === 'dark' || name === 'darkHighContrast';
  const contrast = name.endsWith('HighContrast') ? 1 : 0;
  const dynamic = new SchemeTonalSpot(Hct.fromInt(SOURCE), dark, contrast);
  const roles = {} as Record<ColorRole, number>;
  for (const role of COLOR_ROLES) roles[role] = derivedColor(role).getArgb(dynamic);
  Object.assign(roles, GIVEN[name]);
  // These schemes give no on-inverse-surface role: it falls back to the surface colour.
  roles.onInverseSurface = roles.surface;
  return { brightness: dark ? 'dark' : 'light', ...roles };
}

export const colorSchemes: Readonly<Record<SchemeName, ColorScheme>> = {
  light: buildScheme('light'),
  dark: buildScheme('dark'),
  lightHighContrast: buildScheme('lightHighContrast'),
  darkHighContrast: buildScheme('darkHighContrast'),
};

/** "#RRGGBB" of an ARGB colour (all roles are opaque). */
export function hexOf(argb: number): string {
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

export const FONT_FAMILY = '"Noto Sans JP", system-ui, sans-serif';

/** The standard Material 3 type scale, set in Noto Sans JP, on MUI's variants. */
export function notoSansJpTextTheme(): TypographyVariantsOptions {
  const style = (size: number, line: number, weight: number, tracking: number) => ({
    fontSize: `${size / 16}rem`,
    lineHeight: line / size,
    fontWeight: weight,
    letterSpacing: `${tracking / size}em`,
  });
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
          styleOverrides: { body: { backgroundColor: c.surface, color: c.onSurface } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
        },
        MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
        MuiDialog: {
          styleOverrides: {
            paper: {
              backgroundColor: c.surfaceContainerHigh,
              borderRadius: 28,
              backgroundImage: 'none',
            },
          },
        },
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
  if (highContrast) return dark ? 'darkHighContrast' : 'lightHighContrast';
  return dark ? 'dark' : 'light';
}
