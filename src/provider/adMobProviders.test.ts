/*
 * Checks the banner size and banner height that screens derive from the ad state. Each test builds
 * its own graph with a fake ads SDK, a fake consent platform and a remote configuration held in
 * memory. The tests change the window metrics or load a banner, then poll until the providers
 * settle, since the set-up and the size request are asynchronous. The SDK's call log shows whether
 * a size was asked for at all, which the resulting value alone cannot tell.
 */
import { describe, expect, it } from 'vitest';
import { LocalPreferenceStore } from '../services/preferences/preferenceStore';
import { MemoryStorage } from '../services/preferences/testing/memoryStorage';
import { LocalDefaultPreferences } from '../services/preferences/defaultPreferences';
import { FakeAdsSdk, FakeConsentPlatform, MapPreferences } from '../../test/fixtures/ads/fakeAds';
import { MemoryRemoteConfig } from '../../test/fixtures/ads/memoryRemoteConfig';
import {
  adsServicesProvider,
  admobBannerHeightProvider,
  admobNotifierProvider,
  anchoredAdaptiveBannerAdSizeProvider,
  defaultPreferencesProvider,
} from './adMobProviders';
import { AsyncValue } from './asyncValue';
import { createGraph, override } from './graph';
import { mediaQueryDataProvider } from './mediaQueryDataProvider';
import type { MediaQueryData } from './mediaQueryDataProvider';
import {
  firebaseRemoteConfigProvider,
  packageInfoProvider,
  sharedPreferencesProvider,
} from './startupProviders';

const packageInfo = {
  appName: 'ORUVEL NEO',
  packageName: 'jp.oruvel.neo',
  version: '1.0.0',
  buildNumber: '1',
};

/**
 * The height stays 844 in either orientation, which is harmless here because the size depends only
 * on width and orientation.
 */
const metrics = (
  width: number,
  orientation: 'portrait' | 'landscape' = 'portrait',
): MediaQueryData => ({
  width,
  height: 844,
  orientation,
  devicePixelRatio: 3,
  padding: { top: 0, right: 0, bottom: 0, left: 0 },
});

/**
 * Builds a fresh graph with nothing shared between tests; bannerLoads decides how the fake SDK's
 * banners end.
 */
async function graphWith(remote: MemoryRemoteConfig, bannerLoads: 'load' | 'fail' = 'load') {
  const storage = new MemoryStorage();
  // Written before the store is opened on this storage, so the value is present from the first
  // read.
  storage.setItem('oruvel.walkthrough_completed', 'true');
  const calls: string[] = [];
  // The consent platform below gets the same array, so both fakes write to one log in the order of
  // their calls. That is why the tests filter it by prefix.
  const ads = new FakeAdsSdk(calls, bannerLoads);
  const graph = createGraph({
    overrides: [
      override(packageInfoProvider, packageInfo),
      override(firebaseRemoteConfigProvider, remote),
      override(sharedPreferencesProvider, await LocalPreferenceStore.open(storage)),
      override(adsServicesProvider, { consent: new FakeConsentPlatform({}, true, calls), ads }),
      override(defaultPreferencesProvider, new LocalDefaultPreferences(new MapPreferences())),
    ],
  });
  return { graph, ads, calls };
}

/**
 * Waits for the size to settle and returns it, with null meaning no banner. The listener keeps the
 * provider mounted while its promise is pending; an error state would never become data and would
 * fail the poll.
 */
async function sizeOf(graph: Awaited<ReturnType<typeof graphWith>>['graph']) {
  const stop = graph.listen(anchoredAdaptiveBannerAdSizeProvider, () => {});
  await expect.poll(() => graph.read(anchoredAdaptiveBannerAdSizeProvider).status).toBe('data');
  stop();
  return AsyncValue.valueOf(graph.read(anchoredAdaptiveBannerAdSizeProvider));
}

describe('anchoredAdaptiveBannerAdSizeProvider', () => {
  // The last column lists the expected size requests. A width of 411.4 is cut to 411 before the
  // SDK sees it, while missing metrics or switched-off ads must lead to no request.
  it.each([
    ['no metrics yet', null, true, null, []],
    [
      'width 411.4',
      metrics(411.4),
      true,
      { width: 411, height: 64, orientation: 'portrait' },
      ['ads.size(portrait, 411)'],
    ],
    [
      'a 320 wide landscape window',
      metrics(320, 'landscape'),
      true,
      { width: 320, height: 50, orientation: 'landscape' },
      ['ads.size(landscape, 320)'],
    ],
    [
      'a wide tablet',
      metrics(1024),
      true,
      { width: 1024, height: 90, orientation: 'portrait' },
      ['ads.size(portrait, 1024)'],
    ],
    ['show_ads false', metrics(390), false, null, []],
  ])('%s gives %j', async (_name, media, showAds, expected, expectedCalls) => {
    const { graph, ads } = await graphWith(new MemoryRemoteConfig({ show_ads: showAds }));
    graph.set(mediaQueryDataProvider, media);
    // The configuration has arrived.
    const stop = graph.listen(admobNotifierProvider, () => {});
    // This wait matters for the show_ads false case: an unknown configuration does not block the
    // request, so measuring too early could log a call that the case forbids.
    await expect.poll(() => graph.read(admobNotifierProvider).status).toBe('data');
    stop();
    expect(await sizeOf(graph)).toEqual(expected);
    expect(ads.calls.filter((call) => call.startsWith('ads.size'))).toEqual(expectedCalls);
  });

  it('asks for a size while the configuration has no value yet, and follows the window', async () => {
    const remote = new MemoryRemoteConfig({ show_ads: true });
    // Holds the configuration back, so showAds is null rather than false and the size is still
    // requested.
    remote.hold();
    const { graph } = await graphWith(remote);
    graph.set(mediaQueryDataProvider, metrics(390));
    expect(await sizeOf(graph)).toEqual({ width: 390, height: 61, orientation: 'portrait' });
    const states: unknown[] = [];
    // Records from here on, after the first size has settled, so the first entry belongs to the
    // window change below.
    const stop = graph.listen(anchoredAdaptiveBannerAdSizeProvider, (state) => states.push(state));
    // Turning the window replaces width and orientation in one step. The provider first reports
    // loading with the old 390 by 61 size, then data with the new one.
    graph.set(mediaQueryDataProvider, metrics(844, 'landscape'));
    await expect
      .poll(() => AsyncValue.valueOf(graph.read(anchoredAdaptiveBannerAdSizeProvider)))
      .toEqual({ width: 844, height: 90, orientation: 'landscape' });
    // While the new size is asked for, the old one is kept.
    expect(states[0]).toEqual(
      AsyncValue.loading({ width: 390, height: 61, orientation: 'portrait' }),
    );
    stop();
    // Lets the held configuration go, so that nothing is left waiting after the test.
    remote.release();
  });
});

describe('admobBannerHeightProvider', () => {
  it.each([
    ['a loaded banner 50 high', 'load', 50, true],
    ['a failed banner', 'fail', 0, false],
  ] as const)('%s gives %d', async (_name, outcome, height, isLoaded) => {
    const { graph, ads } = await graphWith(new MemoryRemoteConfig({ show_ads: true }), outcome);
    const heights: number[] = [];
    const stop = graph.listen(admobBannerHeightProvider, (value) => heights.push(value));
    await expect.poll(() => graph.read(admobNotifierProvider).status).toBe('data');
    // The set-up has finished but no banner has been made, so no room is reserved yet.
    expect(graph.read(admobBannerHeightProvider)).toBe(0);

    // The banner is made through the notifier rather than the SDK, so that its load result reaches
    // the ad state the height is derived from.
    const banner = graph
      .read(admobNotifierProvider.notifier)
      .makeBannerAd({ width: 320, height: 50, orientation: 'portrait' });
    await banner.load();
    await expect
      .poll(() => AsyncValue.valueOf(graph.read(admobNotifierProvider))?.isLoaded)
      .toBe(isLoaded);
    expect(graph.read(admobBannerHeightProvider)).toBe(height);
    // A banner that failed must be disposed, and one that loaded must stay alive because it is on
    // show.
    expect(ads.banners[0].disposed).toBe(outcome === 'fail');
    // Matches only the listed fields, so further options may be passed without breaking the test.
    expect(ads.banners[0].options).toMatchObject({
      adUnitId: expect.any(String),
      size: { width: 320, height: 50 },
      request: { httpTimeoutMillis: 10_000 },
    });
    stop();
  });

  it('is 0 while the ad state has no value', async () => {
    const remote = new MemoryRemoteConfig({ show_ads: true });
    remote.hold();
    const { graph } = await graphWith(remote);
    // With the configuration held the set-up cannot finish, and the height has to fall back to 0
    // instead of being undefined.
    expect(graph.read(admobNotifierProvider).status).toBe('loading');
    expect(graph.read(admobBannerHeightProvider)).toBe(0);
    remote.release();
  });
});
