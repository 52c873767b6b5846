// A book whose audio files are gone from the storage (site data cleared, the browser evicted it),
// on the built app: playing it says so, with no uncaught error, and offers the book's deletion
// through the shelf's own confirmation.
import type { Page } from '@playwright/test';
import { isbn13 } from '../demo-site/catalogue';
import {
  LONG_BOOK as LONG,
  expect,
  expectPlaying,
  picture,
  playback,
  skipToLongBook,
  test,
} from './support/road';

const ISBN = isbn13('0109');
const MESSAGE = '音声ファイルが見つかりません。もう一度ダウンロードしてください。';

const shelfTile = (page: Page) =>
  page.getByRole('gridcell').getByRole('button', { name: LONG, exact: true });

/** Removes the book's folder from the documents directory, as an eviction would. */
async function removeBookFiles(page: Page): Promise<void> {
  await page.evaluate(async (isbn) => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    await documents.removeEntry(isbn, { recursive: true });
  }, ISBN);
}

test('a track whose files are gone says so and offers the book’s deletion', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await skipToLongBook(page);
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });
  await shelfTile(page).click();
  await page.getByRole('button', { name: '01 春と夏' }).click();
  await expectPlaying(page);

  await removeBookFiles(page);
  await page.getByRole('button', { name: '次のトラック' }).click();
  const notice = page.getByRole('dialog', { name: LONG });
  await expect(notice).toHaveAccessibleDescription(MESSAGE);
  await picture(page, 'missing-audio-notice');
  // Nothing plays: the session is not left saying it does.
  await expect.poll(async () => (await playback(page)).state).not.toBe('playing');

  // Back closes it first, the open player stays; closed, it comes again on the next try.
  await page.goBack();
  await expect(notice).toHaveCount(0);
  await expect(
    page.getByTestId('mini-player-panel').getByRole('button', { name: '再生', exact: true }),
  ).toBeVisible();
  await page
    .getByTestId('mini-player-panel')
    .getByRole('button', { name: '再生', exact: true })
    .click();
  await expect(notice).toHaveAccessibleDescription(MESSAGE);
  await notice.getByRole('button', { name: '閉じる' }).click();
  await expect(notice).toHaveCount(0);
  await page
    .getByTestId('mini-player-panel')
    .getByRole('button', { name: '再生', exact: true })
    .click();
  await expect(notice).toHaveAccessibleDescription(MESSAGE);

  await notice.getByRole('button', { name: '書籍を削除' }).click();
  const confirmation = page.getByRole('dialog', { name: LONG });
  await expect(confirmation).toContainText('再生中のコンテンツが含まれますが削除しますか？');
  await confirmation.getByRole('button', { name: '削除' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'ホーム', exact: true }).click({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/bookShelf$/);
  await expect(shelfTile(page)).toHaveCount(0);
  await expect(page.getByTestId('docked-player')).toHaveCount(0);
});
