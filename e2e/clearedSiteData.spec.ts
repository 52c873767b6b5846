// Site data cleared in the middle of a download, on the built app: the progress dialog gives way
// to "ダウンロード失敗" within the download worker's silence limit and the task's own time-out,
// and the next tap downloads and installs the book without a reload.
import { LONG_BOOK as LONG, expect, setSite, skipToLongBook, test } from './support/road';

// The worker's silence limit, then the task's time-out without progress.
const LIMIT_MS = 6_000 + 15_000;

test.afterEach(async ({ request }) => {
  await setSite(request, { archiveBytesPerSecond: 0 });
});

test('a download whose site data is cleared fails on screen in time, and the next one installs', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await skipToLongBook(page);
  await setSite(request, { archiveBytesPerSecond: 1024 * 1024 });
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  await expect(
    page.getByRole('dialog', { name: 'お待ちください' }).getByText('ファイルダウンロード中'),
  ).toBeVisible();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(baseURL!).origin,
    storageTypes: 'all',
  });
  const cleared = Date.now();
  const failed = page.getByRole('dialog', { name: 'ダウンロード失敗' });
  await expect(failed).toBeVisible({ timeout: LIMIT_MS + 5_000 });
  expect(Date.now() - cleared).toBeLessThan(LIMIT_MS + 5_000);
  console.log(`cleared site data: failure shown after ${Date.now() - cleared} ms`);
  await failed.getByRole('button', { name: '閉じる' }).click();

  await setSite(request, { archiveBytesPerSecond: 0 });
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 30_000 });
  await expect(
    page.getByRole('gridcell').getByRole('button', { name: LONG, exact: true }),
  ).toBeVisible();
});
