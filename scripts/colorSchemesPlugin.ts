// Computes the app's four colour schemes while building (and for the dev server and tests), so
// the colour utilities run here once instead of in every reader's start-up. The app imports the
// result as "virtual:color-schemes".
import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';
import type * as ColorSchemeBuild from '../src/app/colorSchemeBuild';

const ID = 'virtual:color-schemes';
const RESOLVED = `\0${ID}`;
const SOURCE = new URL('../src/app/colorSchemeBuild.ts', import.meta.url);

type Build = typeof ColorSchemeBuild;

/** The schemes as the app reads them. Node's own loader cannot read the colour utilities
 * (imports without extensions); tsx resolves them. */
export async function computeColorSchemes(): Promise<ReturnType<Build['buildColorSchemes']>> {
  const build = (await tsImport(SOURCE.href, import.meta.url)) as Build;
  return build.buildColorSchemes();
}

type Schemes = Awaited<ReturnType<typeof computeColorSchemes>>;

// The roles the start shell in index.html is drawn in.
const SHELL_ROLES = {
  surface: 'surface',
  'on-surface': 'onSurface',
  cell: 'surfaceContainerHigh',
  nav: 'surfaceContainer',
  'on-nav': 'onSurfaceVariant',
  pill: 'secondaryContainer',
  'on-pill': 'onSecondaryContainer',
} as const;

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The start shell's colours as CSS variables, chosen by the same media queries as the app's. */
export function shellColorsCss(schemes: Schemes): string {
  const variables = (name: keyof Schemes) =>
    Object.entries(SHELL_ROLES)
      .map(([variable, role]) => `--shell-${variable}:${hex(schemes[name][role])};`)
      .join('');
  return (
    `:root{color-scheme:light;${variables('light')}}` +
    `@media (prefers-color-scheme: dark){:root{color-scheme:dark;${variables('dark')}}}` +
    `@media (prefers-contrast: more){:root{${variables('lightHighContrast')}}}` +
    `@media (prefers-color-scheme: dark) and (prefers-contrast: more){:root{${variables('darkHighContrast')}}}`
  );
}

const SHELL_STYLE = '<style id="shell-colors"></style>';

export function colorSchemesPlugin(): Plugin {
  return {
    name: 'oruvel-color-schemes',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null;
      this.addWatchFile(SOURCE.pathname);
      return `export default ${JSON.stringify(await computeColorSchemes())};`;
    },
    async transformIndexHtml(html) {
      if (!html.includes(SHELL_STYLE)) return html;
      const css = shellColorsCss(await computeColorSchemes());
      return html.replace(SHELL_STYLE, `<style id="shell-colors">${css}</style>`);
    },
  };
}
