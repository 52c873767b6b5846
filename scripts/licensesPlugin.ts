/*
 * Collects one licence record per package version and serves the sorted list as JSON. Packages
 * come in either from bundled module ids, mapped to their package directory, or from a walk over
 * the manifests' dependencies; both ways end in addPackageDirectory. The app and worker plugins
 * share one collector, so the emitted file holds what was collected up to the app's own
 * generateBundle, and worker bundles have to be generated before that.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

// The licences of the packages the app really ships, for its licence page. A build collects the
// packages of every module that went into a chunk (workers included) and writes licenses.json
// beside the app; the dev server, which bundles nothing, answers with the production dependency
// tree instead.

export interface PackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly licenseText: string;
}

export const LICENSES_FILE = 'licenses.json';

/**
 * The name must end there or go on with a dot or hyphen: LICENSE, licence.md and LICENSE-MIT
 * match, licenses.json does not.
 */
const LICENSE_FILE = /^(licen[cs]e|copying|notice)(\.|-|$)/i;

interface PackageJson {
  readonly name?: string;
  readonly version?: string;
  readonly license?: string | { type?: string };
  readonly licenses?: readonly { type?: string }[];
  readonly dependencies?: Readonly<Record<string, string>>;
}

/**
 * Null stands for a manifest that is missing, unreadable or not valid JSON; callers then record
 * nothing or follow no dependencies.
 */
function readPackageJson(directory: string): PackageJson | null {
  try {
    return JSON.parse(readFileSync(join(directory, 'package.json'), 'utf8')) as PackageJson;
  } catch {
    return null;
  }
}

/**
 * Tries the plain string, then the older `{ type }` object, then the older `licenses` array, whose
 * types are joined with OR.
 */
function licenseOf(manifest: PackageJson): string {
  const field = manifest.license;
  if (typeof field === 'string') return field;
  if (field?.type) return field.type;
  const types = (manifest.licenses ?? []).map((entry) => entry.type).filter(Boolean);
  return types.length > 0 ? types.join(' OR ') : 'UNKNOWN';
}

function licenseText(directory: string): string {
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return '';
  }
  // Sorting makes the choice independent of directory order: with COPYING and LICENSE both
  // present, COPYING is read.
  const file = names.filter((name) => LICENSE_FILE.test(name)).sort()[0];
  return file ? readFileSync(join(directory, file), 'utf8').trim() : '';
}

/** The directory of the package a module file belongs to, or null for the app's own files. */
export function packageDirectoryOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0+/, '').split('?')[0];
  const marker = `${sep}node_modules${sep}`;
  // The last node_modules decides, so a/node_modules/b/i.js belongs to b and not to a.
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split(sep);
  const parts = rest[0].startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  return join(path.slice(0, at + marker.length), ...parts);
}

export class LicenseCollector {
  private readonly packages = new Map<string, PackageLicense>();

  addPackageDirectory(directory: string): void {
    const manifest = readPackageJson(directory);
    if (!manifest?.name) return;
    const key = `${manifest.name}@${manifest.version ?? ''}`;
    // The same version installed in two directories is listed once, from the directory met first.
    if (this.packages.has(key)) return;
    this.packages.set(key, {
      name: manifest.name,
      version: manifest.version ?? '',
      license: licenseOf(manifest),
      licenseText: licenseText(directory),
    });
  }

  addModule(moduleId: string): void {
    const directory = packageDirectoryOf(moduleId);
    if (directory !== null) this.addPackageDirectory(directory);
  }

  /** The production dependencies of `root`, followed through node_modules. */
  addDependencyTree(root: string): void {
    const seen = new Set<string>();
    // Looks for the package as Node does: in node_modules of the starting directory, then of each
    // parent up to the file system root. A dependency found nowhere is left out without an error.
    const visit = (from: string, name: string) => {
      let directory = from;
      for (;;) {
        const candidate = join(directory, 'node_modules', name);
        if (existsSync(join(candidate, 'package.json'))) {
          // Stops endless recursion when packages depend on each other in a circle.
          if (seen.has(candidate)) return;
          seen.add(candidate);
          this.addPackageDirectory(candidate);
          for (const dependency of Object.keys(readPackageJson(candidate)?.dependencies ?? {}))
            visit(candidate, dependency);
          return;
        }
        const parent = dirname(directory);
        // At the file system root, dirname returns its own argument.
        if (parent === directory) return;
        directory = parent;
      }
    };
    for (const name of Object.keys(readPackageJson(root)?.dependencies ?? {})) visit(root, name);
  }

  list(): PackageLicense[] {
    return [...this.packages.values()].sort(
      (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
    );
  }
}

/** The plugin for the app's build; `worker()` gives the one for its workers' builds. */
export function licensesPlugin(root = process.cwd()): { app: Plugin; worker: () => Plugin } {
  const collector = new LicenseCollector();
  const collectFrom = (bundle: OutputBundle) => {
    for (const output of Object.values(bundle))
      if (output.type === 'chunk') for (const id of output.moduleIds) collector.addModule(id);
  };
  const collect: Plugin = {
    name: 'oruvel-licenses-worker',
    apply: 'build',
    generateBundle: (_options, bundle) => collectFrom(bundle),
  };
  const app: Plugin = {
    name: 'oruvel-licenses',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${LICENSES_FILE}`) return next();
        // A new collector for each request, so the answer follows what is installed now; no-store
        // keeps the browser from reusing an older one.
        const tree = new LicenseCollector();
        tree.addDependencyTree(resolve(root));
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(JSON.stringify(tree.list()));
      });
    },
    // A method and not an arrow function, because Rollup passes the plugin context with emitFile
    // as `this`.
    generateBundle(_options, bundle) {
      collectFrom(bundle);
      this.emitFile({
        type: 'asset',
        fileName: LICENSES_FILE,
        source: JSON.stringify(collector.list()),
      });
    },
  };
  return { app, worker: () => collect };
}
