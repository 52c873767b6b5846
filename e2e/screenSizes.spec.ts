// The player and the walkthrough on a small phone, a phone held sideways, a tablet and with the
// text at twice its size: every control stays on the screen and none is drawn over another.
import type { Page } from '@playwright/test';
import { PLAYER_PARTS, SHELL_PARTS, layoutFaults } from '../test/layoutFaults';
import { expect, expectPlaying, setTextSize, test } from './support/road';

// The demo's longest title: the player's top bar scrolls it.
const BOOK = /^通勤電車で聞き流すだけで身につく/;
const TRACK = '01 会議で使うフレーズ';

const SCREENS = [
  { name: '320 x 568', width: 320, height: 568 },
  { name: '390 x 844', width: 390, height: 844 },
  { name: 'landscape 844 x 390', width: 844, height: 390 },
  { name: '820 x 1180', width: 820, height: 1180 },
] as const;
const TEXT_SIZES = [100, 200] as const;

/** The speed pop-up's own parts: the value, the slider and 決定. */
const SPEED_PARTS = 'button, input[type="range"], [data-testid="speed-value"]';

const panel = (page: Page) => page.getByTestId('mini-player-panel');

/** The faults `check` finds on each screen size, the window put back to a phone's after. */
async function eachScreen(page: Page, check: () => Promise<string[]>): Promise<string[]> {
  const faults: string[] = [];
  for (const screen of SCREENS) {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    // The layout follows the resize; the full panel follows the new height.
    await page.waitForTimeout(500);
    for (const fault of await check()) faults.push(`${screen.name}: ${fault}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  return faults;
}

test('the player keeps every control on screen at every size and text size', async ({ page }) => {
  test.setTimeout(180_000);
  await page.addInitScript(() => {
    if (location.protocol === 'http:') localStorage.setItem('oruvel.walkthrough_completed', 'true');
  });
  await page.goto('/');
  await page.getByRole('button', { name: '書籍を追加' }).click();
  await page.getByRole('textbox', { name: '書籍名' }).fill('通勤電車');
  await page.getByRole('button', { name: BOOK }).click();
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  const password = page.getByRole('dialog', { name: 'パスワード' });
  await password.getByLabel('パスワードを入力').fill('tsukin500');
  await password.getByRole('button', { name: '確定' }).click();
  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });

  const faults: string[] = [];
  for (const percent of TEXT_SIZES) {
    await test.step(`text at ${percent} %`, async () => {
      await setTextSize(page, percent);
      await page.goto('/');
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        `${(16 * percent) / 100}px`,
      );
      await page.getByRole('gridcell').getByRole('button', { name: BOOK }).click();
      await page.getByRole('button', { name: TRACK }).click();
      const player = panel(page);
      await expect(player.getByRole('button', { name: 'プレーヤーを閉じる' })).toBeVisible();
      await expectPlaying(page);
      for (const fault of await eachScreen(page, () =>
        page.getByTestId('filled-player').evaluate(layoutFaults, PLAYER_PARTS),
      )) {
        faults.push(`text ${percent} %, full player, ${fault}`);
      }
      // The speed pop-up over the full player: its value, slider and 決定 inside it and on the
      // screen. (Turning the phone lays the player out anew, which closes it: opened again.)
      const speed = page.getByRole('dialog', { name: '再生速度' });
      for (const fault of await eachScreen(page, async () => {
        if ((await speed.count()) === 0) await player.getByRole('button', { name: '1.0x' }).click();
        await expect(speed.getByText('再生速度：1.0')).toBeVisible();
        return speed.evaluate(layoutFaults, SPEED_PARTS);
      })) {
        faults.push(`text ${percent} %, speed pop-up, ${fault}`);
      }
      await page.keyboard.press('Escape');
      await expect(speed).toHaveCount(0);
      await player.getByRole('button', { name: 'プレーヤーを閉じる' }).click();
      await expect(player.getByRole('button', { name: 'プレーヤーを閉じる' })).toBeHidden();
      for (const fault of await eachScreen(page, () =>
        page.locator('body').evaluate(layoutFaults, SHELL_PARTS),
      )) {
        faults.push(`text ${percent} %, docked player, ${fault}`);
      }
    });
  }
  expect(faults, 'controls off the screen or drawn over each other').toEqual([]);
});

test('the catalogue rows hold their titles and authors at twice the text size', async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (location.protocol === 'http:') localStorage.setItem('oruvel.walkthrough_completed', 'true');
  });
  await setTextSize(page, 200);
  const faults: string[] = [];
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await page.goto('/');
    await page.getByRole('button', { name: '書籍を追加' }).click();
    // The demo's longest title, and a short one.
    await page.getByRole('textbox', { name: '書籍名' }).fill('ビジネス');
    await expect(page.getByRole('button', { name: BOOK })).toBeVisible();
    const rows = page.getByRole('button', { name: /ビジネス/ });
    for (const row of await rows.all()) {
      for (const fault of await row.evaluate(
        (element, selector) =>
          [...element.querySelectorAll(selector)]
            .filter(
              (text) =>
                text.getBoundingClientRect().bottom > element.getBoundingClientRect().bottom + 0.5,
            )
            .map((text) => `${text.textContent?.slice(0, 12)}: below its row`),
        'p',
      )) {
        faults.push(`${width}: ${fault}`);
      }
    }
  }
  expect(faults, 'texts drawn over the next row').toEqual([]);
});

/** On every page of the walkthrough (the hidden ones too: they are laid out as the one shown),
 * the faults of its title and text at `percent` % text size: not grown with it, lines held back
 * by the line limit, wider than the page, or cut at the page's foot without scrolling to it. */
function walkthroughTextFaults(root: Element, percent: number): string[] {
  const faults: string[] = [];
  root.querySelectorAll('[aria-roledescription="slide"]').forEach((slide, index) => {
    const edge = slide.getBoundingClientRect();
    const parts: [string, number][] = [
      ['h2', 20],
      ['p', 16],
    ];
    for (const [selector, size] of parts) {
      const text = slide.querySelector(selector)!;
      const name = `page ${index + 1} ${selector}`;
      const box = text.getBoundingClientRect();
      const fontSize = parseFloat(getComputedStyle(text).fontSize);
      if (fontSize !== (size * percent) / 100) faults.push(`${name}: ${fontSize}px`);
      if (text.scrollHeight > text.clientHeight + 0.5) faults.push(`${name}: lines hidden`);
      if (box.left < edge.left - 0.5 || box.right > edge.right + 0.5) {
        faults.push(`${name}: wider than its page`);
      }
      // Below the fold is fine while the page scrolls to it whole.
      if (box.height > edge.height + 0.5) faults.push(`${name}: taller than its page`);
    }
    const overflow = getComputedStyle(slide).overflowY;
    if (
      slide.scrollHeight > slide.clientHeight + 0.5 &&
      overflow !== 'auto' &&
      overflow !== 'scroll'
    ) {
      faults.push(`page ${index + 1}: cut at its foot`);
    }
  });
  return faults;
}

test('the walkthrough grows its titles and texts with the text size and keeps them whole', async ({
  page,
}) => {
  const faults: string[] = [];
  for (const percent of TEXT_SIZES) {
    await setTextSize(page, percent);
    await page.goto('/');
    const walkthrough = page.getByTestId('walkthrough-page');
    await expect(walkthrough).toBeVisible();
    for (const fault of await eachScreen(page, async () => [
      // The bottom bar's スキップ, dots and 次へ: on the screen and clear of each other.
      ...(await walkthrough.evaluate(layoutFaults, 'button, [role="tab"]')),
      ...(await walkthrough.evaluate(walkthroughTextFaults, percent)),
    ])) {
      faults.push(`text ${percent} %, ${fault}`);
    }
  }
  expect(faults, 'walkthrough texts not following the text size, cut or drawn over').toEqual([]);
});
