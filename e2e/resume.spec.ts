// A download that loses its connection half-way on the built app: the site drops the socket at
// 50 %, the phone is offline for a while, the progress dialog says it waits for the network, and
// once back online the download continues from where it stopped and the book installs.
import type { APIRequestContext, Page } from '@playwright/test';
import { LONG_BOOK as LONG, expect, picture, setSite, skipToLongBook, test } from './support/road';

const ARCHIVE = '/dl/archives/OV0109.zip';

interface SiteRequest {
  readonly range: string | null;
  readonly status: number;
  readonly bytes: number;
}

async function faults(request: APIRequestContext, settings: object | null): Promise<void> {
  const answer = settings
    ? await request.post('/__archives/faults', { data: settings })
    : await request.delete('/__archives/faults');
  expect(answer.ok()).toBe(true);
}

async function siteRequests(request: APIRequestContext): Promise<SiteRequest[]> {
  return ((await (await request.get('/__archives/faults')).json()) as { requests: SiteRequest[] })
    .requests;
}

async function openLongBook(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/walkthrough$/);
  await skipToLongBook(page);
}

// The site's request log counts every archive it served: earlier files' downloads are not ours.
test.beforeEach(async ({ request }) => {
  await faults(request, null);
});
test.afterEach(async ({ request }) => {
  await faults(request, null);
  await setSite(request, { archiveBytesPerSecond: 0 });
});

test('a download cut at 50 % waits offline for the network, then resumes with a range and installs', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await openLongBook(page);
  const size = Number((await request.head(ARCHIVE)).headers()['content-length']);
  // Slow enough to go offline while the task waits after the cut.
  await setSite(request, { archiveBytesPerSecond: 4 * 1024 * 1024 });
  await faults(request, { dropAt: 0.5 });

  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  const progress = page.getByRole('dialog', { name: 'お待ちください' });
  await expect(progress.getByText('ファイルダウンロード中')).toBeVisible();
  // The cut: the site has sent its half and dropped the socket.
  await expect
    .poll(async () => (await siteRequests(request))[0]?.bytes ?? 0, { timeout: 30_000 })
    .toBeGreaterThan(size * 0.45);
  await context.setOffline(true);
  await expect(progress.getByText('通信を待っています')).toBeVisible({ timeout: 10_000 });
  await expect(progress.getByRole('progressbar', { name: 'ダウンロードの進み具合' })).toBeVisible();
  await picture(page, 'download-waiting-for-network');
  // Offline, it keeps waiting: nothing more reaches the site.
  await page.waitForTimeout(3_000);
  await expect(progress.getByText('通信を待っています')).toBeVisible();
  // Closed, the dialog comes back on the next tap: the download is still the one under way.
  await page.keyboard.press('Escape');
  await expect(progress).toHaveCount(0);
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  await expect(progress.getByText('通信を待っています')).toBeVisible();

  await context.setOffline(false);
  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });
  await expect(
    page.getByRole('gridcell').getByRole('button', { name: LONG, exact: true }),
  ).toBeVisible();

  const requests = await siteRequests(request);
  const resumed = requests.at(-1)!;
  expect(requests[0]).toMatchObject({ range: null, status: 200 });
  expect(resumed.status).toBe(206);
  expect(Number(/^bytes=(\d+)-$/.exec(resumed.range ?? '')?.[1])).toBeGreaterThan(size * 0.4);
  const sent = requests.reduce((sum, r) => sum + r.bytes, 0);
  expect(sent).toBeLessThanOrEqual(size * 1.1);
  console.log(`bytes sent ${sent} for an archive of ${size}: ${(sent / size).toFixed(3)}x`);
});

test('a reload in the middle of a download continues it with a range and installs the book', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await openLongBook(page);
  const size = Number((await request.head(ARCHIVE)).headers()['content-length']);
  await setSite(request, { archiveBytesPerSecond: 2 * 1024 * 1024 });
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  await expect(
    page.getByRole('dialog', { name: 'お待ちください' }).getByText('ファイルダウンロード中'),
  ).toBeVisible();
  await expect
    .poll(async () => (await siteRequests(request))[0]?.bytes ?? 0)
    .toBeGreaterThan(size * 0.3);
  await page.reload();
  // The reloaded app takes the download up by itself (the catalogue shows: a detail page is not
  // rebuilt from its address); once installed the book is on the shelf behind it.
  await expect(page.getByRole('heading', { name: '書籍' })).toBeVisible();
  await expect.poll(async () => (await siteRequests(request)).at(-1)?.status).toBe(206);
  // Taken up, it was not interrupted: no notice says it did not finish.
  await expect(
    page.getByRole('dialog', { name: '前回のダウンロードは完了しませんでした' }),
  ).toHaveCount(0);
  await page.getByRole('button', { name: '閉じる' }).click();
  await expect(page).toHaveURL(/\/bookShelf$/);
  await expect(
    page.getByRole('gridcell').getByRole('button', { name: LONG, exact: true }),
  ).toBeVisible({ timeout: 60_000 });

  const requests = await siteRequests(request);
  expect(requests).toHaveLength(2);
  expect(requests[1].status).toBe(206);
  expect(Number(/^bytes=(\d+)-$/.exec(requests[1].range ?? '')?.[1])).toBeGreaterThan(size * 0.3);
  const sent = requests.reduce((sum, r) => sum + r.bytes, 0);
  expect(sent).toBeLessThanOrEqual(size * 1.1);
  console.log(`reload: bytes sent ${sent} for an archive of ${size}: ${(sent / size).toFixed(3)}x`);
});
