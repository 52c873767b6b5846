/*
 * Mounts the chapter list in a real browser over one harness that the tests share, then checks
 * what is drawn against the player, the library and the analytics events. Before each test the
 * player is stopped, its queue emptied and a book of two discs (12 and 8 tracks) installed, so a
 * test starts from a silent player and a known list. A test scrolls, taps, presses long or calls
 * play itself, and reads back geometry, marks and state. What follows a tap or a track change
 * arrives later, so those checks poll instead of reading once.
 */
import { Provider } from 'jotai';
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { getPaintSize } from '../../extension/stringExtension';
import { play } from '../../notifier/chapterList';
import { playerStateProvider } from '../../provider/audioProviders';
import { bookShelfRepositoryProvider } from '../../provider/libraryProviders';
import { chapterListProvider } from '../../provider/libraryStateProviders';
import {
  clearCollectedEvents,
  collectedEvents,
  createScreenHarness,
  emptyLibrary,
  installBook,
} from '../../provider/testing/screenTestGraph';
import type { ScreenHarness } from '../../provider/testing/screenTestGraph';
import { miniPlayerController } from '../player/mini_player/miniPlayerValues';
import { titleLargeStyle } from './ChapterListAppBarText';
import { ChapterListView } from './ChapterListView';
import { ThemeProvider } from '@mui/material';
import { appThemes } from '../../../test/fixtures/appThemes';

const ISBN = '978-4-0000-0101-4';
const OTHER = '978-4-0000-0102-1';
const ALBUM = '毎日5分 ビジネス英語リスニング 聞き流すだけで身につく実践フレーズ集';
const DISC_ONE = Array.from({ length: 12 }, (_, i) => `第${i + 1}課 会議で使える表現`);
/**
 * Eight titles that carry on from disc one: two written out, then i + 15 for i from 0 to 5, which
 * gives 15 to 20.
 */
const DISC_TWO = [
  '第13課 電話応対',
  '第14課 メールの書き方',
  ...Array.from({ length: 6 }, (_, i) => `第${i + 15}課 出張`),
];

/**
 * Created once for the file; what a test leaves in the library or the player is undone by
 * beforeEach, not by a new harness.
 */
let h: ScreenHarness;
beforeAll(async () => {
  h = await createScreenHarness('chapter-list-view');
});
// The library is emptied first, because emptying it works through the harness that dispose ends.
afterAll(async () => {
  await emptyLibrary(h);
  await h.dispose();
});
beforeEach(async () => {
  // The title tests change the viewport's width, so it is set again for each test.
  await page.viewport(390, 844);
  await h.handler.stop();
  await h.handler.updateQueue([]);
  // An emptied queue keeps its last item, which would mark its track as playing.
  h.handler.mediaItem.next(null);
  // Tests install other books, or another book under the same ISBN; emptying first keeps those out
  // of the next list.
  await emptyLibrary(h);
  // The title and the album differ: the heading tests look for ALBUM and would fail if the bar
  // showed the book's title.
  await installBook(h, {
    isbn: ISBN,
    title: 'カタログの題名',
    album: ALBUM,
    discs: { 1: DISC_ONE, 2: DISC_TWO },
    seconds: 3,
  });
});
afterEach(async () => {
  await h.handler.stop();
});

/**
 * The view takes 100% of its parent's height, so the wrapper must have a fixed one, or the list
 * would grow to its content instead of scrolling.
 */
async function renderList(height = 600) {
  return render(
    <Provider store={h.graph.store}>
      <ThemeProvider theme={theme}>
        <div style={{ width: '100%', height }}>
          <ChapterListView isbn={ISBN} />
        </div>
      </ThemeProvider>
    </Provider>,
  );
}

/**
 * Also used to measure the title below, so that the measured and the drawn text have the same
 * style.
 */
const theme = appThemes.light;

const top = (element: Element) => element.getBoundingClientRect().top;
const bottom = (element: Element) => element.getBoundingClientRect().bottom;
/**
 * Looked up again on each call, so comparing its result with a node kept from earlier tells
 * whether the list was mounted anew.
 */
const list = () => document.querySelector('[data-testid="chapter-list"]')!;
/**
 * The parent of the h2 is the coloured 60-high strip, which moves with the sticky box around it.
 */
const header = (section: number) =>
  document.querySelector(`[data-testid="disc-${section}"] h2`)!.parentElement!;
/**
 * The header holds no button, so a position in this array is the track's index on its disc.
 */
const rows = (section: number) => [
  ...document.querySelectorAll(`[data-testid="disc-${section}"] button`),
];

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('the chapter list', () => {
  it('shows progress first, then one header per disc with 56-high rows under it', async () => {
    const screen = await renderList();
    // Read at once, without polling: the progress goes as soon as the album is there, and a
    // waiting query could miss it.
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await expect.element(screen.getByText('ディスク1')).toBeVisible();
    await expect.element(screen.getByText('ディスク2')).toBeInTheDocument();
    expect(rows(0).map((row) => row.textContent)).toEqual(DISC_ONE);
    expect(rows(1).map((row) => row.textContent)).toEqual(DISC_TWO);
    // Written as numbers rather than imported, so that a changed constant fails here. The 56 of a
    // row includes its one-pixel divider.
    expect(header(0).getBoundingClientRect().height).toBe(60);
    for (const row of [...rows(0), ...rows(1)]) expect(row.getBoundingClientRect().height).toBe(56);
    // No queue, no banner: the list ends with the last track.
    expect(document.querySelector('[data-testid="bottom-spacer"]')).toBeNull();
    expect(document.querySelector('[data-testid="playing-mark"]')).toBeNull();
  });

  it('pins the first header while its tracks scroll and lets the second push it away', async () => {
    const screen = await renderList(400);
    await expect.element(screen.getByText('ディスク1')).toBeVisible();
    const listTop = top(list());
    // At rest the header sits above the first track, not over it.
    expect(bottom(header(0))).toBe(top(rows(0)[0]));

    // With the header as the list's first content, row 5 starts at 60 + 5 × 56 = 340; scrolled by
    // 300 it is at 40, behind the 60-high pinned header.
    list().scrollTop = 300;
    await frame();
    expect(top(header(0))).toBe(listTop);
    expect(top(rows(0)[5])).toBeLessThan(bottom(header(0)));

    // The second header is 30 px below the list's top: it has pushed the first up by 30.
    const secondAt = top(header(1)) - listTop;
    // The second header starts at 60 + 12 × 56 = 732, so it is 432 below the list's top here, and
    // 402 more pixels of scroll leave it at 30.
    list().scrollTop += secondAt - 30;
    await frame();
    expect(top(header(1)) - listTop).toBeCloseTo(30, 0);
    expect(bottom(header(0))).toBeCloseTo(top(header(1)), 0);
    expect(top(header(0)) - listTop).toBeCloseTo(-30, 0);

    // The last 30 pixels bring the second header to the top and the first one wholly above it; the
    // half pixel allows for rounding.
    list().scrollTop += 30;
    await frame();
    expect(top(header(1))).toBeCloseTo(listTop, 0);
    expect(bottom(header(0))).toBeLessThanOrEqual(listTop + 0.5);
  });

  it('scrolls even when the book is shorter than the screen', async () => {
    await emptyLibrary(h);
    await installBook(h, { isbn: ISBN, title: '短い本', discs: { 1: ['第1章'] } });
    const screen = await renderList();
    await expect.element(screen.getByText('第1章')).toBeVisible();
    // One header and one row make 116 px, far less than the list's height; the overflow comes from
    // the content's minimum height of 100% plus one pixel.
    expect(list().scrollHeight).toBeGreaterThan(list().clientHeight);
  });

  it('a tap on the third track of the first disc records it, starts the queue there and opens the player', async () => {
    // The events are compared as a whole list below, so one left by an earlier tap would fail the
    // test.
    await clearCollectedEvents();
    // A request an earlier tap left with no panel to take it would be handed over first.
    miniPlayerController.attach(() => undefined)();
    const panel: string[] = [];
    const detach = miniPlayerController.attach((state) => panel.push(state));
    const screen = await renderList();
    await screen.getByText(DISC_ONE[2]).click();

    // The player is opened only after play has resolved, so once "max" has arrived the player's
    // state can be read without waiting.
    await vi.waitFor(() => expect(panel).toEqual(['max']));
    detach();
    const state = h.graph.read(playerStateProvider);
    expect(h.handler.player.currentIndex).toBe(2);
    // Index 2 of section 0 is the third file of disc 1: both positions count from zero, the path
    // from one.
    expect(state.id).toBe(`/documents/${ISBN}/disc1/03.mp3`);
    expect(state.isbn).toBe(ISBN);
    await vi.waitFor(async () =>
      expect(await collectedEvents()).toEqual([
        expect.objectContaining({
          name: 'select_track',
          parameters: { track: `{isbn: ${ISBN}, section: 0, index: 2}` },
        }),
      ]),
    );
    // The list comes back with the mark on the playing track, and room for the docked player.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-playing="true"]')?.textContent).toBe(DISC_ONE[2]),
    );
    expect(document.querySelectorAll('[data-testid="playing-mark"]')).toHaveLength(1);
    // With a queue the spacer is the docked player's minimum height plus the banner's; without a
    // banner that leaves 70.
    expect(
      document.querySelector('[data-testid="bottom-spacer"]')!.getBoundingClientRect().height,
    ).toBe(70);
  });

  it('a long press on a track shows its whole title 40 above the row with a buzz, and does not play', async () => {
    const vibrate = vi.spyOn(navigator, 'vibrate');
    const screen = await renderList();
    await expect.element(screen.getByText(DISC_ONE[3])).toBeVisible();
    // The delay holds the button down for 700 ms between press and release, which makes this a
    // long press.
    await userEvent.click(rows(0)[3], { delay: 700 });
    const tooltip = await vi.waitFor(() => {
      const found = document.querySelector('[role="tooltip"]');
      expect(found?.textContent).toBe(DISC_ONE[3]);
      return found!;
    });
    await vi.waitFor(() =>
      expect(top(rows(0)[3]) - bottom(tooltip.firstElementChild!)).toBeCloseTo(40, 0),
    );
    expect(vibrate).toHaveBeenCalled();
    // The release that ends the long press must not count as a tap, which would have filled the
    // queue.
    expect(h.graph.read(playerStateProvider).hasQueue).toBe(false);
    vibrate.mockRestore();
  });

  it('shows エラーが発生しました once the open book is gone at the next recomputation', async () => {
    await installBook(h, { isbn: OTHER, title: '別の本', seconds: 3 });
    const screen = await renderList();
    await expect.element(screen.getByText('ディスク1')).toBeVisible();
    await h.graph.read(bookShelfRepositoryProvider).deleteCollection([ISBN]);
    // Another book starts playing: the current item changes, the album is computed again.
    const other = await h.graph.read(chapterListProvider(OTHER));
    await play(other, h.graph.read(playerStateProvider.notifier), 0, 0);
    await expect.element(screen.getByText('エラーが発生しました')).toBeVisible();
  });
});

describe('a track change', () => {
  it('keeps the list and its scroll position on screen, and moves the playing mark when the new album comes', async () => {
    const screen = await renderList(400);
    await expect.element(screen.getByText('ディスク1')).toBeVisible();
    // Kept as a node, to be compared at the end with the list then on screen.
    const shown = list();
    shown.scrollTop = 300;
    await frame();
    const gaps: string[] = [];
    // Looks after every batch of DOM changes, so a list that vanished or a progress circle that
    // showed only briefly is recorded too.
    const watch = new MutationObserver(() => {
      if (!shown.isConnected) gaps.push('list gone');
      if (document.querySelector('[role="progressbar"]')) gaps.push('progress');
    });
    watch.observe(document.body, { subtree: true, childList: true });
    const notifier = h.graph.read(playerStateProvider.notifier);
    try {
      // The third step crosses to the second disc, so the mark has to leave one section and appear
      // in another.
      for (const [section, index, title] of [
        [0, 6, DISC_ONE[6]],
        [0, 7, DISC_ONE[7]],
        [1, 0, DISC_TWO[0]],
      ] as const) {
        // Read again in each round, because the album is computed anew when the track changes.
        const album = await h.graph.read(chapterListProvider(ISBN));
        // play takes the index before the section, the reverse of the order in these tuples.
        await play(album, notifier, index, section);
        await vi.waitFor(() =>
          expect(document.querySelector('[data-playing="true"]')?.textContent).toBe(title),
        );
        expect(document.querySelectorAll('[data-testid="playing-mark"]')).toHaveLength(1);
      }
    } finally {
      // In a finally block, so that a failed wait does not leave the observer running into later
      // tests.
      watch.disconnect();
    }
    expect(gaps).toEqual([]);
    // ChapterListBody returns AlbumList at the same place while loading and with data, so React
    // keeps the same element, and its scroll position with it.
    expect(list()).toBe(shown);
    expect(shown.scrollTop).toBe(300);
  });
});

describe('the title', () => {
  const style = titleLargeStyle(theme);

  // For a title 500 wide the viewport is 588 and then 587: 588 - 88 < 500 is false and the title
  // stands, 587 - 88 < 500 is true and it scrolls.
  it.each([
    ['stands still when the bar is exactly as wide as the title', 0, false],
    ['scrolls when the title is one pixel wider', -1, true],
  ])('%s', async (_name, extra, scrolls) => {
    const width = Math.ceil((await getPaintSize(ALBUM, style)).width);
    // The bar's leading button and paddings take 88 px of its width.
    await page.viewport(width + 88 + extra, 844);
    const screen = await renderList();
    await expect
      .element(screen.getByRole('heading', { name: ALBUM }).or(screen.getByTestId('marquee')))
      .toBeInTheDocument();
    // The title stands still until its size is known, so the marquee may replace a heading that
    // was already found.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="marquee"]') !== null).toBe(scrolls),
    );
    // Either way one heading names the book, read once although the marquee draws it three times.
    await expect.element(screen.getByRole('heading', { name: ALBUM, exact: true })).toBeVisible();
    if (!scrolls) return;
    const strip = document.querySelector<HTMLElement>('[data-testid="marquee"] > div')!;
    // m41 is the horizontal translation of the matrix; the strip moves left, so it is negated to
    // grow with each frame.
    const offset = () => -new DOMMatrix(getComputedStyle(strip).transform).m41;
    await frame();
    const first = offset();
    for (let i = 0; i < 10; i++) await frame();
    // Whole steps of 1.2 px, one per frame; on a busy machine the last step may reach the page a
    // frame after the frame that made it.
    const steps = (offset() - first) / 1.2;
    // A movement tied to elapsed time would give fractions of a step; one tied to frames gives a
    // whole number.
    expect(steps).toBeCloseTo(Math.round(steps), 5);
    expect([9, 10]).toContain(Math.round(steps));
    expect(document.querySelector('[data-testid="marquee"]')!.getBoundingClientRect().height).toBe(
      28,
    );
  });
});

describe('what wakes the track list', () => {
  it('is not redrawn by the position updates of the player', async () => {
    const renders = { list: 0 };
    // Rendered here and not through renderList, because the Profiler has to wrap the view; it
    // counts every commit of the tree inside it.
    const screen = await render(
      <Provider store={h.graph.store}>
        <ThemeProvider theme={theme}>
          <div style={{ width: '100%', height: 600 }}>
            <Profiler id="list" onRender={() => (renders.list += 1)}>
              <ChapterListView isbn={ISBN} />
            </Profiler>
          </div>
        </ThemeProvider>
      </Provider>,
    );
    await screen.getByText(DISC_ONE[0]).click();
    await vi.waitFor(() => expect(document.querySelector('[data-playing="true"]')).not.toBeNull());
    const player = h.graph.read(playerStateProvider.notifier);
    const positions: number[] = [];
    const stop = player.subscribe((state) =>
      positions.push(state.seekBarState.progress.inMilliseconds),
    );
    // Playing steadily, its positions arriving: what the tap changed in the list is drawn.
    await vi.waitFor(() => expect(new Set(positions).size).toBeGreaterThan(2), { timeout: 5000 });
    const before = renders.list;
    // Emptied so that the next wait counts only positions reported after the number of renders was
    // taken.
    positions.length = 0;
    await vi.waitFor(() => expect(new Set(positions).size).toBeGreaterThan(4), { timeout: 5000 });
    stop();
    await player.pause();
    // More than four different positions have arrived since the count was taken, and none of them
    // may have drawn the list.
    expect(renders.list).toBe(before);
  });
});
