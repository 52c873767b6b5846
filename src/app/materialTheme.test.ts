/*
 * Checks the four colour schemes as numbers and the MUI themes as the CSS text made from them. A
 * table of designed ARGB values is compared with every scheme, while the roles outside that table
 * are held only to relations, such as a light container in the light scheme. The theme tests then
 * follow a few of the same values through `MaterialTheme` into the palette, the typography and the
 * tooltip style.
 */
import { describe, expect, it } from 'vitest';
import {
  COLOR_ROLES,
  MaterialTheme,
  colorSchemes,
  hexOf,
  notoSansJpTextTheme,
  schemeNameFor,
} from './materialTheme';
import type { ColorRole, SchemeName } from './materialTheme';
import { buildColorSchemes } from './colorSchemeBuild';

// The designed values, role by role: light, dark, light high contrast, dark high contrast.
const designed: [ColorRole | 'brightness', string, string, string, string][] = [
  ['brightness', 'light', 'dark', 'light', 'dark'],
  ['primary', 'FF904A47', 'FFFFB3AF', 'FF440F10', 'FFFFF9F9'],
  ['onPrimary', 'FFFFFFFF', 'FF571D1C', 'FFFFFFFF', 'FF000000'],
  ['primaryContainer', 'FFFFDAD7', 'FF733331', 'FF6E2F2D', 'FFFFB9B5'],
  ['onPrimaryContainer', 'FF3B080A', 'FFFFDAD7', 'FFFFFFFF', 'FF000000'],
  ['secondary', 'FF775654', 'FFE7BDBA', 'FF341B1A', 'FFFFF9F9'],
  ['onSecondary', 'FFFFFFFF', 'FF442928', 'FFFFFFFF', 'FF000000'],
  ['secondaryContainer', 'FFFFDAD7', 'FF5D3F3D', 'FF593B39', 'FFEBC1BE'],
  ['tertiary', 'FF735B2E', 'FFE2C28C', 'FF2F1F00', 'FFFFFAF7'],
  ['tertiaryContainer', 'FFFFDEA8', 'FF594319', 'FF553F15', 'FFE7C690'],
  ['onTertiaryContainer', 'FF271900', 'FFFFDEA8', 'FFFFFFFF', 'FF000000'],
  ['error', 'FFBA1A1A', 'FFFFB4AB', 'FF4E0002', 'FFFFF9F9'],
  ['surface', 'FFFFF8F7', 'FF1A1111', 'FFFFF8F7', 'FF1A1111'],
  ['onSurface', 'FF231919', 'FFF1DEDD', 'FF000000', 'FFFFFFFF'],
  ['outlineVariant', 'FFD8C2C0', 'FF534342', 'FF4E3F3E', 'FFDCC6C4'],
  ['inverseSurface', 'FF382E2D', 'FFF1DEDD', 'FF382E2D', 'FFF1DEDD'],
];
/**
 * The order is that of the value columns in `designed`: 'dark' at index 1 reads the second value
 * of each row. Changing one order without the other compares a scheme with another's values.
 */
const names: SchemeName[] = ['light', 'dark', 'lightHighContrast', 'darkHighContrast'];

/**
 * `>>> 0` reads the number as unsigned, so a colour held as a signed 32-bit value, such as
 * -7321017, gives 'FF904A47' and not a text with a minus sign.
 */
function argbText(value: number): string {
  return (value >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

describe('colour schemes', () => {
  it('reads the schemes computed at build time, the same as computed here', () => {
    // The themes read the build-time copy, so a value lost or changed on its way through the
    // virtual module shows here.
    expect(colorSchemes).toEqual(buildColorSchemes());
  });

  it.each(names.map((name, column) => [name, column] as const))(
    '%s has every designed value exactly',
    (name, column) => {
      const scheme = colorSchemes[name];
      for (const [role, ...values] of designed) {
        const actual = role === 'brightness' ? scheme.brightness : argbText(scheme[role]);
        // The role goes into both sides so that a failure names the role and not just two colours.
        expect([role, actual]).toEqual([role, values[column]]);
      }
    },
  );

  it.each(names)(
    '%s has the full role set, opaque, with on-inverse-surface the surface',
    (name) => {
      const scheme = colorSchemes[name];
      // The unsigned shift leaves the alpha byte as 255; `>>` would give -1. Opacity matters
      // because `hexOf` drops the alpha without notice.
      for (const role of COLOR_ROLES) expect([role, scheme[role] >>> 24]).toEqual([role, 0xff]);
      expect(scheme.onInverseSurface).toBe(scheme.surface);
    },
  );

  it('derives the open roles from the same palettes, each brightness on its own side', () => {
    // These roles have no row in `designed`. The lowest byte, blue, serves as a rough measure of
    // lightness: above 192 in light, below 128 in dark.
    const { light, dark, lightHighContrast } = colorSchemes;
    // Containers are light in the light scheme and dark in the dark one.
    expect(light.errorContainer & 0xff).toBeGreaterThan(0xc0);
    expect(dark.errorContainer & 0xff).toBeLessThan(0x80);
    expect(light.surfaceContainerHighest).not.toBe(light.surface);
    expect(lightHighContrast.outline).not.toBe(light.outline);
  });

  it.each([
    [false, false, 'light'],
    [true, false, 'dark'],
    [false, true, 'lightHighContrast'],
    [true, true, 'darkHighContrast'],
  ])('dark %s, high contrast %s → %s', (dark, contrast, name) => {
    expect(schemeNameFor(dark, contrast)).toBe(name);
  });
});

describe('MUI themes', () => {
  const material = new MaterialTheme(notoSansJpTextTheme());

  it('carry the scheme: surface as page background, on-surface text, every role as a CSS colour', () => {
    // The expected texts are the last column of `designed` without its alpha: surface FF1A1111
    // becomes '#1A1111'.
    const theme = material.darkHighContrast();
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.background.default).toBe('#1A1111');
    expect(theme.palette.text.primary).toBe('#FFFFFF');
    expect(theme.palette.primary.main).toBe('#FFF9F9');
    expect(theme.palette.scheme.primaryContainer).toBe('#FFB9B5');
    expect(theme.typography.fontFamily).toContain('Noto Sans JP');
  });

  it('draw tooltips on the inverse surface, radius 4, in the small body style and surface colour', () => {
    const tooltip = MaterialTheme.tooltipTheme(colorSchemes.light, notoSansJpTextTheme());
    expect(tooltip).toMatchObject({
      backgroundColor: '#382E2D',
      borderRadius: 4,
      color: '#FFF8F7',
    });
    // Body small is 12 px, and 12 / 16 gives 0.75rem.
    expect(tooltip.typography).toMatchObject({ fontSize: '0.75rem' });
  });

  it('use the Japanese texts of their controls', () => {
    const theme = material.light();
    // `theme` sets nothing for this component itself; the label comes from the `jaJP` locale
    // passed to `createTheme`.
    const props = theme.components?.MuiTablePagination?.defaultProps as
      { labelRowsPerPage?: string } | undefined;
    expect(props?.labelRowsPerPage).toBe('ページあたりの行数:');
  });

  it('write colours as #RRGGBB', () => {
    // Without its alpha the number has only five hex digits, A0B0C, so this also covers the
    // padding to six.
    expect(hexOf(0xff0a0b0c)).toBe('#0A0B0C');
  });
});
