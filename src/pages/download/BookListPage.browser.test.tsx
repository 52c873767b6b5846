import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { searchProvider } from '../../provider/catalogueProviders';
import { createCatalogueHarness } from './testing/catalogueHarness';
import type { CatalogueHarness } from './testing/catalogueHarness';
import { dragBy } from './testing/gestures';

let h: CatalogueHarness;

/**
 * Changes the running server's settings. It must be awaited before rendering or pulling, or the
 * search request could be answered with the old ones.
 */
const setCatalogue = (body: object) =>
  fetch('/__catalogue/settings', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Counts since the last clearResourceTimings call, not since the page was loaded.
 */
function searchRequests(): number {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/mt-data-api.cgi/v5/search')).length;
}

/**
 * The match is on the end of the URL, so a cover requested with a query string would not be
 * counted.
 */
function coverFetches(code: string): number {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith(`/book/images/${code}.jpg`)).length;
}

/**
 * A broken image can also be complete, so naturalWidth rules it out, and opacity 1 means the cover
 * has been made visible.
 */
const loadedCovers = () =>
  [...document.querySelectorAll<HTMLImageElement>('[role="listitem"] img')].filter(
    (img) => img.complete && img.naturalWidth > 0 && img.style.opacity === '1',
  ).length;

const rows = () => document.querySelectorAll('[role="listitem"]');
const titles = () => [...rows()].map((row) => row.querySelector('button p')?.textContent ?? '');
const scroller = () => document.querySelector('[data-testid="book-list-scroll"]') as HTMLDivElement;
const field = () => page.getByRole('textbox', { name: '書籍名' });

/** The message stands in the middle of the list area, not at its top. */
function expectCentredInList(text: string) {
  const message = [...scroller().querySelectorAll('p')].find((p) => p.textContent === text)!;
  const area = scroller().getBoundingClientRect();
  const box = message.getBoundingClientRect();
  // Compares vertical centres with under 2 px of tolerance. An area from 100 with height 600 has
  // its centre at 400; a 24 px message must then start close to 388.
  expect(Math.abs(box.top + box.height / 2 - (area.top + area.height / 2))).toBeLessThan(2);
}

beforeAll(async () => {
  await page.viewport(390, 844);
  await caches.delete('oruvel-image-cache');
  h = await createCatalogueHarness('book-list');
});
afterAll(() => h.dispose());
beforeEach(async () => {
  await setCatalogue({ catalogue: 'default', searchDelayMs: 0 });
  performance.clearResourceTimings();
});
afterEach(() => setCatalogue({ catalogue: 'default', searchDelayMs: 0, searchDropped: false }));

describe('book list', () => {
  it('searches on the device, shows no match, and clears without asking the site again', async () => {
    const screen = await render(h.ui());
    await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
    // Baseline of one request for the first load. The same count at the end proves that filtering
    // and clearing worked on the books already held.
    expect(searchRequests()).toBe(1);

    await userEvent.type(field(), 'フランス');
    expect(h.graph.read(searchProvider)).toBe('フランス');
    await vi.waitFor(() => expect(titles()).toEqual(['フランス語の旅 CD2枚組']));

    // By ISBN: digits without hyphens match as a prefix.
    await userEvent.clear(field());
    await userEvent.type(field(), '9784991201');
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(5));

    // Appended to the digits already typed, giving '9784991201zz', which matches nothing.
    await userEvent.type(field(), 'zz');
    await expect.element(screen.getByText('書籍がありません。')).toBeVisible();
    expectCentredInList('書籍がありません。');

    await screen.getByRole('button', { name: '検索をクリア' }).click();
    await expect.element(field()).toHaveValue('');
    expect(h.graph.read(searchProvider)).toBe('');
    await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
    expect(searchRequests()).toBe(1);
  });

  it('draws a keystroke before the list changes and renders nothing for it, then filters the list', async () => {
    // Commits of the page's React tree.
    let commits = 0;
    const screen = await render(
      <Profiler id="book-list" onRender={() => commits++}>
        {h.ui()}
      </Profiler>,
    );
    await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
    const list = document.querySelector('[role="list"]')!;
    let changed = 0;
    const changes = new MutationObserver((records) => (changed += records.length));
    changes.observe(list, { subtree: true, childList: true, characterData: true });

    // A keystroke as the browser delivers it (the input's value, then its input event), early in
    // a frame: a list rendered at once would have the rest of the frame to land in it.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const input = document.querySelector<HTMLInputElement>('input[aria-label="書籍名"]')!;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
      input,
      '韓国語',
    );
    const before = commits;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The field holds its own text: the keystroke itself draws no component.
    expect(commits).toBe(before);
    const inFrame = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => resolve(changed + changes.takeRecords().length)),
    );
    changes.disconnect();
    // The frame after the keystroke shows the field's text with the list as it was.
    expect(h.graph.read(searchProvider)).toBe('韓国語');
    expect(inFrame).toBe(0);
    await vi.waitFor(() => {
      expect(titles().length).toBeGreaterThan(0);
      expect(titles().every((text) => text.includes('韓国語'))).toBe(true);
    });
  });

  it('rows are buttons named by title and author, with a ripple only once pressed', async () => {
    const screen = await render(h.ui());
    const row = screen.getByRole('button', { name: 'フランス語の旅 CD2枚組 佐伯 ミシェル 和子' });
    await expect.element(row).toBeVisible();
    expect(document.querySelectorAll('[role="listitem"] .MuiTouchRipple-root')).toHaveLength(0);
    // A whole row is the target, far above 48 x 48.
    const box = row.element().getBoundingClientRect();
    expect(box.height).toBe(140);
    expect(box.width).toBe(390);

    row.element().dispatchEvent(
      new MouseEvent('mousedown', {
        bubbles: true,
        clientX: box.left + 40,
        clientY: box.top + 40,
      }),
    );
    await vi.waitFor(() =>
      expect(
        row.element().querySelector('.MuiTouchRipple-root .MuiTouchRipple-child'),
      ).not.toBeNull(),
    );
    row.element().dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    // Only the pressed row holds one.
    expect(document.querySelectorAll('[role="listitem"] .MuiTouchRipple-root')).toHaveLength(1);
  });

  it('a failed fetch offers 再読み込み, which fetches again as a pull does', async () => {
    // The site never answers: the connection is closed under the request.
    await setCatalogue({ searchDropped: true });
    const screen = await render(h.ui());
    await expect.element(screen.getByText('エラーが発生しました')).toBeVisible();
    const reload = screen.getByRole('button', { name: '再読み込み' });
    await expect.element(reload).toBeVisible();
    const box = reload.element().getBoundingClientRect();
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(searchRequests()).toBe(1);

    await setCatalogue({ searchDropped: false, searchDelayMs: 600 });
    // By keyboard, as a reader without a finger on the list would.
    (reload.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByRole('progressbar', { name: '読み込み中' })).toBeVisible();
    await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
    expect(searchRequests()).toBe(2);
    expect(screen.getByText('エラーが発生しました').query()).toBeNull();
  });

  it.each(['mouse', 'touch'] as const)(
    'pull to refresh with a %s empties the search, forgets the shown covers and loads again',
    async (pointer) => {
      const screen = await render(h.ui());
      await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
      // The covers of the first rows are in the cache before the pull.
      await vi.waitFor(() => expect(loadedCovers()).toBeGreaterThan(3));
      // Narrows the list to one book, so the pull has exactly one shown cover to forget.
      await userEvent.type(field(), '中国語');
      await vi.waitFor(() => expect(titles()).toEqual(['中国語 発音とピンインの基礎']));
      // Drops the first load from the counts; from here they cover only what the pull causes.
      performance.clearResourceTimings();
      // A slow answer, so the loading state stays long enough to be seen.
      await setCatalogue({ searchDelayMs: 600 });

      await dragBy(scroller(), 240, pointer);
      await expect.element(screen.getByRole('progressbar', { name: '読み込み中' })).toBeVisible();
      await expect.element(field()).toHaveValue('');
      expect(h.graph.read(searchProvider)).toBe('');
      await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
      expect(searchRequests()).toBe(1);
      // The shown book's cover is fetched again; one that was not shown still comes from the cache.
      await vi.waitFor(() => expect(coverFetches('0103')).toBe(1));
      // Checked after the other cover has arrived, so a zero here is not just a matter of being
      // too early.
      expect(coverFetches('0101')).toBe(0);
      // The browser's own pull-to-refresh never reloaded the page under the test.
      expect(document.querySelector('[data-page="download"]')).not.toBeNull();
    },
  );

  it.each(['mouse', 'touch'] as const)(
    'a %s pull of 136 px refreshes (68 after damping, past 64), one of 120 px does not',
    async (pointer) => {
      const screen = await render(h.ui());
      await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
      await userEvent.type(field(), '中国語');
      // A slow answer: a refresh that started is still running when it is looked for.
      await setCatalogue({ searchDelayMs: 600 });
      const refreshing = () =>
        document.querySelector('[data-testid="pull-indicator"] .MuiCircularProgress-indeterminate');

      // The release decides at once: by the next frame a refresh would show its spinner.
      await dragBy(scroller(), 120, pointer);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(refreshing()).toBeNull();
      await expect.element(field()).toHaveValue('中国語');

      await dragBy(scroller(), 136, pointer);
      await vi.waitFor(() => expect(refreshing()).not.toBeNull());
      await expect.element(field()).toHaveValue('');
    },
  );

  it('keeps a long catalogue to the rows near the screen, and its place and search across the detail page', async () => {
    await setCatalogue({ catalogue: 'large' });
    const screen = await render(h.ui());
    await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
    // Over a thousand books, a screenful of rows.
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(20);

    // Book 2050 links a cover the site does not have: its row shows the no-image picture.
    await userEvent.type(field(), '978499122050');
    await vi.waitFor(() => expect(titles()).toEqual(['毎日5分ビジネス英語 第2巻']));
    await vi.waitFor(() =>
      expect(rows()[0].querySelector('img')?.getAttribute('src')).toMatch(/no_image\.png$/),
    );

    await userEvent.clear(field());
    await userEvent.type(field(), '韓国語');
    // The list follows the field in a deferred render: wait for the search's own rows, not the
    // whole list drawn after the clear.
    await vi.waitFor(() => {
      expect(rows().length).toBeGreaterThan(5);
      expect(titles().every((text) => text.includes('韓国語'))).toBe(true);
    });
    scroller().scrollTop = 4000;
    await vi.waitFor(() =>
      expect(Number(rows()[0].getAttribute('data-index'))).toBeGreaterThan(20),
    );
    // A row in full view, so the tap scrolls nothing.
    const top = scroller().getBoundingClientRect().top;
    const shown = [...rows()].findIndex((row) => row.getBoundingClientRect().top >= top);
    const tapped = rows()[shown + 1];
    const title = titles()[shown + 1];
    await userEvent.click(tapped.querySelector('button')!);
    await expect.element(screen.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();
    expect(h.stack()).toEqual(['download', 'downloadBook']);

    await h.back();
    await vi.waitFor(() => expect(h.stack()).toEqual(['download']));
    await expect.element(field()).toHaveValue('韓国語');
    expect(scroller().scrollTop).toBe(4000);
    expect(titles()).toContain(title);
  });
});
