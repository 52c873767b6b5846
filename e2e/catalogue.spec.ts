import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { picture } from './support/road';

// The catalogue road in the built app against the demo site: the list, a search, the detail page,
// the password, the install, and the list's recovery after the network comes back. The password's
// errors are the detail page's browser tests'.

test.beforeEach(async ({ page, request }) => {
  await page.addInitScript(() => {
    if (location.protocol === 'http:') localStorage.setItem('oruvel.walkthrough_completed', 'true');
  });
  await request.post('/__catalogue/settings', {
    data: { catalogue: 'default', archiveBytesPerSecond: 0, searchDelayMs: 0 },
  });
});

/** The names in the book's directory of the installed library (empty when there is none). */
function installedFiles(page: Page, isbn: string): Promise<string[]> {
  return page.evaluate(async (dir) => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const book = await documents.getDirectoryHandle(dir);
      const names: string[] = [];
      for await (const name of (book as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }, isbn);
}

/** A mouse pull down the list area, far enough to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByTestId('book-list-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 15 });
  await page.mouse.up();
}

test('a reader finds a book, enters its password and gets its audio on the bookshelf', async ({
  page,
}) => {
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto('/');
  await page.getByText('書籍を追加').click();
  await expect(page).toHaveURL(/\/download$/);
  await expect(page.getByRole('heading', { name: '書籍' })).toBeVisible();
  await expect(page.getByText('聞いて話せる はじめての英会話')).toBeVisible();

  await page.getByRole('textbox', { name: '書籍名' }).fill('ビジネス英語');
  await page.getByText('毎日5分 ビジネス英語リスニング').click();
  await expect(page).toHaveURL(/\/download\/978-4-9912-0102-8$/);
  await expect(page.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();

  await page.getByRole('button', { name: 'ダウンロード（本編音声）' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'パスワード' })).toBeVisible();
  await dialog.getByLabel('パスワードを入力').fill('eigo5fun');
  await dialog.getByRole('button', { name: '確定' }).click();
  await expect(page.getByRole('heading', { name: 'お待ちください' })).toBeVisible();

  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: '毎日5分 ビジネス英語リスニング' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '音源ダウンロード' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '書籍', exact: true })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const files = await installedFiles(page, '978-4-9912-0102-8');
  expect(files.some((name) => name.endsWith('.mp3'))).toBe(true);
  expect(files.some((name) => name.endsWith('.zip'))).toBe(false);

  // Back from the bookshelf leaves the app (for the blank page the tab opened with); it does not
  // bring back the detail page or the list, which were on top of the same bookshelf.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '音源ダウンロード' })).toHaveCount(0);
  await expect.poll(() => page.url()).toBe('about:blank');
  expect(pageErrors).toEqual([]);
});

test('offline the list says so, and a pull once the network is back shows the books', async ({
  page,
  context,
}) => {
  await page.goto('/download');
  await expect(page.getByText('聞いて話せる はじめての英会話')).toBeVisible();

  await context.setOffline(true);
  await pullToRefresh(page);
  await expect(page.getByText('エラーが発生しました')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('聞いて話せる はじめての英会話')).toHaveCount(0);
  await picture(page, 'book-list-offline');

  // The pull in the error state is the way to try again.
  await context.setOffline(false);
  await pullToRefresh(page);
  await expect(page.getByText('聞いて話せる はじめての英会話')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('エラーが発生しました')).toHaveCount(0);
});
