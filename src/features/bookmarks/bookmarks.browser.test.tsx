// Bookmarks in the routed app on the real library (SQLite on OPFS) and the real handler over
// real MP3 files: added from the player with a note, listed from the chapter list newest first,
// played from, deleted by long press and by swipe; hidden when their track is gone, removed
// with their book.
import { Provider } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { appPages } from '../../app/appPages';
import { RoutedApp } from '../../app/RoutedApp';
import { Duration } from '../../base/duration';
import {
  MINI_PLAYER_MIN_HEIGHT,
  miniPlayerController,
  playerExpandProgress,
} from '../../pages/player/mini_player/miniPlayerValues';
import { centerOf, drag, phoneViewport, pointer } from '../../pages/player/testing/realInput';
import { override } from '../../provider/graph';
import {
  bookShelfRepositoryProvider,
  libraryDatabaseProvider,
} from '../../provider/libraryProviders';
import {
  createScreenHarness,
  emptyLibrary,
  installBook,
} from '../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../provider/testing/screenTestGraph';
import { routePagesProvider, routerProvider } from '../../router/routerProvider';
import { AppTheme } from '../../../test/fixtures/appThemes';
import { waitFor } from '../../../test/fixtures/audio/playbackFixtures';
import { bookmarksProvider } from './bookmarkProviders';

const ISBN = '978-4-0000-0301-0';
const BOOK = { isbn: ISBN, title: 'しおりの本', discs: { 1: ['第1章', '第2章'] }, seconds: 20 };

let h: ScreenHarness;
// One library serves both tests. It is emptied first because files and tables on OPFS survive an
// earlier run that ended before its cleanup.
beforeAll(async () => {
  await phoneViewport();
  h = await createScreenHarness('bookmarks-test', [override(routePagesProvider, appPages)]);
  await emptyLibrary(h);
  await installBook(h, BOOK);
});
afterAll(async () => {
  await emptyLibrary(h);
  await h.dispose();
});

/**
 * Counts the table without the join to the tracks, so bookmarks that the list hides are counted
 * too.
 */
const bookmarkCount = async () => {
  const db = await h.graph.read(libraryDatabaseProvider);
  const [row] = await db.query('SELECT COUNT(*) AS n FROM Bookmark WHERE isbn = ?', [ISBN]);
  return Number(row.n);
};

// The tests share the book but not the bookmarks; the exact counts below rely on an empty table.
beforeEach(async () => {
  const db = await h.graph.read(libraryDatabaseProvider);
  await db.execute('DELETE FROM Bookmark');
});

describe('bookmarks', () => {
  it('round trip: add with a note, list newest first, play from one, delete by long press and by swipe', async () => {
    const screen = await render(
      <Provider store={h.graph.store}>
        <AppTheme>
          <div style={{ width: '100vw', height: '100vh' }}>
            <RoutedApp />
          </div>
        </AppTheme>
      </Provider>,
    );
    const router = h.graph.read(routerProvider);
    router.go(`/bookShelf/${ISBN}`);
    await screen.getByRole('button', { name: '第2章' }).click();
    // Some playing time first, so that the bookmark is clearly not at the track's start. Pausing
    // then holds the position still, and firstAt can be compared with what the bookmark stores.
    await waitFor(h.handler.player.positionStream, (p) => p.inMilliseconds > 1_200);
    await h.handler.pause();
    const firstAt = h.handler.player.position;

    // From the player: a bookmark, its confirmation and a note.
    const panel = screen.getByTestId('mini-player-panel');
    // Looked up inside the panel, because the chapter list behind it has a button with the same
    // name.
    await panel.getByRole('button', { name: 'しおり' }).click();
    await expect.element(screen.getByText('しおりを追加しました')).toBeVisible();
    await screen.getByRole('button', { name: 'メモ' }).click();
    const dialog = screen.getByRole('dialog', { name: 'メモ' });
    await dialog.getByRole('textbox', { name: 'メモ' }).fill('ここから復習');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // Polled, since the dialog closes without waiting for the database. A count of 1 also shows
    // that saving the note added no second row.
    await expect.poll(bookmarkCount).toBe(1);

    // A second one, in the first track at 5 s, without a note.
    await h.handler.skipToQueueItem(0);
    await h.handler.seek(Duration.fromSeconds(5));
    // The bookmark takes the position at the tap, so the seek must have arrived: 4.97 s passes,
    // 5.06 s does not.
    await waitFor(h.handler.playbackState, (s) => Math.abs(s.updatePosition.seconds - 5) < 0.05);
    await panel.getByRole('button', { name: 'しおり' }).click();
    await expect.poll(bookmarkCount).toBe(2);

    miniPlayerController.animateToHeight('min');
    // Once the player's controls are gone, the name "しおり" means the chapter list's action alone.
    await expect
      .element(screen.getByRole('button', { name: 'プレーヤーを閉じる' }))
      .not.toBeInTheDocument();
    await screen.getByRole('button', { name: 'しおり' }).click();
    await expect.poll(() => router.location).toBe(`/bookShelf/${ISBN}/bookmarks`);
    const rows = screen.getByTestId('bookmark-row');
    await expect.poll(() => rows.elements().length).toBe(2);
    const texts = () => rows.elements().map((row) => row.textContent);
    // Whole seconds rounded down, as the row shows them: a position of 1.9 s gives 0:01. The label
    // holds for positions under a minute.
    const firstLabel = `0:${String(Math.floor(firstAt.seconds)).padStart(2, '0')}`;
    // The text content joins title, time and note without separators. The second bookmark comes
    // first although its track is the earlier one, which tells newest first from track order.
    expect(texts()).toEqual(['第1章0:05', `第2章${firstLabel}ここから復習`]);

    // A tap plays the book from there.
    await rows.nth(1).click();
    await waitFor(h.handler.mediaItem, (item) => item?.title === '第2章');
    await waitFor(h.handler.playbackState, (s) => s.playing);
    // Playback is already running when this is read, hence a tolerance and not equality.
    expect(Math.abs(h.handler.player.position.seconds - firstAt.seconds)).toBeLessThan(1);
    await h.handler.pause();
    // The player opened over the list, as from the chapter list.
    await expect.element(screen.getByRole('button', { name: 'プレーヤーを閉じる' })).toBeVisible();
    miniPlayerController.animateToHeight('min');
    // The presses below go to screen coordinates and not to an element, so the panel must be down
    // before they are made.
    await expect.poll(() => playerExpandProgress.value).toBe(MINI_PLAYER_MIN_HEIGHT);

    // A long press offers "削除".
    const pressAt = centerOf(rows.first().element());
    await pointer.down('mouse', pressAt);
    // Held as a reader holds it, past the 500 ms a long press takes.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await pointer.up('mouse', pressAt);
    await expect.element(screen.getByRole('menuitem', { name: '削除' })).toBeVisible();
    await screen.getByRole('menuitem', { name: '削除' }).click();
    await expect.poll(texts).toEqual([`第2章${firstLabel}ここから復習`]);
    // The pressed row belonged to the first track. Had the release also counted as a tap, that
    // track would be the current one now.
    expect(h.handler.mediaItem.value?.title).toBe('第2章');

    // Gone with its closing transition, backdrop included.
    await expect.poll(() => document.querySelector('.MuiPopover-root')).toBeNull();
    // So does a swipe to the left, with a finger.
    const row = rows.first().element();
    const from = centerOf(row);
    // 160 px is twice the distance a swipe needs before its release offers the menu.
    await drag('touch', from, { x: from.x - 160, y: from.y }, 8);
    const item = screen.getByRole('menuitem', { name: '削除' });
    await expect.element(item).toBeVisible();
    await item.click();
    await expect.element(screen.getByText('しおりはありません')).toBeVisible();
    // No polling needed: the empty text appears only after the list was read again, which follows
    // the deletion.
    expect(await bookmarkCount()).toBe(0);
    await screen.unmount();
  });

  it('hides a bookmark whose track is gone and removes them all with their book', async () => {
    const notifier = h.graph.read(bookmarksProvider.notifier);
    await h.handler.stop();
    const queue = (await import('../../notifier/chapterList'))._createQueue(
      await h.graph.read(
        (await import('../../provider/libraryStateProviders')).chapterListProvider(ISBN),
      ),
    );
    for (const index of [0, 1]) {
      await h.handler.setQueue(queue, index);
      // addAtPlayer takes the track from the current media item, so each bookmark waits until that
      // item is the intended one.
      await waitFor(h.handler.mediaItem, (item) => item?.id === queue[index].id);
      await notifier.addAtPlayer();
    }
    await notifier.show(ISBN);
    // The second track was added last and leads. Should both fall in the same millisecond, the
    // higher id still puts it first.
    expect(notifier.state.bookmarks.map((b) => b.trackTitle)).toEqual(['第2章', '第1章']);

    const db = await h.graph.read(libraryDatabaseProvider);
    // Only the track's row goes, while the book stays, so the delete trigger on the book does not
    // fire.
    await db.execute('DELETE FROM AudioTrack WHERE isbn = ? AND track_title = ?', [ISBN, '第1章']);
    await notifier.show(ISBN);
    expect(notifier.state.bookmarks.map((b) => b.trackTitle)).toEqual(['第2章']);
    // Both rows are still stored: the missing one is hidden by the list query, not deleted.
    expect(await bookmarkCount()).toBe(2);

    await h.handler.updateQueue([]);
    await h.graph.read(bookShelfRepositoryProvider).deleteCollection([ISBN]);
    // The repository is asked only to delete the book; the trigger on the book's row takes the
    // bookmarks along, including the hidden one.
    expect(await bookmarkCount()).toBe(0);
    // Puts the shared book back as beforeAll left it.
    await installBook(h, BOOK);
  });
});
