/*
 * The tab shell runs here with its router and a banner loaded from the test site, on a phone-sized
 * box of 320×700. Each test calls start, which builds the graph, records what the banner's
 * listener is told and leaves a dispose function for afterEach. The tests then follow one banner
 * height through the ad state, the padding of the shelf and the position above the bottom bar. Two
 * of them also change the site's configuration to make the ad set-up run again, and put the first
 * configuration back when they end.
 */
import { Box } from '@mui/material';
import { Provider, useAtomValue } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { writeAudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { RoutedApp } from '../../app/RoutedApp';
import {
  admobBannerHeightProvider,
  admobNotifierProvider,
  bannerAdUnitIdProvider,
} from '../../provider/adMobProviders';
import { AsyncValue } from '../../provider/asyncValue';
import { playerStateProvider } from '../../provider/audioProviders';
import { override } from '../../provider/graph';
import { mediaQueryDataProvider } from '../../provider/mediaQueryDataProvider';
import {
  closeScreenTestGraph,
  createScreenTestGraph,
} from '../../provider/testing/siteScreenGraph';
import { routePagesProvider, routerHistoryProvider } from '../../router/routerProvider';
import { appPages } from '../../app/appPages';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { AppTheme } from '../../../test/fixtures/appThemes';

/** The docked panel's height in px. */
const MINI_PLAYER_MIN_HEIGHT = 70;

// Stands in for the bookshelf: its list keeps clear of the banner by the banner's height.
function ShelfStandIn() {
  const bannerHeight = useAtomValue(admobBannerHeightProvider);
  return <Box data-testid="shelf" sx={{ pb: `${bannerHeight}px` }} />;
}

let fixtures: AudioFixtures;
/**
 * Set by start once everything is up, so it stays undefined when start throws earlier; afterEach
 * allows for that.
 */
let dispose: (() => Promise<void>) | undefined;
beforeAll(async () => {
  fixtures = await writeAudioFixtures('/ad-banner-layer-test');
});
afterEach(async () => {
  await dispose?.();
  dispose = undefined;
  localStorage.clear();
});
afterAll(async () => fixtures.cleanUp());

async function start(adUnitId?: string, { realShelf = false, failFirstBanner = false } = {}) {
  // Counts banners only when failFirstBanner is set, since the && below stops before the increment
  // otherwise.
  let banners = 0;
  localStorage.clear();
  // Written after the clear, which would remove it, and before the graph is created.
  localStorage.setItem('oruvel.walkthrough_completed', 'true');
  const outcomes: string[] = [];
  const graph = await createScreenTestGraph({
    name: 'ad-banner-layer-test',
    packageInfo: { appName: 'ORUVEL NEO', packageName: 'x', version: '1.0.0', buildNumber: '1' },
    // What the banner's listener was told.
    wrapAds: ({ consent, ads }) => ({
      consent,
      ads: {
        initialize: () => ads.initialize(),
        updateRequestConfiguration: (configuration) =>
          ads.updateRequestConfiguration(configuration),
        getAnchoredAdaptiveBannerAdSize: (orientation, width) =>
          ads.getAnchoredAdaptiveBannerAdSize(orientation, width),
        // The later keys win over the spread options: the unit id may be swapped, and the listener
        // is wrapped. The wrapper notes the outcome before passing the call on, so a state that
        // results from the call never appears ahead of its entry in outcomes.
        createBannerAd: (options) =>
          ads.createBannerAd({
            ...options,
            // The site has no banner for this unit: a real failed load.
            ...(failFirstBanner && banners++ === 0 ? { adUnitId: 'no-such-unit' } : {}),
            listener: {
              onAdLoaded: (ad) => {
                outcomes.push('loaded');
                options.listener.onAdLoaded(ad);
              },
              onAdFailedToLoad: (ad, error) => {
                outcomes.push('failed');
                options.listener.onAdFailedToLoad(ad, error);
              },
            },
          }),
      },
    }),
    overrides: [
      override(routerHistoryProvider, new MemoryHistory('/bookShelf')),
      override(routePagesProvider, realShelf ? appPages : { bookShelf: ShelfStandIn }),
      ...(adUnitId === undefined ? [] : [override(bannerAdUnitIdProvider, adUnitId)]),
    ],
  });
  // A 320 wide phone: the anchored banner for it is 320×50.
  graph.set(mediaQueryDataProvider, {
    width: 320,
    height: 700,
    orientation: 'portrait',
    devicePixelRatio: 2,
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
  });
  const screen = await render(
    <Provider store={graph.store}>
      <AppTheme baseline={false}>
        <Box sx={{ width: 320, height: 700, position: 'relative' }}>
          <RoutedApp />
        </Box>
      </AppTheme>
    </Provider>,
  );
  const player = graph.read(playerStateProvider.notifier);
  // The order matters: the queue is emptied and the screen unmounted while the graph they use
  // still exists, and the graph is closed last.
  dispose = async () => {
    await player.clearQueue();
    await screen.unmount();
    await closeScreenTestGraph(graph);
  };
  const shelfPadding = () => getComputedStyle(screen.getByTestId('shelf').element()).paddingBottom;
  return { graph, screen, player, shelfPadding, outcomes };
}

describe('the banner layer of the tab shell', () => {
  it('shows a loaded 50 high banner on the bottom bar, gives its height to the pages, and lifts it above the mini player', async () => {
    const app = await start();
    const banner = app.screen.getByTestId('ad-banner');
    await expect.element(banner).toBeVisible();
    // Exactly one load: rendering the shell must not make a second banner.
    expect(app.outcomes).toEqual(['loaded']);
    expect(app.graph.read(admobBannerHeightProvider)).toBe(50);
    // Polled because the page takes up the new height in a render that follows the state change.
    await expect.poll(app.shelfPadding).toBe('50px');
    const box = banner.element().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([320, 50]);
    const bar = app.screen.getByRole('navigation', { name: 'タブ' });
    const barTop = () => bar.element().getBoundingClientRect().top;
    // Without a queue the layer has no bottom padding, so the banner's lower edge meets the bar's
    // upper edge. Rounding absorbs fractions of a pixel in the layout.
    expect(Math.round(box.bottom)).toBe(Math.round(barTop()));

    // A queue gives the banner layer 70px of bottom padding, so the gap between banner and bar
    // grows from 0 to 70.
    await app.player.setQueue(fixtures.tracks, 0);
    await expect
      .poll(() => Math.round(barTop() - banner.element().getBoundingClientRect().bottom))
      .toBe(MINI_PLAYER_MIN_HEIGHT);
  });

  it('keeps the end of the bookshelf grid clear of the banner while it shows', async () => {
    const app = await start(undefined, { realShelf: true });
    await expect.element(app.screen.getByTestId('ad-banner')).toBeVisible();
    // Measures the grid's first child, the content, because the clearance is part of the content's
    // height.
    const content = () =>
      app.screen.getByTestId('book-shelf-grid').element().firstElementChild!.getBoundingClientRect()
        .height;
    // The empty shelf's one row, the add tile, is laid out.
    await expect.element(app.screen.getByRole('gridcell')).toBeVisible();
    const withBanner = content();
    // Takes the banner out of the state without touching the grid, so the content's height can
    // change only by the room kept for the banner: 50px less than withBanner.
    await app.graph.read(admobNotifierProvider.notifier).setAdMobLoaded(false);
    await expect.poll(() => withBanner - content()).toBe(50);
  });

  it('shows a banner again after every change of the configuration', async () => {
    // The configuration lives on the test server and outlasts this graph, so it is kept here and
    // posted back in the finally block.
    const initial: unknown = await (await fetch('/__config/remote-config.json')).json();
    const setConfig = async (values: object) => {
      const answer = await fetch('/__config/remote-config.json', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(values),
      });
      expect(answer.status).toBe(200);
    };
    try {
      const app = await start();
      const banner = app.screen.getByTestId('ad-banner');
      await expect.element(banner).toBeVisible();
      // Waits until the ad set-up has run again because of the change. Checking the banner
      // straight after the POST could pass on the state from before it.
      const settledAfterRerun = async (change: object) => {
        // Listening starts before the POST, so the loading state cannot slip by. The joined
        // statuses must contain loading and end in data, as "loading,data" does.
        const seen: string[] = [];
        const stop = app.graph.listen(admobNotifierProvider, (state) => seen.push(state.status));
        await setConfig(change);
        await expect.poll(() => seen.join(','), { timeout: 10_000 }).toMatch(/loading.*data$/);
        stop();
      };

      // A change that leaves ads on: the banner stays.
      await settledAfterRerun({ minimum_app_version: '0.9.0' });
      await expect.element(banner).toBeVisible();
      expect(app.graph.read(admobBannerHeightProvider)).toBe(50);

      // Ads off and on again: the banner goes, and a new one comes.
      await settledAfterRerun({ show_ads: false });
      // Being hidden is not enough: AdBanner renders nothing without a loaded ad, so the element
      // has to leave the document.
      await expect.element(banner).not.toBeInTheDocument();
      await settledAfterRerun({ show_ads: true });
      await expect.element(banner).toBeVisible();
      await expect.poll(() => app.graph.read(admobBannerHeightProvider)).toBe(50);
      // Two loads in all: the one at the start and the one after ads came back. The version change
      // in between kept the existing banner and loaded none.
      expect(app.outcomes).toEqual(['loaded', 'loaded']);
    } finally {
      // Runs after a failed expectation too, so the following tests do not inherit show_ads: false
      // or the changed version.
      await setConfig(initial as object);
    }
  });

  it('after a failed banner, a set-up run again tries a fresh one', async () => {
    const initial: unknown = await (await fetch('/__config/remote-config.json')).json();
    const setConfig = (values: object) =>
      fetch('/__config/remote-config.json', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(values),
      });
    try {
      const app = await start(undefined, { failFirstBanner: true });
      // Waiting for the failure first makes the missing banner below a result of the failed load,
      // not of one still under way.
      await expect.poll(() => app.outcomes).toEqual(['failed']);
      expect(app.screen.getByTestId('ad-banner').query()).toBeNull();
      // The changed value has nothing to do with ads; it only makes the set-up run again. AdBanner
      // depends on the notifier's bannerRound, so a new round disposes the failed banner and makes
      // another, the second in the count, which keeps its real unit.
      expect((await setConfig({ minimum_app_version: '0.9.0' })).status).toBe(200);
      await expect.element(app.screen.getByTestId('ad-banner')).toBeVisible();
      expect(app.outcomes).toEqual(['failed', 'loaded']);
      expect(app.graph.read(admobBannerHeightProvider)).toBe(50);
    } finally {
      await setConfig(initial as object);
    }
  });

  it('shows nothing and gives 0 when the banner fails to load', async () => {
    // Here the override holds for the whole run, so no banner can succeed.
    const app = await start('no-such-unit');
    // The set-up itself must have finished, and the failure below must have arrived. Before that,
    // isLoaded: false and a height of 0 would prove nothing.
    await expect
      .poll(() => AsyncValue.valueOf(app.graph.read(admobNotifierProvider))?.isInitialized)
      .toBe(true);
    await expect.poll(() => app.outcomes).toEqual(['failed']);
    // The state is data, not an error: a failed banner leaves the set-up initialized.
    // objectContaining leaves the state's other fields open.
    expect(app.graph.read(admobNotifierProvider)).toEqual(
      AsyncValue.data(
        expect.objectContaining({ isInitialized: true, isLoaded: false, bannerHeight: 0 }),
      ),
    );
    expect(app.graph.read(admobBannerHeightProvider)).toBe(0);
    // The height of 0 has to reach the page as well, so no empty strip stays under the shelf.
    expect(app.shelfPadding()).toBe('0px');
    expect(app.screen.getByTestId('ad-banner').query()).toBeNull();
  });
});
