// A graph for browser tests of routed screens against the demo site on the test page's origin:
// the screens' harness (library on OPFS, the audio handler, the collector's analytics) with the
// site's remote configuration, localStorage preferences and the embedded ads services.
import { LicenseRegistry } from '../../app/licenses';
import type { AdsServices } from '../../services/ads/ads';
import type { PackageInfo } from '../../services/platform_info/platformInfo';
import { LocalPreferenceStore } from '../../services/preferences/preferenceStore';
import { SiteRemoteConfig } from '../../services/remote_config/remoteConfig';
import { adsServicesProvider, embeddedAdsServices } from '../adMobProviders';
import { override } from '../graph';
import type { AppGraph, GraphOptions } from '../graph';
import { licenseRegistryProvider } from '../licenseProviders';
import {
  firebaseRemoteConfigProvider,
  packageInfoProvider,
  sharedPreferencesProvider,
} from '../startupProviders';
import { createScreenHarness } from './screenTestGraph';

export interface ScreenTestGraphOptions {
  /** Keeps the test file's database pool apart from other files'. */
  readonly name: string;
  readonly packageInfo: PackageInfo;
  readonly licenseRegistry?: LicenseRegistry;
  /** Wraps the embedded ads services (to record their calls, say). */
  readonly wrapAds?: (services: AdsServices) => AdsServices;
  readonly overrides?: GraphOptions['overrides'];
}

/** The remote configuration of the site, with no cache shared between tests, whose update
 * streams the test can close: each open stream holds one of the browser's few connections to the
 * origin, and a graph is never torn down. */
class ClosableRemoteConfig extends SiteRemoteConfig {
  private readonly streams = new Set<() => void>();
  private closed = false;

  constructor(baseUrl: string) {
    super(baseUrl, null);
  }

  override onConfigUpdated(...args: Parameters<SiteRemoteConfig['onConfigUpdated']>) {
    if (this.closed) return () => {};
    const stop = super.onConfigUpdated(...args);
    const close = () => {
      this.streams.delete(close);
      stop();
    };
    this.streams.add(close);
    return close;
  }

  closeStreams(): void {
    this.closed = true;
    for (const close of [...this.streams]) close();
  }
}

const closers = new WeakMap<AppGraph, () => Promise<void>>();

/** Closes what a screen test graph keeps open: its configuration updates and its audio. */
export async function closeScreenTestGraph(graph: AppGraph): Promise<void> {
  await closers.get(graph)?.();
}

export async function createScreenTestGraph(options: ScreenTestGraphOptions): Promise<AppGraph> {
  const remoteConfig = new ClosableRemoteConfig(location.origin);
  const harness = await createScreenHarness(options.name, [
    override(packageInfoProvider, options.packageInfo),
    override(firebaseRemoteConfigProvider, remoteConfig),
    override(sharedPreferencesProvider, await LocalPreferenceStore.open(localStorage)),
    override(licenseRegistryProvider, options.licenseRegistry ?? new LicenseRegistry()),
    ...(options.overrides ?? []),
  ]);
  const { graph } = harness;
  closers.set(graph, async () => {
    remoteConfig.closeStreams();
    await harness.dispose();
  });
  const ads = embeddedAdsServices(graph, location.origin);
  graph.set(adsServicesProvider, options.wrapAds ? options.wrapAds(ads) : ads);
  return graph;
}
