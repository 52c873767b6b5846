/*
 * Builds a small fake project with its own node_modules in a temporary directory, then checks the
 * path parsing and the licence collecting against real files. The tree is written once, while this
 * module loads, so it is in place before any test runs, and the tests only read it. Every
 * collector test makes its own LicenseCollector, so nothing collected in one test leaks into the
 * next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LicenseCollector, packageDirectoryOf } from './licensesPlugin.ts';

const root = mkdtempSync(join(tmpdir(), 'licenses-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function writePackage(directory: string, manifest: object, files: Record<string, string> = {}) {
  mkdirSync(directory, { recursive: true });
  writeFileSync(join(directory, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(directory, name), text);
}

// app → a@1 (→ b@2 nested, c), @scope/d; b@1 at the top is only a dev dependency.
writePackage(root, {
  name: 'app',
  dependencies: { a: '1', '@scope/d': '1' },
  devDependencies: { b: '1' },
});
const modules = join(root, 'node_modules');
// The README checks that only licence-like file names are read, and the newline at the end of the
// licence text checks that it is trimmed.
writePackage(
  join(modules, 'a'),
  { name: 'a', version: '1.0.0', license: 'MIT', dependencies: { b: '2', c: '1' } },
  {
    'LICENSE.md': 'MIT licence of a\n',
    'README.md': 'not a licence',
  },
);
// The old object form of `license`, and no licence file, so the expected text is empty.
writePackage(join(modules, 'a', 'node_modules', 'b'), {
  name: 'b',
  version: '2.0.0',
  license: { type: 'ISC' },
});
writePackage(join(modules, 'b'), { name: 'b', version: '1.0.0', license: 'MIT' });
// c lies beside a and not inside it, so the lookup has to climb from a to the project root. Its
// two `licenses` entries become "MIT OR Apache-2.0".
writePackage(
  join(modules, 'c'),
  { name: 'c', version: '3.1.0', licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] },
  {
    COPYING: 'copying text',
  },
);
writePackage(
  join(modules, '@scope', 'd'),
  { name: '@scope/d', version: '0.1.0', license: 'BSD-3-Clause' },
  {
    LICENCE: 'BSD text',
  },
);

describe('packageDirectoryOf', () => {
  // In order: a plain file, a scoped package with a query, a nested package behind a NUL prefix,
  // and an app file that belongs to no package.
  it.each([
    [join(modules, 'a', 'dist', 'index.js'), join(modules, 'a')],
    [join(modules, '@scope', 'd', 'lib', 'x.mjs') + '?worker', join(modules, '@scope', 'd')],
    [
      '\0' + join(modules, 'a', 'node_modules', 'b', 'i.js'),
      join(modules, 'a', 'node_modules', 'b'),
    ],
    [join(root, 'src', 'main.tsx'), null],
  ])('%s belongs to %s', (moduleId, expected) => {
    expect(packageDirectoryOf(moduleId)).toBe(expected);
  });
});

describe('LicenseCollector', () => {
  it('lists the production dependency tree, nested versions included, with licence files', () => {
    const collector = new LicenseCollector();
    collector.addDependencyTree(root);
    expect(collector.list()).toEqual([
      { name: '@scope/d', version: '0.1.0', license: 'BSD-3-Clause', licenseText: 'BSD text' },
      { name: 'a', version: '1.0.0', license: 'MIT', licenseText: 'MIT licence of a' },
      { name: 'b', version: '2.0.0', license: 'ISC', licenseText: '' },
      { name: 'c', version: '3.1.0', license: 'MIT OR Apache-2.0', licenseText: 'copying text' },
    ]);
  });

  it('lists each package of bundled modules once', () => {
    const collector = new LicenseCollector();
    collector.addModule(join(modules, 'a', 'one.js'));
    collector.addModule(join(modules, 'a', 'two.js'));
    collector.addModule(join(root, 'src', 'App.tsx'));
    expect(collector.list().map((entry) => entry.name)).toEqual(['a']);
  });
});
