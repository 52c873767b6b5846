// Pictures at 390×844, light and dark, written to screenshots/ (git-ignored) to be looked at:
// a book's bookmarks, one with a note.
import { Provider } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appPages } from '../../app/appPages';
import { RoutedApp } from '../../app/RoutedApp';
import { Duration } from '../../base/duration';
import { colorScheme, phoneViewport } from '../../pages/player/testing/realInput';
import { override } from '../../provider/graph';
import { libraryDatabaseProvider } from '../../provider/libraryProviders';
import {
  createScreenHarness,
  emptyLibrary,
  installBook,
} from '../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../provider/testing/screenTestGraph';
import { routePagesProvider, routerProvider } from '../../router/routerProvider';
import { AppTheme } from '../../../test/fixtures/appThemes';
import { registerAppFonts } from '../../../test/fixtures/audio/playbackGraph';
import { sleep } from '../../../test/fixtures/audio/playbackFixtures';
import { bookmarkRepositoryProvider } from './bookmarkProviders';

const ISBN = '978-4-0000-0302-7';

let h: ScreenHarness;
// Prepared once for both colour schemes: the pictures only read the bookmarks, so each shows the
// same rows.
beforeAll(async () => {
  await phoneViewport();
  await registerAppFonts();
  h = await createScreenHarness('bookmarks-screenshots', [override(routePagesProvider, appPages)]);
  await emptyLibrary(h);
  const tracks = await installBook(h, {
    isbn: ISBN,
    title: 'しおりの本',
    discs: { 1: ['第1課 あいさつ', '第2課 自己紹介', '第3課 道をたずねる'] },
  });
  const db = await h.graph.read(libraryDatabaseProvider);
  await db.execute('DELETE FROM Bookmark');
  // Written through the repository and not the player, so a position such as 1:02:03 needs no
  // audio of that length.
  const repository = h.graph.read(bookmarkRepositoryProvider);
  // Each entry is the track's index, the position and the note. Together they cover times with and
  // without hours, and rows with and without a note.
  const marks: [number, Duration, string][] = [
    [0, Duration.fromSeconds(75), ''],
    [1, Duration.of({ minutes: 12, seconds: 4 }), '聞き取れなかった表現。もう一度ここから'],
    [2, Duration.of({ hours: 1, minutes: 2, seconds: 3 }), ''],
  ];
  // Fixed times of 1000, 1001 and 1002 give the same order at each run, with the third track on
  // top.
  for (const [index, [track, position, note]] of marks.entries()) {
    const id = await repository.add({
      isbn: ISBN,
      filePath: tracks[track].filePath,
      position,
      createdAt: 1_000 + index,
    });
    // A new bookmark already has an empty note, so only a real one needs the second write.
    if (note) await repository.setNote(id, note);
  }
});
afterAll(async () => {
  await emptyLibrary(h);
  await h.dispose();
});

describe.each(['light', 'dark'] as const)('bookmarks in %s', (scheme) => {
  it('the list', async () => {
    await colorScheme(scheme);
    const screen = await render(
      <Provider store={h.graph.store}>
        <AppTheme>
          <div style={{ width: '100vw', height: '100vh' }}>
            <RoutedApp />
          </div>
        </AppTheme>
      </Provider>,
    );
    h.graph.read(routerProvider).go(`/bookShelf/${ISBN}/bookmarks`);
    await expect.poll(() => screen.getByTestId('bookmark-row').elements().length).toBe(3);
    // Text drawn before its font has loaded would show the fallback font in the picture.
    await document.fonts.ready;
    // Loaded fonts say nothing about transitions still running, so a fixed pause follows.
    await sleep(600);
    // The scheme is part of the name, so the dark picture does not overwrite the light one.
    await page.screenshot({ path: `../../../screenshots/bookmarks-${scheme}.png` });
    // The scheme is set on the browser and not on this render, so it is put back before leaving.
    await colorScheme('light');
    await screen.unmount();
  });
});
