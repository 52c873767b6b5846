/*
 * Drives the app's router, shell and focus handling in a real browser, with small test pages as
 * the screens. `start` mounts them on a memory history that begins at the shelf and hands back the
 * screen, that history and a reader of the visible page's heading. The tests then press buttons,
 * Back or keys and compare the heading, the kept page state, the focused element or the reported
 * screen views. Navigation settles asynchronously, so a changed heading or focus is usually polled
 * for. Cleanup goes through the module-level `unmount`, which holds just the latest mounted
 * screen, so a test calls `start` once.
 */
import { Button, Dialog, DialogActions, DialogContent, TextField } from '@mui/material';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createGraph, override } from '../provider/graph';
import { firebaseAnalyticsProvider, packageInfoProvider } from '../provider/startupProviders';
import { PageLeadingButton } from '../router/PageLeadingButton';
import { useBackHandler } from '../router/backHandlers';
import { routePagesProvider, routerHistoryProvider, useRouter } from '../router/routerProvider';
import type { RoutePages } from '../router/routePages';
import type { PageProps } from '../router/routes';
import { MemoryHistory } from '../router/testing/memoryHistory';
import { TEST_PACKAGE_INFO, testHostedServices } from '../../test/fixtures/hostedServices';
import { AsyncValue } from '../provider/asyncValue';
import { redirectGateInputsProvider } from '../router/redirectInputs';
import { audioPlayerHandlerProvider } from '../provider/audioProviders';
import { HtmlAudioPlayer } from '../services/audio/htmlAudioPlayer';
import { createOpfsFileSystem } from '../services/storage/opfsFileSystem';
import { AppAudioHandler } from './appAudioHandler';
import { RoutedApp } from './RoutedApp';
import { adsOffOverrides } from '../../test/fixtures/ads/adsOff';
import { AppTheme } from '../../test/fixtures/appThemes';

/** A page with the state a user would lose if it were remounted: a counter and a text field. */
function TestPage({
  title,
  params,
  children,
}: {
  title: string;
  params?: PageProps['params'];
  children?: React.ReactNode;
}) {
  const [count, setCount] = useState(0);
  return (
    <section aria-label={title}>
      <PageLeadingButton />
      <h1>
        {title}
        {params?.isbn ? ` ${params.isbn}` : ''}
      </h1>
      <Button onClick={() => setCount((c) => c + 1)}>{`${title}の回数 ${count}`}</Button>
      <TextField label={`${title}の入力`} />
      {children}
    </section>
  );
}

/**
 * Back and the dialog's own closing meet in the same `open` state. The Back handler clears it and
 * returns true, which marks the press as used so that the page below stays. Escape and a click on
 * the backdrop arrive through MUI's `onClose` instead.
 */
function ConfirmDialogButton() {
  const [open, setOpen] = useState(false);
  useBackHandler(
    'dialog',
    () => {
      setOpen(false);
      return true;
    },
    open,
  );
  return (
    <>
      <Button onClick={() => setOpen(true)}>確認を開く</Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogContent>確認ダイアログ</DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>いいえ</Button>
          <Button onClick={() => setOpen(false)}>はい</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The list and the licences are pushed over the shelf, which stays underneath; the chapters are
 * reached with a go and stay within the home tab.
 */
function ShelfPage() {
  const router = useRouter();
  return (
    <TestPage title="本棚">
      <Button onClick={() => router.push('/download')}>書籍を追加</Button>
      <Button onClick={() => router.goNamed('chapters', { params: { isbn: '978' } })}>
        本を開く
      </Button>
      <Button onClick={() => router.pushNamed('licenses')}>ライセンスへ</Button>
    </TestPage>
  );
}

/**
 * The address travels as a query value. The page registered for this route ignores its props, so
 * nothing is loaded from it.
 */
function SettingsPage() {
  const router = useRouter();
  return (
    <TestPage title="設定">
      <Button
        onClick={() =>
          router.pushNamed('settingWebView', { query: { url: 'https://example.com/' } })
        }
      >
        ウェブを開く
      </Button>
    </TestPage>
  );
}

function ListPage() {
  const router = useRouter();
  return (
    <TestPage title="一覧">
      <Button onClick={() => router.pushNamed('downloadBook', { params: { isbn: '978' } })}>
        詳細へ
      </Button>
    </TestPage>
  );
}

/**
 * The last button goes to the list route with a `redirect` query instead of pushing, so the pages
 * opened on the way are replaced: shelf, list, detail ends as the shelf alone.
 */
function DetailPage({ params }: PageProps) {
  const router = useRouter();
  return (
    <TestPage title="詳細" params={params}>
      <ConfirmDialogButton />
      <Button onClick={() => router.goNamed('download', { query: { redirect: '/bookShelf' } })}>
        インストール完了
      </Button>
    </TestPage>
  );
}

/** A page whose heading is drawn again once its data has come: an empty h1 first, then a new
 * element with the title. */
function LoadingPage() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a page that is closed within the 300 ms sets no state afterwards.
    const timer = setTimeout(() => setLoaded(true), 300);
    return () => clearTimeout(timer);
  }, []);
  // While loading, the heading exists but is empty: `current` then gives an empty string, not
  // null. The two branches have different root elements, so React replaces the h1 instead of
  // filling it.
  return loaded ? <TestPage title="読み込み済み" /> : <h1 aria-busy />;
}

/**
 * Keyed by route name. The titles differ from page to page, so the heading alone tells which one
 * is shown.
 */
const pages: RoutePages = {
  licenses: LoadingPage,
  bookShelf: ShelfPage,
  chapters: ({ params }) => <TestPage title="章" params={params} />,
  settings: SettingsPage,
  download: ListPage,
  downloadBook: DetailPage,
  settingWebView: () => <TestPage title="ウェブ" />,
};

/**
 * Set at the end of `start`; the optional call covers a first test that fails before anything is
 * mounted.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * Creates a new graph and history per call, so router state does not carry over between tests. The
 * redirect inputs report a completed walkthrough and no minimum version, which lets the shelf stay
 * the first page.
 */
async function start() {
  const history = new MemoryHistory('/bookShelf');
  const services = await testHostedServices('routed-app-test');
  const graph = createGraph({
    overrides: [
      override(packageInfoProvider, TEST_PACKAGE_INFO),
      override(firebaseAnalyticsProvider, services.analytics),
      // The shell asks the player whether there is a queue (there is none here).
      override(
        audioPlayerHandlerProvider,
        new AppAudioHandler(new HtmlAudioPlayer(createOpfsFileSystem())),
      ),
      ...(await adsOffOverrides()),
      override(routerHistoryProvider, history),
      override(routePagesProvider, pages),
      override(redirectGateInputsProvider, {
        walkthrough: AsyncValue.data({ completed: true }),
        minimumAppVersion: null,
      }),
    ],
  });
  const screen = await render(
    <Provider store={graph.store}>
      <AppTheme baseline={false}>
        <RoutedApp />
      </AppTheme>
    </Provider>,
  );
  unmount = () => screen.unmount();
  /** The page the user sees now (the others are inert). */
  const current = () => screen.container.querySelector('[data-current] h1')?.textContent ?? null;
  return { screen, history, current };
}

describe('the routed screens', () => {
  it('Back closes the dialog, pops pushed pages uncovering them as they were, then leaves the app', async () => {
    const { screen, history, current } = await start();
    await expect.poll(current).toBe('本棚');
    // `query` gives null for a missing button, where a plain element lookup would throw.
    expect(screen.getByRole('button', { name: '戻る' }).query()).toBeNull();

    await screen.getByRole('button', { name: '書籍を追加' }).click();
    await expect.poll(current).toBe('一覧');
    // Leaves marks on the list, a count of 1 and a typed word, that are checked once the detail
    // page has gone.
    await screen.getByRole('button', { name: '一覧の回数 0' }).click();
    await screen.getByLabelText('一覧の入力').fill('英語');
    await screen.getByRole('button', { name: '詳細へ' }).click();
    await expect.poll(current).toBe('詳細 978');
    await screen.getByRole('button', { name: '確認を開く' }).click();
    await expect.element(screen.getByText('確認ダイアログ')).toBeVisible();

    // The dialog's handler takes this press, so the heading must still be the detail page's; the
    // next press is the one that pops it.
    await history.pressBack();
    await expect.element(screen.getByText('確認ダイアログ')).not.toBeInTheDocument();
    expect(current()).toBe('詳細 978');

    await history.pressBack();
    await expect.poll(current).toBe('一覧');
    // A remounted list would show 0 and an empty field. Both marks survive because the page stayed
    // mounted under the detail page.
    await expect.element(screen.getByRole('button', { name: '一覧の回数 1' })).toBeVisible();
    await expect.element(screen.getByLabelText('一覧の入力')).toHaveValue('英語');
    // The list is a full-screen dialog page: it closes with ×.
    await screen.getByRole('button', { name: '閉じる' }).click();
    await expect.poll(current).toBe('本棚');

    // The shelf has nothing beneath it and no dialog is open, so this press leaves the app.
    await history.pressBack();
    expect(history.left).toBe(true);
  });

  it('after a go, Back leaves from the rebuilt page instead of reopening the replaced ones', async () => {
    const { screen, history, current } = await start();
    await screen.getByRole('button', { name: '書籍を追加' }).click();
    await screen.getByRole('button', { name: '詳細へ' }).click();
    await expect.poll(current).toBe('詳細 978');
    await screen.getByRole('button', { name: 'インストール完了' }).click();
    await expect.poll(current).toBe('本棚');
    // `current` looks at the visible page alone, so replaced pages could still be mounted behind
    // it. Counting them by `data-page` shows that they are really gone.
    await expect
      .poll(
        () =>
          screen.container.querySelectorAll('[data-page="download"], [data-page="downloadBook"]')
            .length,
      )
      .toBe(0);
    expect(history.location).toBe('/bookShelf');
    await history.pressBack();
    expect(history.left).toBe(true);
  });

  it('Escape is Back on a desktop, but an open dialog takes it first', async () => {
    const { screen, current } = await start();
    await screen.getByRole('button', { name: '書籍を追加' }).click();
    await screen.getByRole('button', { name: '詳細へ' }).click();
    await screen.getByRole('button', { name: '確認を開く' }).click();
    await expect.element(screen.getByText('確認ダイアログ')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(screen.getByText('確認ダイアログ')).not.toBeInTheDocument();
    // If one key press both closed the dialog and went Back, the list would be showing here.
    expect(current()).toBe('詳細 978');
    await userEvent.keyboard('{Escape}');
    await expect.poll(current).toBe('一覧');
  });

  it('a tab switch keeps each tab as it was; tapping the shown tab starts it again', async () => {
    const { screen, current } = await start();
    await screen.getByRole('button', { name: '本を開く' }).click();
    await expect.poll(current).toBe('章 978');
    // Raises the count to 1, which tells a kept chapters page from one that was built anew.
    await screen.getByRole('button', { name: '章の回数 0' }).click();
    await expect.element(screen.getByRole('button', { name: '戻る' })).toBeVisible();

    await screen.getByRole('button', { name: '設定' }).click();
    await expect.poll(current).toBe('設定');
    await screen.getByRole('button', { name: 'ホーム' }).click();
    await expect.poll(current).toBe('章 978');
    await expect.element(screen.getByRole('button', { name: '章の回数 1' })).toBeVisible();

    // The home tab is already showing, so this tap resets it to its first page, the shelf, and
    // drops the chapters page.
    await screen.getByRole('button', { name: 'ホーム' }).click();
    await expect.poll(current).toBe('本棚');
  });

  it('report screen views of root pages only to the collector', async () => {
    // The collector outlives a single test, and earlier navigation may have left events in it;
    // they would break the exact list compared below.
    await fetch('/__collector/events', { method: 'DELETE' });
    const { screen, history, current } = await start();
    await screen.getByRole('button', { name: '書籍を追加' }).click();
    await screen.getByRole('button', { name: '詳細へ' }).click();
    await expect.poll(current).toBe('詳細 978');
    await history.pressBack();
    await history.pressBack();
    await expect.poll(current).toBe('本棚');
    await screen.getByRole('button', { name: '本を開く' }).click();
    await screen.getByRole('button', { name: '設定' }).click();
    await screen.getByRole('button', { name: 'ウェブを開く' }).click();
    await expect.poll(current).toBe('ウェブ');

    // Polled, since the events reach the collector over the network some time after the
    // navigation.
    const screenViews = async () =>
      (
        (await (await fetch('/__collector/events?kind=screen_view')).json()) as {
          screenName: string;
        }[]
      ).map((record) => record.screenName);
    // Traced: opening the list and the detail gives the first two names, the first Back uncovers
    // the list and reports it again, and the web page gives the last. The shelf, the chapters and
    // the settings live inside the tabs and add no entry.
    await expect
      .poll(screenViews)
      .toEqual(['download', 'downloadBook', 'download', 'settingWebView']);
  });
});

describe('focus across navigation', () => {
  // Names the focused element by its text. The body counts as no focus and gives null, since its
  // text would be that of the whole document.
  const focused = () => {
    const active = document.activeElement;
    return active === document.body ? null : (active?.textContent ?? null);
  };
  // Focuses the control and activates it by keyboard, so it surely holds focus when the page or
  // dialog opens; the checks that focus returns to it depend on that. `exact` keeps a name from
  // matching a longer label that contains it.
  const press = async (screen: Awaited<ReturnType<typeof start>>['screen'], name: string) => {
    screen.getByRole('button', { name, exact: true }).element().focus();
    await userEvent.keyboard('{Enter}');
  };

  it('a new page takes focus on its heading; Back gives it back to the control that opened it', async () => {
    const { screen, history, current } = await start();
    await expect.poll(current).toBe('本棚');
    // The first screen leaves focus where the browser put it.
    expect(focused()).toBeNull();

    await press(screen, '書籍を追加');
    await expect.poll(current).toBe('一覧');
    await expect.poll(focused).toBe('一覧');
    // The text alone could belong to another element; the tag shows that the heading itself was
    // focused.
    expect(document.activeElement?.tagName).toBe('H1');
    await press(screen, '詳細へ');
    await expect.poll(focused).toBe('詳細 978');

    // Focus unwinds in step with the pages: the first Back returns it to the button on the list,
    // the second to the button on the shelf.
    await history.pressBack();
    await expect.poll(focused).toBe('詳細へ');
    await history.pressBack();
    await expect.poll(current).toBe('本棚');
    await expect.poll(focused).toBe('書籍を追加');
  });

  it('a heading drawn only once the page has loaded still takes focus', async () => {
    const { screen, current } = await start();
    await expect.poll(current).toBe('本棚');
    // This page starts with an empty h1 that is removed about 300 ms later. Focus placed on it
    // would be lost with it, so the title's new element has to receive focus after the load.
    await press(screen, 'ライセンスへ');
    await expect.poll(current).toBe('読み込み済み');
    await expect.poll(focused).toBe('読み込み済み');
  });

  it('a dialog gives focus to its first control', async () => {
    const { screen, current } = await start();
    await press(screen, '書籍を追加');
    await press(screen, '詳細へ');
    await expect.poll(current).toBe('詳細 978');
    await press(screen, '確認を開く');
    await expect.element(screen.getByText('確認ダイアログ')).toBeVisible();
    // The first button in the dialog's actions. Focus on a container around the whole dialog would
    // read as the joined text 確認ダイアログいいえはい.
    await expect.poll(focused).toBe('いいえ');
  });

  it('a tab takes focus on its page, and a page pushed over the tabs gives it back when it goes', async () => {
    const { screen, history, current } = await start();
    await expect.poll(current).toBe('本棚');
    await press(screen, '設定');
    await expect.poll(current).toBe('設定');
    await expect.poll(focused).toBe('設定');
    // The web page covers the tabs while the settings page stays mounted below, so its button
    // still exists to take focus after Back.
    await press(screen, 'ウェブを開く');
    await expect.poll(current).toBe('ウェブ');
    await expect.poll(focused).toBe('ウェブ');
    await history.pressBack();
    await expect.poll(current).toBe('設定');
    await expect.poll(focused).toBe('ウェブを開く');
  });
});
