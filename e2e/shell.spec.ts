/*
 * Opens the app at various addresses and checks which tab is marked current, what address is left
 * in the bar and where Back leads. A script added before each test marks the walkthrough as
 * completed in every document the tab loads, so nothing stands between the opened address and the
 * shell.
 */
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ context }) => {
  // A returning user: the walkthrough is behind them.
  await context.addInitScript(() => localStorage.setItem('oruvel.walkthrough_completed', 'true'));
});

test('the address bar follows the tabs, a reload keeps the tab, and Back on a tab root leaves the app', async ({
  page,
}) => {
  await page.goto('/settings');
  const tab = (name: string) =>
    page.getByRole('navigation', { name: 'タブ' }).getByRole('button', { name });
  await expect(tab('設定')).toHaveAttribute('aria-current', 'page');

  // A reload adds no history entry, so it does not disturb the single Back at the end.
  await page.reload();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(tab('設定')).toHaveAttribute('aria-current', 'page');

  await tab('ホーム').click();
  await expect(page).toHaveURL(/\/bookShelf$/);
  await tab('設定').click();
  await expect(page).toHaveURL(/\/settings$/);

  // Switching tabs made no steps back: one Back leaves the app for the page before it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('an address of no page shows the bookshelf tab', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(page).toHaveURL(/\/bookShelf$/);
  await expect(
    page.getByRole('navigation', { name: 'タブ' }).getByRole('button', { name: 'ホーム' }),
  ).toHaveAttribute('aria-current', 'page');
});

test('a link with redirects nested deeper than the router follows starts on the bookshelf', async ({
  page,
}) => {
  // Only the first ? opens the query, so all that follows it is the value of one redirect
  // parameter: unwrapping it once leaves 29 levels around /settings.
  await page.goto(`${'/download?redirect='.repeat(30)}/settings`);
  await expect(page).toHaveURL(/\/bookShelf$/);
  await expect(page.getByRole('heading', { name: 'ORUVEL NEO' })).toBeVisible();
});
