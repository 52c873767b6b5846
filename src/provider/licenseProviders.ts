// Every licence the licence page lists: those of the bundled packages, collected at build time,
// and the entries registered at start (the font's).
import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { licenseRegistry } from '../app/licenses';
import type { LicenseRegistry } from '../app/licenses';
import { overridableHolder } from './graph';

export interface PackageLicenses {
  readonly packageName: string;
  /** Licence names (SPDX where the package gives one). */
  readonly licenses: readonly string[];
  /** Full texts, each once. */
  readonly texts: readonly string[];
}

interface BundledLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly licenseText: string;
}

export const bundledLicensesUrlProvider = overridableHolder<string>(
  'bundledLicensesUrlProvider',
  () => `${import.meta.env.BASE_URL}licenses.json`,
);

export const licenseRegistryProvider = overridableHolder<LicenseRegistry>(
  'licenseRegistryProvider',
  () => licenseRegistry,
);

export async function collectLicenses(
  bundled: readonly BundledLicense[],
  registry: LicenseRegistry,
): Promise<PackageLicenses[]> {
  const groups = new Map<string, { licenses: Set<string>; texts: Map<string, string> }>();
  const groupOf = (name: string) => {
    let group = groups.get(name);
    if (!group) {
      group = { licenses: new Set(), texts: new Map() };
      groups.set(name, group);
    }
    return group;
  };
  // The same text reached twice (a package's own file and a registered copy) is listed once.
  const addText = (name: string, text: string) => {
    const trimmed = text.trim();
    if (trimmed) groupOf(name).texts.set(trimmed.replace(/\s+/g, ' '), trimmed);
  };
  for (const entry of bundled) {
    const group = groupOf(entry.name);
    if (entry.license) group.licenses.add(entry.license);
    addText(entry.name, entry.licenseText);
  }
  for await (const entry of registry.licenses()) {
    for (const name of entry.packages) addText(name, entry.paragraphs.join('\n'));
  }
  return [...groups.entries()]
    .map(([packageName, group]) => ({
      packageName,
      licenses: [...group.licenses],
      texts: [...group.texts.values()],
    }))
    .sort((a, b) => a.packageName.localeCompare(b.packageName));
}

const licensesProvider = atom(async (get) => {
  const response = await fetch(get(bundledLicensesUrlProvider), { cache: 'no-cache' });
  if (!response.ok) throw new Error(`licences answered HTTP ${response.status}`);
  return collectLicenses((await response.json()) as BundledLicense[], get(licenseRegistryProvider));
});
licensesProvider.debugLabel = 'licensesProvider';

/** Loading, the packages' licences in name order, or the error. */
export const licensesLoadableProvider = loadable(licensesProvider);
licensesLoadableProvider.debugLabel = 'licensesLoadableProvider';
