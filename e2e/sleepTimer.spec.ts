// A reader falling asleep: "トラックの終わり" on a short demo track stops playback where the
// track ends, and the next track does not start.
import { expect, expectPlaying, playback, test } from './support/road';

const BOOK = '聞いて話せる はじめての英会話';

test('the sleep timer "トラックの終わり" pauses at the end of the track', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page).toHaveURL(/\/walkthrough$/);
  await page.getByRole('button', { name: 'スキップ' }).click();
  await page.getByRole('button', { name: '書籍を追加' }).click();
  await page.getByRole('textbox', { name: '書籍名' }).fill('英会話');
  await page.getByRole('button', { name: BOOK }).click();
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });
  await page.getByRole('gridcell').getByRole('button', { name: BOOK, exact: true }).click();

  await page.getByRole('button', { name: '01 あいさつ' }).click();
  const player = page.getByTestId('mini-player-panel');
  await expect(player.getByRole('heading', { name: '01 あいさつ' })).toBeVisible();
  await expectPlaying(page);

  await player.getByRole('button', { name: 'スリープタイマー' }).click();
  await page.getByRole('menuitem', { name: 'トラックの終わり' }).click();
  await expect(player.getByRole('button', { name: 'スリープタイマー' })).toHaveText('トラック終了');

  // The three-second track plays out; the player then stands at the start of the next one.
  await expect(player.getByRole('heading', { name: '02 自己紹介' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(player.getByRole('button', { name: '再生' })).toBeVisible();
  await expect.poll(async () => (await playback(page)).state).toBe('paused');
  // Loaded far enough to play, the next track would have started by now if it were going to.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Math.min(
          ...(window as unknown as { __startedMedia: HTMLMediaElement[] }).__startedMedia.map(
            (media) => media.readyState,
          ),
        ),
      ),
    )
    .toBeGreaterThanOrEqual(3);
  const after = await playback(page);
  expect(after.state).toBe('paused');
  expect(after.time).toBe(0);
  await expect(player.getByRole('button', { name: 'スリープタイマー' })).toHaveText('');
});
