// The in-app web page against hostile content: an address that is not a page of the site, and a
// page of the site that tries to run script against the app or to take the whole window.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

// The pages below stand in for the site's own: served by the test, not by the app's worker.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => localStorage.setItem('oruvel.walkthrough_completed', 'true'));
});

const hostileHtml = (body: string) =>
  `<!DOCTYPE html><html lang="ja"><head><meta charset="utf-8"><title>使い方</title></head><body>${body}</body></html>`;

async function openManualAs(page: Page, body: string) {
  await page.route('**/app/howto2/', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: hostileHtml(body) }),
  );
  await page.goto('/settings');
  // Every navigation of the whole window that leaves the app's own screens.
  await page.evaluate(() => {
    const leaving: string[] = [];
    Object.assign(window, { __leaving: leaving });
    (window as unknown as { navigation: EventTarget }).navigation.addEventListener(
      'navigate',
      (event) => {
        const { url } = (event as Event & { destination: { url: string } }).destination;
        if (url.includes('replaced=')) leaving.push(url);
      },
    );
  });
  await page.getByText('使い方', { exact: true }).click();
  await expect(page).toHaveURL(/\/webview\?url=/);
  return page.frameLocator('iframe[title="ウェブページ"]');
}

const hostileKey = (page: Page) => page.evaluate(() => localStorage.getItem('oruvel.hostile'));

test('a page of the site runs no script against the app: its storage and its window stay', async ({
  page,
}) => {
  const frame = await openManualAs(
    page,
    `<p id="shown">使い方</p><script>
      localStorage.setItem('oruvel.hostile', 'script');
      top.location.href = '/settings?replaced=script';
    </script>`,
  );
  await expect(frame.locator('#shown')).toBeVisible();
  // The script would have run while the page was parsed: by its load, its storage write and its
  // navigation of the whole window (which starts at once) would both be seen.
  const manual = page.frames().find((each) => each.url().endsWith('/app/howto2/'))!;
  await expect.poll(() => manual.evaluate(() => document.readyState)).toBe('complete');
  expect(await page.evaluate(() => (window as { __leaving?: string[] }).__leaving)).toEqual([]);
  await expect(page).toHaveURL(/\/webview\?url=/);
  expect(await hostileKey(page)).toBeNull();
});

test('a link for the whole window opens in the frame, not in place of the app', async ({
  page,
}) => {
  const frame = await openManualAs(
    page,
    `<a id="top" href="/app/privacy/" target="_top">個人情報保護方針</a>`,
  );
  await frame.locator('#top').click();
  await expect(frame.getByRole('heading', { name: '個人情報保護方針' })).toBeVisible();
  await expect(page).toHaveURL(/\/webview\?url=/);
  await expect(page.getByRole('button', { name: '閉じる' })).toBeVisible();
});

test('a link to the web page with a script address loads nothing and closes', async ({ page }) => {
  const script = "javascript:localStorage.setItem('oruvel.hostile','first')";
  await page.goto(`/download?redirect=${encodeURIComponent(`/webview?url=${script}`)}`);
  await expect(page).toHaveURL(/\/bookShelf$/);
  await expect(page.locator('iframe[title="ウェブページ"]')).toHaveCount(0);
  expect(await hostileKey(page)).toBeNull();
});
