// How pages come and go: a standard page slides in from the side over 300 ms and out over 250 ms,
// a full-screen dialog page rises; a reader who asks for reduced motion gets no animation at all.
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AsyncValue } from '../provider/asyncValue';
import { createGraph, override } from '../provider/graph';
import { firebaseAnalyticsProvider, packageInfoProvider } from '../provider/startupProviders';
import { testHostedServices } from '../../test/fixtures/hostedServices';
import { redirectGateInputsProvider } from './redirectInputs';
import { RouterView } from './RouterView';
import type { ShellProps } from './RouterView';
import { routePagesProvider, routerHistoryProvider, routerProvider } from './routerProvider';
import { lazyPage } from './routePages';
import type { RoutePages } from './routePages';
import type { PageProps } from './routes';
import { MemoryHistory } from './testing/memoryHistory';

const pages: RoutePages = {
  bookShelf: () => <h1>本棚</h1>,
  download: () => <h1>一覧</h1>,
  downloadBook: () => <h1>詳細</h1>,
};

/**
 * Draws the tab content with no navigation bar around it, so the headings come from the pages
 * alone.
 */
function Shell({ navigationShell }: ShellProps) {
  return <>{navigationShell.navigator}</>;
}

/**
 * One call of `animate`. `from` is the transform of the first keyframe: an offset such as
 * `translateX(100%)` for a page coming in, `none` for one that leaves from where it stands.
 */
interface Started {
  readonly page: string | undefined;
  readonly from: string;
  readonly duration: number | undefined;
}

/** Every animation started on an element, with the page it moves and its first frame. */
function recordAnimations(): Started[] {
  // Taken before the spy replaces the method; read later, it would be the spy, which would then
  // call itself without end.
  const original = Element.prototype.animate;
  const started: Started[] = [];
  // A plain `function`, because `this` has to be the element being animated; an arrow function
  // would lose it.
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    frames: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    // Entries are added in the order the animations start. Frames that are missing or not an array
    // give the text 'undefined' for `from`.
    started.push({
      page: (this as HTMLElement).dataset.page,
      from: String((frames as Keyframe[] | null)?.[0]?.transform),
      duration: typeof options === 'number' ? options : Number(options?.duration),
    });
    // The real animation still runs and is handed back, so the view gets the `Animation` it would
    // have without the spy.
    return original.call(this, frames, options);
  });
  return started;
}

/**
 * Renders the router on a fresh graph and an in-memory history that begins at the bookshelf. The
 * walkthrough is completed and there is no minimum version, so neither gate redirects the
 * locations a test opens.
 */
async function start(shown: RoutePages = pages) {
  // The router reports screen views to the demo site's collector.
  const services = await testHostedServices();
  const graph = createGraph({
    overrides: [
      override(firebaseAnalyticsProvider, services.analytics),
      override(packageInfoProvider, {
        appName: 'ORUVEL NEO',
        packageName: 'x',
        version: '1.0.0',
        buildNumber: '1',
      }),
      override(routerHistoryProvider, new MemoryHistory('/bookShelf')),
      override(routePagesProvider, shown),
      override(redirectGateInputsProvider, {
        walkthrough: AsyncValue.data({ completed: true }),
        minimumAppVersion: null,
      }),
    ],
  });
  const screen = await render(
    <Provider store={graph.store}>
      <RouterView shell={Shell} />
    </Provider>,
  );
  // Looks in the document at each call, so a wait that repeats it sees a layer arrive and go; null
  // means the page has no layer.
  const layer = (name: string) => document.querySelector(`[data-page="${name}"]`);
  return { router: graph.read(routerProvider), screen, layer };
}

/** Opens the list and a detail page over it, then closes the detail page again. */
async function openAndClose({ router, layer }: Awaited<ReturnType<typeof start>>) {
  // Each step waits for its layer before the next one begins; otherwise the pages could overlap
  // and the recorded order would not be fixed.
  router.push('/download');
  await vi.waitFor(() => expect(layer('download')).not.toBeNull());
  router.push('/download/978');
  await vi.waitFor(() => expect(layer('downloadBook')).not.toBeNull());
  router.pop();
  // The layer is removed once its way out has ended.
  await vi.waitFor(() => expect(layer('downloadBook')).toBeNull());
}

// Both settings outlive a test. A spy left in place would be taken for the original by the next
// recording, and reduced motion would stay on in the browser; the empty feature list clears it.
afterEach(async () => {
  vi.restoreAllMocks();
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

describe('page transitions', () => {
  it('a full-screen dialog page rises and a standard page slides in over 300 ms, and slides out over 250 ms', async () => {
    const app = await start();
    await expect.element(app.screen.getByRole('heading', { name: '本棚' })).toBeInTheDocument();
    // Recording begins once the bookshelf is drawn, so whatever happens while the app opens is not
    // in the list.
    const started = recordAnimations();
    await openAndClose(app);
    // The whole list is compared, so an extra animation fails too: the list page must not move
    // when the detail page covers it or uncovers it.
    expect(started).toEqual([
      { page: 'download', from: 'translateY(100%)', duration: 300 },
      { page: 'downloadBook', from: 'translateX(100%)', duration: 300 },
      { page: 'downloadBook', from: 'none', duration: 250 },
    ]);
  });

  it('under prefers-reduced-motion pages come and go without an animation', async () => {
    // Set before the app is rendered, so the preference already holds at the first draw.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    const app = await start();
    await expect.element(app.screen.getByRole('heading', { name: '本棚' })).toBeInTheDocument();
    const started = recordAnimations();
    // Also shows that a closed page's layer goes away when there is no animation whose end could
    // remove it.
    await openAndClose(app);
    expect(started).toEqual([]);
  });
});

describe('a page whose code is still loading', () => {
  it('shows a progress indicator in its place until the code arrives', async () => {
    // The empty function only gives the variable a value to begin with. A promise runs its
    // executor at once, so `arrive` is the real resolve function by the time `held` exists.
    let arrive: (module: { ListPage: (props: PageProps) => ReactNode }) => void = () => {};
    const held = new Promise<{ ListPage: (props: PageProps) => ReactNode }>((resolve) => {
      arrive = resolve;
    });
    // Only the list page is replaced; its code stays pending until the test calls `arrive`,
    // however long the checks before that take.
    const app = await start({ ...pages, download: lazyPage(() => held, 'ListPage') });
    await expect.element(app.screen.getByRole('heading', { name: '本棚' })).toBeInTheDocument();
    app.router.push('/download');
    await vi.waitFor(() => expect(app.layer('download')).not.toBeNull());
    const loading = app.screen.getByRole('progressbar', { name: '読み込み中' });
    await expect.element(loading).toBeVisible();
    // The indicator must be inside the page's own layer, not merely somewhere in the document.
    expect(app.layer('download')!.contains(loading.element())).toBe(true);

    arrive({ ListPage: () => <h1>一覧</h1> });
    await expect.element(app.screen.getByRole('heading', { name: '一覧' })).toBeVisible();
    // Checked without waiting, since the heading and the indicator must not be there together.
    expect(loading.query()).toBeNull();
  });
});

describe('the document title', () => {
  it('names the screen on top, and the one below again when it closes', async () => {
    const app = await start();
    await expect.element(app.screen.getByRole('heading', { name: '本棚' })).toBeInTheDocument();
    // The title is polled because it need not have changed yet when `push` or `pop` returns.
    await vi.waitFor(() => expect(document.title).toBe('ホーム - ORUVEL NEO'));
    app.router.push('/download');
    await vi.waitFor(() => expect(document.title).toBe('書籍 - ORUVEL NEO'));
    app.router.push('/download/978');
    await vi.waitFor(() => expect(document.title).toBe('音源ダウンロード - ORUVEL NEO'));
    // Closing pages one by one shows that the title follows whichever page is on top, not the one
    // opened last.
    app.router.pop();
    await vi.waitFor(() => expect(document.title).toBe('書籍 - ORUVEL NEO'));
    app.router.pop();
    await vi.waitFor(() => expect(document.title).toBe('ホーム - ORUVEL NEO'));
  });
});
