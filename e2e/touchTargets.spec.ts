// Every control a reader meets on the road takes a finger: its hit area is at least 48 x 48,
// wherever its drawn size is smaller. The walk collects the misses of every screen and fails once,
// listing them all.
import type { Page } from '@playwright/test';
import { smallTargets } from './support/hitAreas';
import { expect, expectPlaying, longPress, test } from './support/road';

const BOOK = '聞いて話せる はじめての英会話';
const PASSWORD_BOOK = '毎日5分 ビジネス英語リスニング';

/**
 * Both limits keep this to one element: Playwright matches a name as a substring unless told
 * exact, and an action on a locator that matches two elements throws.
 */
const shelfTile = (page: Page, title: string) =>
  page.getByRole('gridcell').getByRole('button', { name: title, exact: true });
const panel = (page: Page) => page.getByTestId('mini-player-panel');

test.use({ hasTouch: true });

test('every control on the road has a hit area of at least 48 x 48', async ({ page }) => {
  // The download alone may use 60 seconds, and the 18 calls of measure add 400 ms each.
  test.setTimeout(180_000);
  const misses: string[] = [];
  // Files a screen's misses under its name without failing, so a small control on one screen does
  // not hide those on later ones. Call it after a wait has shown that the screen is open: whatever
  // is on display at that moment is what gets measured.
  const measure = async (screen: string) => {
    // Ripples and transitions settle first: a half-drawn dialog is not the screen.
    await page.waitForTimeout(400);
    for (const miss of await smallTargets(page)) misses.push(`${screen}: ${miss}`);
  };

  await page.goto('/');
  await expect(page.getByTestId('walkthrough-page')).toBeVisible();
  // Its page dots take no tap (the pages are swiped, or changed with 次へ): they only show where
  // the reader is.
  for (const miss of await smallTargets(page, '[role="tablist"] [role="tab"]')) {
    // Pushed here and not through measure, which passes no exception on to smallTargets.
    misses.push(`walkthrough: ${miss}`);
  }
  await page.getByRole('button', { name: '次へ' }).click();
  await page.getByRole('button', { name: 'スキップ' }).click();

  await expect(page.getByRole('button', { name: '書籍を追加' })).toBeVisible();
  await measure('empty shelf');

  await page.getByRole('button', { name: '書籍を追加' }).click();
  await expect(page.getByRole('button', { name: BOOK })).toBeVisible();
  await measure('book list');

  await page.getByRole('textbox', { name: '書籍名' }).fill('ビジネス');
  await page.getByRole('button', { name: PASSWORD_BOOK }).click();
  await expect(page.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();
  await measure('book detail');
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  const password = page.getByRole('dialog', { name: 'パスワード' });
  await expect(password.getByLabel('パスワードを入力')).toBeFocused();
  await measure('password dialog');
  // This book serves only to bring up the password dialog; the one installed for the rest of the
  // walk is BOOK.
  await password.getByRole('button', { name: 'キャンセル' }).click();
  await expect(password).toHaveCount(0);

  await page.goBack();
  // The fill replaces whatever the field holds, so it does not matter whether the earlier search
  // word is still there after going back.
  await page.getByRole('textbox', { name: '書籍名' }).fill('英会話');
  await page.getByRole('button', { name: BOOK }).click();
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  // No tap leads to the shelf here: the app goes there by itself after the download, which the
  // long limit allows for.
  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });
  await expect(shelfTile(page, BOOK)).toBeVisible();
  await measure('shelf');
  await page.getByRole('button', { name: '選択' }).click();
  await measure('shelf selecting');
  await page.getByRole('button', { name: 'キャンセル' }).click();
  await longPress(page, shelfTile(page, BOOK));
  await expect(page.getByRole('dialog', { name: BOOK })).toBeVisible();
  await measure('delete dialog');
  // Cancelled, because the steps that follow open and play this very book.
  await page.getByRole('dialog').getByRole('button', { name: 'キャンセル' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await shelfTile(page, BOOK).click();
  await expect(page.getByRole('button', { name: '01 あいさつ' })).toBeVisible();
  await measure('chapter list');
  await page.getByRole('button', { name: 'しおり' }).click();
  await expect(page.getByRole('heading', { name: 'しおり', exact: true })).toBeVisible();
  await measure('bookmarks');
  await page.goBack();
  await page.getByRole('button', { name: '01 あいさつ' }).click();
  const player = panel(page);
  await expect(player.getByRole('button', { name: 'プレーヤーを閉じる' })).toBeVisible();
  // Waits until the audio clock moves, so the player is measured while it plays.
  await expectPlaying(page);
  await measure('player');
  // The button is named after the current speed, such as 1.0x, so the pattern finds it at any
  // speed with one digit on each side of the point.
  await player.getByRole('button', { name: /^\d\.\dx$/ }).click();
  await expect(page.getByRole('dialog', { name: '再生速度' })).toBeVisible();
  await measure('speed pop-up');
  await page.keyboard.press('Escape');
  // smallTargets passes over controls that lie under a layer, so a pop-up left open would quietly
  // take the player's controls out of later measurements.
  await expect(page.getByRole('dialog', { name: '再生速度' })).toHaveCount(0);
  await player.getByRole('button', { name: 'スリープタイマー' }).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await measure('sleep timer menu');
  await page.keyboard.press('Escape');
  await player.getByRole('button', { name: 'プレーヤーを閉じる' }).click();
  // Hidden holds both for a button that is gone and for one that is still in the document but not
  // visible.
  await expect(player.getByRole('button', { name: 'プレーヤーを閉じる' })).toBeHidden();
  await measure('mini player');

  await page.getByRole('navigation').getByRole('button', { name: '設定' }).click();
  await expect(page.getByRole('button', { name: '使い方' })).toBeVisible();
  await measure('settings');
  // Each name does three jobs: the row's button, the heading of the page it opens and the label of
  // that page's misses.
  for (const row of ['再生設定', 'ストレージ', 'ライセンス']) {
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(page.getByRole('heading', { name: row, exact: true })).toBeVisible();
    await measure(row);
    await page.goBack();
    await expect(page.getByRole('button', { name: '使い方' })).toBeVisible();
  }
  await page.getByRole('button', { name: '使い方' }).click();
  await expect(
    page.frameLocator('iframe').getByRole('heading', { name: 'アプリの使い方' }),
  ).toBeVisible();
  // The probe queries the top document only, so this measures the app's controls around the frame
  // and none inside it.
  await measure('web page');

  expect(misses, 'controls whose hit area is under 48 x 48').toEqual([]);
});
