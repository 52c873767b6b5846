// Pictures of the bookshelf and of a two-disc chapter list with a long Japanese title at 390×844,
// in light and dark, drawn by the whole app (root, theme, routes), written to screenshots/
// (git-ignored) to be looked at.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { App } from '../../app/App';
import {
  appRootOverrides,
  colourPng,
  createScreenHarness,
  emptyLibrary,
  installBook,
} from '../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../provider/testing/screenTestGraph';
import { routerProvider } from '../../router/routerProvider';
import { colorScheme, phoneViewport } from '../player/testing/realInput';

/**
 * The shelf tile is found by `title`, while `album` is a separate, longer text. `discs` maps a
 * disc number to its track titles, nine on disc 1 and three on disc 2, so the second disc's header
 * sits well down the list.
 */
const LONG = {
  isbn: '978-4-0000-0301-1',
  title: '毎日5分 ビジネス英語リスニング',
  album: '毎日5分 ビジネス英語リスニング 聞き流すだけで身につく実践フレーズ集',
  discs: {
    1: Array.from({ length: 9 }, (_, i) => `第${i + 1}課 会議で使える丁寧な言い回しと相づちの表現`),
    2: ['第10課 電話応対', '第11課 メールの書き方', '第12課 出張の準備'],
  },
  colour: '#3f6fa0',
  // Long enough that the tapped track is still the one playing when it is photographed.
  seconds: 20,
};
/**
 * Order matters: the selection test picks `OTHERS[1]` by position. The null colour becomes a null
 * cover further down, which gives the shelf one book without a cover picture among the coloured
 * ones.
 */
const OTHERS = [
  { isbn: '978-4-0000-0302-8', title: 'はじめての韓国語', colour: '#a65b5b' },
  { isbn: '978-4-0000-0303-5', title: '中国語会話 入門', colour: '#5b8f5b' },
  { isbn: '978-4-0000-0304-2', title: 'フランス語の基礎', colour: null },
  { isbn: '978-4-0000-0305-9', title: 'スペイン語 旅行会話', colour: '#a6905b' },
];

/**
 * One harness serves both schemes and both tests, so each test has to leave the library as it
 * found it.
 */
let h: ScreenHarness;
beforeAll(async () => {
  h = await createScreenHarness('shelf-screenshots', await appRootOverrides());
  // Emptied before the installs, so the pictures show exactly the five books installed here.
  await emptyLibrary(h);
  for (const book of OTHERS) {
    await installBook(h, {
      ...book,
      cover: book.colour === null ? null : await colourPng(book.colour, 296, 420),
    });
  }
  await installBook(h, { ...LONG, cover: await colourPng(LONG.colour, 296, 420) });
  await phoneViewport();
});
// The chapter test leaves a track playing. Without the stop and the empty queue, the dark round
// would begin with that playback and its shelf pictures would differ from the light ones.
afterEach(async () => {
  await h.handler.stop();
  await h.handler.updateQueue([]);
  await colorScheme('light');
});
afterAll(async () => {
  await emptyLibrary(h);
  await h.dispose();
});

/**
 * Waits for the fonts first, since text drawn in a fallback font would wrap differently, then 400
 * ms more for transitions and scrolling to come to rest.
 */
const settle = async () => {
  await document.fonts.ready;
  await new Promise((resolve) => setTimeout(resolve, 400));
};

describe.each(['light', 'dark'] as const)('%s', (scheme) => {
  it('the bookshelf, then selection with the delete dialog', async () => {
    await colorScheme(scheme);
    const screen = await render(<App graph={h.graph} crashReporter={{ recordError: () => {} }} />);
    // The router belongs to the shared graph and outlives each render, so the start location is
    // set explicitly instead of relying on where the previous test ended.
    h.graph.read(routerProvider).go('/bookShelf');
    await expect.element(screen.getByRole('button', { name: LONG.title })).toBeVisible();
    await expect.element(screen.getByText('書籍を追加')).toBeVisible();
    await settle();
    await page.screenshot({ path: `../../../screenshots/bookShelf-${scheme}.png` });
    const grid = screen.getByTestId('book-shelf-grid').element();
    // The browser clamps `scrollTop` to the largest possible offset, so the full `scrollHeight`
    // simply means the end.
    grid.scrollTop = grid.scrollHeight;
    await settle();
    await page.screenshot({ path: `../../../screenshots/bookShelf-end-${scheme}.png` });
    grid.scrollTop = 0;

    await screen.getByRole('button', { name: '選択' }).click();
    // In selection mode a tap toggles the tile instead of opening the book. With one book
    // selected, the dialog's title is that book's own title rather than a count.
    await screen.getByRole('button', { name: OTHERS[1].title }).click();
    await settle();
    await page.screenshot({ path: `../../../screenshots/bookShelf-selecting-${scheme}.png` });
    // Clicked while the dialog is still closed; once it is open, its confirming button carries the
    // same name.
    await screen.getByRole('button', { name: '削除' }).click();
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    await settle();
    await page.screenshot({ path: `../../../screenshots/bookShelf-delete-${scheme}.png` });
    // Answering with cancel keeps all five books, which the chapter test and the dark round still
    // need.
    await screen.getByRole('dialog').getByRole('button', { name: 'キャンセル' }).click();
    screen.unmount();
  });

  it('the chapter list, scrolled into the second disc, then playing, and the shelf behind the player', async () => {
    await colorScheme(scheme);
    const screen = await render(<App graph={h.graph} crashReporter={{ recordError: () => {} }} />);
    h.graph.read(routerProvider).go('/bookShelf');
    await screen.getByRole('button', { name: LONG.title }).click();
    await expect.element(screen.getByText('ディスク1')).toBeVisible();
    await settle();
    await page.screenshot({ path: `../../../screenshots/chapters-${scheme}.png` });

    // Where the second disc's header meets the pinned first one.
    const list = screen.getByTestId('chapter-list').element();
    const second = screen.getByText('ディスク2').element().getBoundingClientRect();
    // The difference of the two tops is how far the header lies below the list's top edge, and
    // adding it to the scroll offset would bring the header exactly there; 30 less leaves it 30 px
    // short. With the list at 50 and the header at 650, the list scrolls by 570 and the header
    // stops at 80.
    list.scrollTop += second.top - list.getBoundingClientRect().top - 30;
    await settle();
    await page.screenshot({ path: `../../../screenshots/chapters-disc2-${scheme}.png` });

    list.scrollTop = 0;
    // The first index is the disc number, the second a zero-based position, so this is disc 1's
    // second track, 第2課.
    await userEvent.click(screen.getByText(LONG.discs[1][1]));
    // The tap opens the player; Back docks it over the list, which now marks the playing track.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await h.history.pressBack();
    await expect.element(screen.getByTestId('playing-mark')).toBeVisible();
    await settle();
    await page.screenshot({ path: `../../../screenshots/chapters-playing-${scheme}.png` });

    // Back on the shelf, its end clear of the docked player.
    await screen.getByRole('button', { name: '戻る' }).click();
    const grid = screen.getByTestId('book-shelf-grid');
    await expect.element(grid).toBeVisible();
    // Scrolled to the end because the inset kept free for the docked player shows only below the
    // last row.
    grid.element().scrollTop = grid.element().scrollHeight;
    await settle();
    await page.screenshot({ path: `../../../screenshots/bookShelf-playing-${scheme}.png` });
    screen.unmount();
  });
});
