// The reader's road with a keyboard alone: from the shelf to a book, a track, the player and its
// speed, then settings and a web page, by key presses only. Only putting a book on the shelf
// first uses the pointer; that road has tests of its own.
import type { Page } from '@playwright/test';
import { expect, expectPlaying, playback, test } from './support/road';

const LONG = '朗読 山あいの町の四季';
const LONG_FIRST = '01 春と夏';

/** The focused element's name, as far as a reader would hear it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    return (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
  });

/** Presses Tab until focus is on `name`; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const at = await focusedName(page);
    if (at === name) return;
    seen.push(at);
  }
  throw new Error(`Tab never reached "${name}"; it went through ${JSON.stringify(seen)}`);
}

test('a reader walks the road from the shelf to a web page with the keyboard only', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const panel = page.getByTestId('mini-player-panel');

  await test.step('a book on the shelf (with the pointer)', async () => {
    await page.addInitScript(() => {
      if (location.protocol === 'http:')
        localStorage.setItem('oruvel.walkthrough_completed', 'true');
    });
    await page.goto('/');
    await page.getByRole('button', { name: '書籍を追加' }).click();
    await page.getByRole('textbox', { name: '書籍名' }).fill('朗読');
    await page.getByRole('button', { name: LONG }).click();
    await page.getByRole('button', { name: /^ダウンロード/ }).click();
    await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });
    await page.goto('/');
    await expect(page.getByRole('gridcell').getByRole('button', { name: LONG })).toBeVisible();
  });

  await test.step('the book and a track', async () => {
    await tabTo(page, LONG);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/bookShelf\/978-4-9912-0109-7$/);
    // The new page's heading has focus: the reader hears where they are.
    await expect(page.locator('[data-current] h1')).toBeFocused();
    await tabTo(page, LONG_FIRST);
    await page.keyboard.press('Enter');
    const collapse = panel.getByRole('button', { name: 'プレーヤーを閉じる' });
    await expect(collapse).toBeVisible();
    await expect(collapse).toBeFocused();
    await expectPlaying(page);
  });

  await test.step('the player: closed, opened again, a new speed', async () => {
    await page.keyboard.press('Escape');
    const open = panel.getByRole('button', { name: 'プレーヤーを開く' });
    await expect(panel.getByRole('button', { name: 'プレーヤーを閉じる' })).toBeHidden();
    // Back on the track that started it.
    await expect.poll(() => focusedName(page)).toBe(LONG_FIRST);
    await tabTo(page, 'プレーヤーを開く');
    await page.keyboard.press('Enter');
    await expect(panel.getByRole('button', { name: 'プレーヤーを閉じる' })).toBeFocused();

    await tabTo(page, '1.0x');
    await page.keyboard.press('Enter');
    const speed = page.getByRole('dialog', { name: '再生速度' });
    await expect(speed.getByText('再生速度：1.0')).toBeVisible();
    await expect(speed.getByRole('slider')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(speed.getByText('再生速度：1.2')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(speed.getByRole('button', { name: '決定' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(speed).toHaveCount(0);
    await expect(panel.getByRole('button', { name: '1.2x' })).toBeVisible();
    await expect.poll(async () => (await playback(page)).rate).toBeCloseTo(1.2);

    await tabTo(page, 'プレーヤーを閉じる');
    await page.keyboard.press('Enter');
    await expect(open).toBeFocused();
    await expectPlaying(page);
  });

  await test.step('settings and a web page', async () => {
    await tabTo(page, '設定');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.locator('[data-current] h1')).toBeFocused();
    await tabTo(page, '使い方');
    await page.keyboard.press('Enter');
    await expect(
      page.frameLocator('iframe').getByRole('heading', { name: 'アプリの使い方' }),
    ).toBeVisible();
    await expect(page.locator('[data-current] h1')).toBeFocused();
    // Escape is Back: the settings list again, with focus where it was left.
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/settings$/);
    await expect.poll(() => focusedName(page)).toBe('使い方');
  });
});
