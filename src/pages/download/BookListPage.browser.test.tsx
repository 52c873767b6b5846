import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { searchProvider } from '../../provider/catalogueProviders';
import { createCatalogueHarness } from './testing/catalogueHarness';
import type { CatalogueHarness } from './testing/catalogueHarness';
import { dragBy } from './testing/gestures';

let h: CatalogueHarness;

const setCatalogue = (body: object) =>
  fetch('/__catalogue/settings', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

function searchRequests(): number {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/mt-data-api.cgi/v5/search')).length;
}

function coverFetches(code: string): number {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith(`/book/images/${code}.jpg`)).length;
}

const loadedCovers = () =>
  [...document.querySelectorAll<HTMLImageElement>('[role="listitem"] img')].filter(
    (img) => img.complete && img.naturalWidth > 0 && img.style.opacity === '1',
  ).length;

const rows = () => document.querySelectorAll('[role="listitem"]');
const titles = () =>
  [...rows()].map((row) => row.querySelector('.MuiTypography-body1')?.textContent ?? '');
const scroller = () => document.querySelector('[data-testid="book-list-scroll"]') as HTMLDivElement;
const field = () => page.getByRole('textbox', { name: '書籍名' });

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
afterEach(() => setCatalogue({ catalogue: 'default', searchDelayMs: 0 }));

describe('book list', () => {
  it('searches on the device, shows no match, and clears without asking the site again', async () => {
    const screen = await render(h.ui());
    await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
    expect(searchRequests()).toBe(1);

    await userEvent.type(field(), 'フランス');
    expect(h.graph.read(searchProvider)).toBe('フランス');
    await vi.waitFor(() => expect(titles()).toEqual(['フランス語の旅 CD2枚組']));

    // By ISBN: digits without hyphens match as a prefix.
    await userEvent.clear(field());
    await userEvent.type(field(), '9784991201');
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(5));

    await userEvent.type(field(), 'zz');
    await expect.element(screen.getByText('書籍がありません。')).toBeVisible();

    await screen.getByRole('button', { name: '検索をクリア' }).click();
    await expect.element(field()).toHaveValue('');
    expect(h.graph.read(searchProvider)).toBe('');
    await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
    expect(searchRequests()).toBe(1);
  });

  it.each(['mouse', 'touch'] as const)(
    'pull to refresh with a %s empties the search, forgets the shown covers and loads again',
    async (pointer) => {
      const screen = await render(h.ui());
      await expect.element(screen.getByText('聞いて話せる はじめての英会話')).toBeVisible();
      // The covers of the first rows are in the cache before the pull.
      await vi.waitFor(() => expect(loadedCovers()).toBeGreaterThan(3));
      await userEvent.type(field(), '中国語');
      await vi.waitFor(() => expect(titles()).toEqual(['中国語 発音とピンインの基礎']));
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
      expect(coverFetches('0101')).toBe(0);
      // The browser's own pull-to-refresh never reloaded the page under the test.
      expect(document.querySelector('[data-page="download"]')).not.toBeNull();
    },
  );
});
