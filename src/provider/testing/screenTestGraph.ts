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

export async function createScreenTestGraph(options: ScreenTestGraphOptions): Promise<AppGraph> {
  const services = await initializeHostedServices(location.origin, {
    apiKey: 'k',
    appId: 'screen-test',
    messagingSenderId: 's',
    projectId: 'p',
    storageBucket: 'b',
  });
  const graph = createGraph({
    overrides: [
      override(packageInfoProvider, options.packageInfo),
      override(firebaseAnalyticsProvider, services.analytics),
      override(firebaseRemoteConfigProvider, new SiteRemoteConfig(location.origin, localStorage)),
      override(sharedPreferencesProvider, await LocalPreferenceStore.open(localStorage)),
      override(licenseRegistryProvider, options.licenseRegistry ?? new LicenseRegistry()),
      override(
        audioPlayerHandlerProvider,
        new AppAudioHandler(new HtmlAudioPlayer(createOpfsFileSystem())),
      ),
      ...(options.overrides ?? []),
    ],
  });
  const ads = embeddedAdsServices(graph, location.origin);
  graph.set(adsServicesProvider, options.wrapAds ? options.wrapAds(ads) : ads);
  return graph;
}
