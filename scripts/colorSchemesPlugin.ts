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

export function colorSchemesPlugin(): Plugin {
  return {
    name: 'oruvel-color-schemes',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null;
      this.addWatchFile(SOURCE.pathname);
      return `export default ${JSON.stringify(await computeColorSchemes())};`;
    },
  };
}
