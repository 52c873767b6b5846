/*
 * Fetches the licence list that the built app serves and checks it by package name in both
 * directions: libraries that ship must appear, tools used for tests and building must not.
 */
import { expect, test } from '@playwright/test';

interface PackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly licenseText: string;
}

test('the build lists the licences of what it bundles, workers included, and nothing of the tests', async ({
  request,
}) => {
  const response = await request.get('/licenses.json');
  expect(response.ok()).toBe(true);
  const packages = (await response.json()) as PackageLicense[];
  // Keyed by name, so if a package is listed in two versions the later entry wins.
  const byName = new Map(packages.map((entry) => [entry.name, entry]));

  for (const name of ['react', 'react-dom', '@mui/material', 'jotai', 'rxjs', 'axios']) {
    // The name is passed as the message, so a failure says which package is absent.
    expect(byName.get(name), name).toBeDefined();
  }
  // Only the database and download workers use these.
  expect(byName.get('@sqlite.org/sqlite-wasm')?.license).toBe('Apache-2.0');
  expect(byName.get('comlink')).toBeDefined();
  expect(byName.get('@fontsource/noto-sans-jp')?.licenseText).toContain('SIL OPEN FONT LICENSE');
  expect(byName.get('react')?.licenseText).toMatch(/^MIT License/);

  for (const name of ['@breezystack/lamejs', 'vitest', 'vite', '@zip.js/zip.js', 'playwright']) {
    expect(byName.has(name), name).toBe(false);
  }
});
