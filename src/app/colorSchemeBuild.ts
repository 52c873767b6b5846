// The app's four colour schemes, computed from the designed roles and the palettes of the light
// primary. Run at build time (scripts/colorSchemesPlugin.ts), so the colour utilities stay out of
// the app's code; the app reads the result from "virtual:color-schemes".
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { DynamicColor } from '@material/material-color-utilities';
import { COLOR_ROLES } from './colorRoles';
import type { ColorRole, ColorScheme, SchemeName } from './colorRoles';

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

/** The four schemes, every role of each. */
export function buildColorSchemes(): Record<SchemeName, ColorScheme> {
  return {
    light: buildScheme('light'),
    dark: buildScheme('dark'),
    lightHighContrast: buildScheme('lightHighContrast'),
    darkHighContrast: buildScheme('darkHighContrast'),
  };
}

