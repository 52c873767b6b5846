// Holders of the catalogue: the shared HTTP client, the user agent, the catalogue data source and
// repository, and the book list state that lives while the book list is open.
import { atom } from 'jotai';
import { settings } from '../app/settings';
import type { Settings } from '../app/settings';
import { createHttpClient } from '../data/remote/httpClient';
import { buildUserAgent } from '../data/remote/userAgent';
import { graphHolder, overridableHolder } from './graph';
import { deviceInfoProvider, packageInfoProvider } from './startupProviders';

export type CatalogueSettings = Pick<
  Settings,
  'siteBaseUrl' | 'catalogueSearchCredentials' | 'shopProductBaseUrl' | 'shopAssociateTag'
>;

/** The build's site, credentials and shop settings; tests point them at their own server. */
export const catalogueSettingsProvider = overridableHolder<CatalogueSettings>(
  'catalogueSettingsProvider',
  () => settings,
);

/** The "User-Agent" text, from the device and package information start-up supplies. */
export const userAgentProvider = atom((get) =>
  buildUserAgent(get(deviceInfoProvider), get(packageInfoProvider)),
);
userAgentProvider.debugLabel = 'userAgentProvider';

export const httpClientProvider = atom((get) => {
  const graph = get(graphHolder);
  // Read at request time, so a client made before start-up finished still sends the right text.
  const fallback = graph ? null : get(userAgentProvider);
  return createHttpClient({ userAgent: () => (graph ? graph.read(userAgentProvider) : fallback!) });
});
httpClientProvider.debugLabel = 'httpClientProvider';
