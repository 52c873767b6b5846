// A graph for browser tests of routed screens against the demo site on the test page's origin:
// the collector's analytics, the site's remote configuration, localStorage preferences, a history
// in memory, and the embedded ads services with their calls recorded.
import { AppAudioHandler } from '../../app/appAudioHandler';
import { LicenseRegistry } from '../../app/licenses';
import type { AdsServices } from '../../services/ads/ads';
import { initializeHostedServices } from '../../services/analytics/collectorServices';
import { HtmlAudioPlayer } from '../../services/audio/htmlAudioPlayer';
import type { PackageInfo } from '../../services/platform_info/platformInfo';
import { LocalPreferenceStore } from '../../services/preferences/preferenceStore';
import { SiteRemoteConfig } from '../../services/remote_config/remoteConfig';
import { createOpfsFileSystem } from '../../services/storage/opfsFileSystem';
import { adsServicesProvider, embeddedAdsServices } from '../adMobProviders';
import { audioPlayerHandlerProvider } from '../audioProviders';
import { createGraph, override } from '../graph';
import type { AppGraph, GraphOptions } from '../graph';
import { licenseRegistryProvider } from '../licenseProviders';
import {
  firebaseAnalyticsProvider,
  firebaseRemoteConfigProvider,
  packageInfoProvider,
  sharedPreferencesProvider,
} from '../startupProviders';

export interface ScreenTestGraphOptions {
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

const remoteConfigs = new WeakMap<AppGraph, ClosableRemoteConfig>();

/** Closes what a screen test graph keeps open towards the site (its configuration updates). */
export function closeScreenTestGraph(graph: AppGraph): void {
  remoteConfigs.get(graph)?.closeStreams();
}

export async function createScreenTestGraph(options: ScreenTestGraphOptions): Promise<AppGraph> {
  const services = await initializeHostedServices(location.origin, {
    apiKey: 'k',
    appId: 'screen-test',
    messagingSenderId: 's',
    projectId: 'p',
    storageBucket: 'b',
  });
  const remoteConfig = new ClosableRemoteConfig(location.origin);
  const graph = createGraph({
    overrides: [
      override(packageInfoProvider, options.packageInfo),
      override(firebaseAnalyticsProvider, services.analytics),
      override(firebaseRemoteConfigProvider, remoteConfig),
      override(sharedPreferencesProvider, await LocalPreferenceStore.open(localStorage)),
      override(licenseRegistryProvider, options.licenseRegistry ?? new LicenseRegistry()),
      override(
        audioPlayerHandlerProvider,
        new AppAudioHandler(new HtmlAudioPlayer(createOpfsFileSystem())),
      ),
      ...(options.overrides ?? []),
    ],
  });
  remoteConfigs.set(graph, remoteConfig);
  const ads = embeddedAdsServices(graph, location.origin);
  graph.set(adsServicesProvider, options.wrapAds ? options.wrapAds(ads) : ads);
  return graph;
}
