/*
 * Runs the app's real routes in a browser as on a first start, where the walkthrough shows before
 * the bookshelf, and checks its colours, its slide animation, its keyboard handling and how it
 * closes when storage is full. Each test goes through `firstStart`, which builds a graph with test
 * services, renders the routes under a theme and returns once the walkthrough is visible. What a
 * test sets up is undone through the shared `cleanUp` list, filled along the way and emptied after
 * each test.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { appThemes } from '../../test/fixtures/appThemes';
import type { Theme } from '@mui/material';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRoutes } from './RoutedApp';
import { installCrashHooks } from './crashHooks';
import { MaterialTheme, colorSchemes, notoSansJpTextTheme } from './materialTheme';
import type { SchemeName } from './materialTheme';
import { audioPlayerHandlerProvider } from '../provider/audioProviders';
import { HtmlAudioPlayer } from '../services/audio/htmlAudioPlayer';
import { createOpfsFileSystem } from '../services/storage/opfsFileSystem';
import { AppAudioHandler } from './appAudioHandler';
import { createGraph, override } from '../provider/graph';
import {
  firebaseAnalyticsProvider,
  firebaseRemoteConfigProvider,
  packageInfoProvider,
  sharedPreferencesProvider,
} from '../provider/startupProviders';
import { routePagesProvider, routerHistoryProvider } from '../router/routerProvider';
import { appPages } from './appPages';
import { MemoryHistory } from '../router/testing/memoryHistory';
import { TEST_PACKAGE_INFO, testHostedServices } from '../../test/fixtures/hostedServices';
import { LocalPreferenceStore } from '../services/preferences/preferenceStore';
import { MemoryStorage } from '../services/preferences/testing/memoryStorage';
import { SiteRemoteConfig } from '../services/remote_config/remoteConfig';

/**
 * Undo steps of the running test, in the order their set-up was done.
 */
let cleanUp: (() => void)[] = [];
afterEach(() => {
  // The latest step is undone first, so in the failed-write test the screen unmounts while the
  // crash hooks and the rejection listener are still in place.
  for (const step of cleanUp.reverse()) step();
  cleanUp = [];
});

/** The app's routes on a fresh install, with the bookshelf as a plain page and `storage` as the
 * preference store's storage. */
async function firstStart(storage: Storage, theme: Theme = appThemes.light) {
  // The start address is the bookshelf's, yet the walkthrough is what shows, since a new storage
  // holds no flag that it was seen.
  const history = new MemoryHistory('/bookShelf');
  const services = await testHostedServices('walkthrough-test');
  const graph = createGraph({
    overrides: [
      override(packageInfoProvider, TEST_PACKAGE_INFO),
      override(firebaseAnalyticsProvider, services.analytics),
      // The shell asks the player whether there is a queue (there is none here).
      override(
        audioPlayerHandlerProvider,
        new AppAudioHandler(new HtmlAudioPlayer(createOpfsFileSystem())),
      ),
      override(sharedPreferencesProvider, await LocalPreferenceStore.open(storage)),
      override(firebaseRemoteConfigProvider, new SiteRemoteConfig(location.origin, null)),
      override(routerHistoryProvider, history),
      override(routePagesProvider, { ...appPages, bookShelf: () => <h1>本棚</h1> }),
    ],
  });
  // The graph's own store goes to jotai's Provider, so that the components read the overrides
  // given above.
  const screen = await render(
    <Provider store={graph.store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppRoutes />
      </ThemeProvider>
    </Provider>,
  );
  // Registered before the wait below, so the screen is unmounted even when the walkthrough never
  // shows.
  cleanUp.push(() => screen.unmount());
  await expect.element(screen.getByTestId('walkthrough-page')).toBeVisible();
  return { screen, history };
}

/**
 * Reads the document anew at each call, which lets the tests poll it. The result is a label such
 * as '2ページ目', or undefined while no dot is selected.
 */
const selectedDot = (screen: Awaited<ReturnType<typeof firstStart>>['screen']) =>
  screen.container.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label');

/**
 * Computed styles give an opaque colour in decimal, so the expected text is written the same way:
 * 0xFFFFDEA8 becomes "rgb(255, 222, 168)".
 */
function rgb(argb: number): string {
  return `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
}

describe('WalkthroughPage', () => {
  it.each<SchemeName>(['light', 'dark', 'lightHighContrast', 'darkHighContrast'])(
    'paints with the tertiary container roles of the %s scheme, スキップ in the small body style',
    async (name) => {
      // The theme methods carry the same names as the schemes, so one name picks both the theme to
      // draw with and the colours to expect.
      const theme = new MaterialTheme(notoSansJpTextTheme())[name]();
      const { screen } = await firstStart(new MemoryStorage(), theme);
      const scheme = colorSchemes[name];
      const styleOf = (element: Element) => getComputedStyle(element);
      const page = styleOf(screen.getByTestId('walkthrough-page').element());
      expect(page.backgroundColor).toBe(rgb(scheme.tertiaryContainer));
      expect(page.color).toBe(rgb(scheme.onTertiaryContainer));
      // The button swaps the page's two colours: the page's text colour is its background, and the
      // page's background is its text.
      const next = styleOf(screen.getByRole('button', { name: '次へ' }).element());
      expect(next.backgroundColor).toBe(rgb(scheme.onTertiaryContainer));
      expect(next.color).toBe(rgb(scheme.tertiaryContainer));
      const shown = screen.container.querySelector('[role="tab"][aria-selected="true"]')!;
      expect(styleOf(shown).backgroundColor).toBe(rgb(scheme.onTertiaryContainer));
      // "スキップ" in the small body style.
      const skip = styleOf(screen.getByRole('button', { name: 'スキップ' }).element());
      expect(skip.color).toBe(rgb(scheme.onTertiaryContainer));
      // The style's 0.75rem comes to 12 px at the browser's default root size of 16 px.
      expect(skip.fontSize).toBe('12px');
    },
  );

  it('slides to the next page over 400 ms, ease-in-out, and ends with the check mark', async () => {
    const { screen } = await firstStart(new MemoryStorage());
    const next = screen.getByRole('button', { name: '次へ' });
    // Nine clicks lead from page 1 to page 10, the last but one, so that the slide to the final
    // page can be watched. Waiting for the dot after each click keeps the clicks from running
    // ahead of the page.
    for (let i = 1; i <= 9; i++) {
      await next.click();
      await expect.poll(() => selectedDot(screen)).toBe(`${i + 1}ページ目`);
    }
    // The slides sit side by side in one parent, and it is this parent that moves.
    const track = screen
      .getByTestId('walkthrough-page')
      .element()
      .querySelector('[aria-roledescription="slide"]')!.parentElement!;
    // The dot can change before the slide has ended; measuring at once could catch the track on
    // its way.
    await Promise.all(track.getAnimations().map((animation) => animation.finished));
    // `m41` is the horizontal shift of the computed transform, in pixels.
    const offset = () => new DOMMatrix(getComputedStyle(track).transform).m41;
    const width = track.firstElementChild!.getBoundingClientRect().width;
    // Page n rests at -(n - 1) widths, so page 10 is at -9. With 0 digits the match allows for
    // less than half a pixel.
    expect(offset()).toBeCloseTo(-9 * width, 0);

    await next.click();
    expect(track.getAnimations()).toHaveLength(1);
    const [slide] = track.getAnimations();
    expect(slide.effect?.getTiming()).toMatchObject({ duration: 400, easing: 'ease-in-out' });
    // Halfway through, the track is between the two pages.
    slide.pause();
    // 200 of 400 ms is half the time, and ease-in-out is symmetric, so the track is exactly half a
    // page on: -9.5 widths. The pause keeps the clock from moving it before it is measured.
    slide.currentTime = 200;
    expect(offset()).toBeCloseTo(-9.5 * width, 0);
    slide.play();
    await slide.finished;
    expect(offset()).toBeCloseTo(-10 * width, 0);
    expect(selectedDot(screen)).toBe('11ページ目');
    await expect.element(screen.getByRole('button', { name: '完了' })).toBeVisible();
    // `query()` gives null for a missing element, where `element()` would throw.
    expect(screen.getByRole('button', { name: 'スキップ' }).query()).toBeNull();
  });

  it('its dots are one tab stop; arrow keys, Home and End change the page and move focus', async () => {
    const { screen } = await firstStart(new MemoryStorage());
    const tabs = () => [...screen.container.querySelectorAll<HTMLElement>('[role="tab"]')];
    // Only a dot with tabIndex 0 is reached by Tab; the others are reached with the arrow keys.
    const stops = () => tabs().filter((tab) => tab.tabIndex === 0);
    const focusedDot = () => document.activeElement?.getAttribute('aria-label');
    expect(stops()).toHaveLength(1);
    // The keys go to the focused element, so the first press needs a dot to have focus.
    stops()[0].focus();
    // Each row starts from the page the row before it left. The second {ArrowRight} on page 11 and
    // the last {ArrowLeft} on page 1 stay put: the ends do not wrap round.
    for (const [key, page] of [
      ['{ArrowRight}', '2ページ目'],
      ['{ArrowRight}', '3ページ目'],
      ['{ArrowLeft}', '2ページ目'],
      ['{End}', '11ページ目'],
      ['{ArrowRight}', '11ページ目'],
      ['{Home}', '1ページ目'],
      ['{ArrowLeft}', '1ページ目'],
    ] as const) {
      await userEvent.keyboard(key);
      await expect.poll(() => selectedDot(screen)).toBe(page);
      expect(focusedDot()).toBe(page);
      // The tab stop moves with the selection, so tabbing back into the dots lands on the page
      // being shown.
      expect(stops().map((tab) => tab.getAttribute('aria-label'))).toEqual([page]);
    }
    // Each tab names the page it shows, and that page is the one read out.
    const shown = tabs()[0].getAttribute('aria-controls')!;
    // The loop ended on page 1, so the first tab is the selected one here.
    expect(document.getElementById(shown)?.getAttribute('aria-hidden')).toBe('false');
    await userEvent.keyboard('{End}');
    await expect.element(screen.getByRole('button', { name: '完了' })).toBeVisible();
  });

  it.each(['スキップ', '完了'])(
    'closes on %s when the flag cannot be stored, and the failed write reaches the crash reporter',
    async (button) => {
      const recorded: unknown[] = [];
      cleanUp.push(
        installCrashHooks(window, { recordError: (error: unknown) => recorded.push(error) }),
      );
      // Stays empty when the failed write is reported by the app itself and not left behind as a
      // rejected promise.
      const unhandled: unknown[] = [];
      const onRejection = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
      window.addEventListener('unhandledrejection', onRejection);
      cleanUp.push(() => window.removeEventListener('unhandledrejection', onRejection));
      // Nothing fits: the write of the flag is refused as a full browser storage refuses it.
      const { screen, history } = await firstStart(new MemoryStorage(0));
      // 完了 appears only on page 11, ten clicks from the start, while スキップ can be pressed on the
      // first page.
      if (button === '完了') {
        for (let i = 1; i <= 10; i++) {
          await screen.getByRole('button', { name: '次へ' }).click();
          await expect.poll(() => selectedDot(screen)).toBe(`${i + 1}ページ目`);
        }
      }
      await screen.getByRole('button', { name: button }).click();
      await expect.element(screen.getByRole('heading', { name: '本棚' })).toBeVisible();
      expect(history.location).toBe('/bookShelf');
      await expect.element(screen.getByTestId('walkthrough-page')).not.toBeInTheDocument();
      // Polled because the refused write may be reported after the page has already closed; one
      // failed write makes one record.
      await expect.poll(() => recorded.length).toBe(1);
      expect((recorded[0] as DOMException).name).toBe('QuotaExceededError');
      expect(unhandled).toEqual([]);
    },
  );
});
