// The ad state and what the screens derive from it: the banner's size and the room it takes.
import { atom } from 'jotai';
import type { Atom, Getter, WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { settings } from '../app/settings';
import type { AdMobState } from '../data/models/adMobState';
import { AdMobStateNotifier } from '../notifier/adMobStateNotifier';
import type { AdSize, Watched } from '../notifier/adMobStateNotifier';
import type { AdsServices } from '../services/ads/ads';
import { HouseAdsSdk } from '../services/ads/houseAdsSdk';
import { SiteConsentPlatform } from '../services/ads/siteConsentPlatform';
import { LocalDefaultPreferences } from '../services/preferences/defaultPreferences';
import type { DefaultPreferences } from '../services/preferences/defaultPreferences';
import { appConfigProvider } from './appConfigProviders';
import { AsyncValue } from './asyncValue';
import { graphHolder, overridableHolder } from './graph';
import type { AppGraph } from './graph';
import { notifierHolder, select } from './holders';
import { mediaQueryDataProvider } from './mediaQueryDataProvider';
import { walkthroughSettingProvider } from './walkthroughProviders';

function graphOf(get: Getter): AppGraph {
  const graph = get(graphHolder);
  if (graph === null) throw new Error('holder read outside an app graph');
  return graph;
}

function watched<T>(graph: AppGraph, holder: Atom<T>): Watched<T> {
  return {
    read: () => graph.read(holder),
    subscribe: (listener) => graph.listen(holder, () => listener()),
  };
}

/** The consent form the consent platform asks the app to show, until the user dismisses it. */
export interface ConsentFormRequest {
  readonly url: string;
  dismiss(): void;
}

export const consentFormRequestProvider: WritableAtom<
  ConsentFormRequest | null,
  [ConsentFormRequest | null],
  void
> = atom<ConsentFormRequest | null>(null);
consentFormRequestProvider.debugLabel = 'consentFormRequestProvider';

/** The embedded default against the site: the consent form is shown through
 * `consentFormRequestProvider` of `graph`. */
export function embeddedAdsServices(graph: AppGraph | null, siteBaseUrl: string): AdsServices {
  const present = (url: string) =>
    new Promise<void>((resolve) => {
      const request: ConsentFormRequest = {
        url,
        dismiss: () => {
          if (graph?.read(consentFormRequestProvider) === request) {
            graph.set(consentFormRequestProvider, null);
          }
          resolve();
        },
      };
      graph?.set(consentFormRequestProvider, request);
    });
  return {
    consent: new SiteConsentPlatform(siteBaseUrl, present),
    ads: new HouseAdsSdk(siteBaseUrl),
  };
}

/** The consent platform and the ads SDK: the embedded default, unless start-up supplies others. */
export const adsServicesProvider = overridableHolder<AdsServices>('adsServicesProvider', (get) =>
  embeddedAdsServices(get(graphHolder), settings.siteBaseUrl),
);

/** Where the consent framework keeps its values. */
export const defaultPreferencesProvider = overridableHolder<DefaultPreferences>(
  'defaultPreferencesProvider',
  () => new LocalDefaultPreferences(),
);

export const bannerAdUnitIdProvider = overridableHolder<string>(
  'bannerAdUnitIdProvider',
  () => settings.bannerAdUnitId,
);

/** Loading until the set-up has finished; kept for the life of the app. */
export const admobNotifierProvider = notifierHolder<AdMobStateNotifier, AsyncValue<AdMobState>>(
  'admobNotifierProvider',
  (get) => {
    // Read, not watched: the notifier follows these itself and re-runs its set-up.
    const graph = graphOf(get);
    const { consent, ads } = graph.read(adsServicesProvider);
    return new AdMobStateNotifier({
      walkthrough: watched(graph, walkthroughSettingProvider),
      appConfig: watched(graph, appConfigProvider),
      consent,
      ads,
      preferences: graph.read(defaultPreferencesProvider),
      bannerAdUnitId: graph.read(bannerAdUnitIdProvider),
    });
  },
  { keepAlive: true },
);

/** The value the ad state holds, or kept while it refreshes; undefined while it has none. */
function adValue(state: AsyncValue<AdMobState>): AdMobState | undefined {
  return AsyncValue.valueOf(state);
}

/** Whether the ads SDK is set up, for the shell's banner layer; false while there is no value. */
export const admobIsInitializedProvider = select(
  admobNotifierProvider,
  (state) => adValue(state)?.isInitialized ?? false,
);

/** Height in logical pixels of the banner currently shown; 0 while no banner is loaded. */
export const admobBannerHeightProvider = select(
  admobNotifierProvider,
  (state) => adValue(state)?.bannerHeight ?? 0,
);

const windowOrientation = select(mediaQueryDataProvider, (media) => media?.orientation ?? null);
const windowWidth = select(mediaQueryDataProvider, (media) => media?.width ?? null);
const showAdsOrUnknown = select(
  appConfigProvider,
  (config) => AsyncValue.valueOf(config)?.showAds ?? null,
);

const bannerSizeResult = atom(async (get): Promise<AsyncValue<AdSize | null>> => {
  const orientation = get(windowOrientation);
  const width = get(windowWidth);
  const showAds = get(showAdsOrUnknown);
  if (orientation === null || width === null) return AsyncValue.data(null);
  if (showAds === false) return AsyncValue.data(null);
  try {
    const { ads } = get(adsServicesProvider);
    return AsyncValue.data(
      await ads.getAnchoredAdaptiveBannerAdSize(orientation, Math.trunc(width)),
    );
  } catch (error) {
    return AsyncValue.error(error);
  }
});

/** The anchored adaptive banner size for the window, or none; while a new size is asked for,
 * the last one is kept, so the banner is not taken down and made again. */
export const anchoredAdaptiveBannerAdSizeProvider: Atom<AsyncValue<AdSize | null>> = unwrap(
  bannerSizeResult,
  (previous) => AsyncValue.loading(previous ? AsyncValue.valueOf(previous) : undefined),
);
anchoredAdaptiveBannerAdSizeProvider.debugLabel = 'anchoredAdaptiveBannerAdSizeProvider';
