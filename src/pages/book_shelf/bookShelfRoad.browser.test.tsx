/*
 * Drives the routed app with real clicks through one long path: shelf, chapter list, back again by
 * button and by Back, then a long press that opens the delete dialog. The steps depend on each
 * other, since each starts from the location the last one left. Both the router's location and the
 * visible elements are checked along the way.
 */
import { Provider } from 'jotai';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { RoutedApp } from '../../app/RoutedApp';
import { AppTheme } from '../../../test/fixtures/appThemes';
import { bookShelfStateNotifierProvider } from '../../provider/libraryStateProviders';
import {
  createScreenHarness,
  emptyLibrary,
  installBook,
} from '../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../provider/testing/screenTestGraph';
import { routerProvider } from '../../router/routerProvider';

/**
 * `title` and `album` differ on purpose for the lookups: the shelf's button is found by the first,
 * the chapter list's heading by the second.
 */
const BOOK = {
  isbn: '978-4-0000-0201-1',
  title: 'ビジネス英語',
  album: 'ビジネス英語 CD',
  discs: { 1: ['第1章'], 2: ['第2章'] },
};

let h: ScreenHarness;
beforeAll(async () => {
  h = await createScreenHarness('book-shelf-road');
  await emptyLibrary(h);
  await installBook(h, BOOK);
});
afterAll(async () => {
  await emptyLibrary(h);
  await h.dispose();
});

it('opens a book from the shelf in the routed app, comes back with ← or Back, and Back closes the delete dialog', async () => {
  // The components get the harness graph's own store, so what the test reads through `h.graph` is
  // the state the screen is using.
  const screen = await render(
    <Provider store={h.graph.store}>
      <AppTheme baseline={false}>
        <div style={{ height: 800 }}>
          <RoutedApp />
        </div>
      </AppTheme>
    </Provider>,
  );
  const router = h.graph.read(routerProvider);
  await screen.getByRole('button', { name: BOOK.title }).click();
  // Polled because navigation may finish only after the click has resolved.
  await expect.poll(() => router.location).toBe(`/bookShelf/${BOOK.isbn}`);
  await expect.element(screen.getByText('ディスク2')).toBeVisible();
  await expect.element(screen.getByRole('heading', { name: BOOK.album })).toBeVisible();

  await screen.getByRole('button', { name: '戻る' }).click();
  await expect.poll(() => router.location).toBe('/bookShelf');
  // The phone's Back does the same, and stays in the app.
  await screen.getByRole('button', { name: BOOK.title }).click();
  await expect.poll(() => router.location).toBe(`/bookShelf/${BOOK.isbn}`);
  await h.history.pressBack();
  await expect.poll(() => router.location).toBe('/bookShelf');
  await expect.element(screen.getByRole('button', { name: BOOK.title })).toBeVisible();
  expect(h.history.left).toBe(false);

  // The delay holds the button down for 700 ms, which makes this a long press instead of a tap
  // that would open the book.
  await userEvent.click(screen.getByRole('button', { name: BOOK.title }), { delay: 700 });
  await expect.element(screen.getByRole('dialog')).toBeVisible();
  await h.history.pressBack();
  await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
  // Back dismissed the dialog: selection cleared, the shelf still shown.
  await vi.waitFor(() =>
    expect(h.graph.read(bookShelfStateNotifierProvider).books.some((b) => b.selected)).toBe(false),
  );
  // Back was used up by closing the dialog, so it changed neither the route nor left the app.
  expect(router.location).toBe('/bookShelf');
  expect(h.history.left).toBe(false);
});
