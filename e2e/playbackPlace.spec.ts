// Picking up where the reader left off, on the built app against the demo site: a reload and a
// crashed page both come back to the same track and place in the docked player.
import type { Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import type { BrowserContext } from '@playwright/test';
import { expect, expectPlaying, picture, playback, test } from './support/road';

const LONG = '朗読 山あいの町の四季';
const SECOND_TRACK = '02 秋と冬';
const BUSINESS = '毎日5分 ビジネス英語リスニング';

const shelfTile = (page: Page, title: string) =>
  page.getByRole('gridcell').getByRole('button', { name: title, exact: true });
const panel = (page: Page) => page.getByTestId('mini-player-panel');

/** The box of `locator` once two frames in a row have left it where it was. */
async function settledBox(page: Page, locator: Locator) {
  const frames = () =>
    page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  let last = await locator.boundingBox();
  for (let tries = 0; tries < 300; tries += 1) {
    await frames();
    const box = await locator.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width) return box;
    last = box;
  }
  throw new Error('the box never stopped moving');
}

async function install(page: Page, search: string, title: string, password?: string) {
  await page.getByRole('button', { name: '書籍を追加' }).click();
  await page.getByRole('textbox', { name: '書籍名' }).fill(search);
  await page.getByRole('button', { name: title }).click();
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  if (password) {
    const dialog = page.getByRole('dialog', { name: 'パスワード' });
    await dialog.getByLabel('パスワードを入力').fill(password);
    await dialog.getByRole('button', { name: '確定' }).click();
  }
  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });
  await expect(shelfTile(page, title)).toBeVisible();
}

/** The docked player's track, and the position its opened player's seek bar stands at (ms). */
async function dockedPlace(page: Page): Promise<{ track: string; position: number }> {
  const docked = page.getByTestId('docked-player');
  await expect(docked).toBeVisible({ timeout: 5_000 });
  const track = (await docked.locator('.MuiTypography-subtitle1').textContent()) ?? '';
  await docked.getByText(track).click();
  const slider = panel(page).getByRole('slider', { name: '再生位置' });
  await expect(slider).toBeVisible();
  const position = Number(await slider.getAttribute('aria-valuenow'));
  return { track, position };
}

test('a reload comes back to the same track and place, offline too; the shelf and the chapter list show it', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await page.getByRole('button', { name: 'スキップ' }).click();
  await install(page, '朗読', LONG);
  await install(page, 'ビジネス', BUSINESS, 'eigo5fun');

  await shelfTile(page, LONG).click();
  await page.getByRole('button', { name: SECOND_TRACK }).click();
  await expectPlaying(page);
  // A tap halfway along the position slider: the middle of the second track. The player rises
  // over 300 ms after the chapter tap, so the bar is measured once it has stopped moving.
  const bar = await settledBox(
    page,
    panel(page).locator('.MuiSlider-root', {
      has: page.getByRole('slider', { name: '再生位置' }),
    }),
  );
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await expect.poll(async () => (await playback(page)).time).toBeGreaterThan(600);
  // A jump of a quarter of an hour: the way back is offered.
  await expect(page.getByText('元の位置に戻りますか？')).toBeVisible();
  await picture(page, 'player-jump-back');
  await expectPlaying(page);
  const beforeReload = (await playback(page)).time * 1000;

  // The reload comes back on the chapter list it was on, the book docked where it was.
  await page.reload();
  const reloaded = await dockedPlace(page);
  expect(reloaded.track).toBe(SECOND_TRACK);
  expect(Math.abs(reloaded.position - beforeReload)).toBeLessThan(5_000);
  await panel(page).getByRole('button', { name: 'プレーヤーを閉じる' }).click();
  await expect(page.getByRole('button', { name: /^続きから再生 02 秋と冬 15:/ })).toBeVisible();
  await picture(page, 'chapter-list-resume');

  // On the shelf, the bar under the cover shows the heard part.
  await page.getByRole('button', { name: '戻る', exact: true }).click();
  await expect(page).toHaveURL(/\/bookShelf$/);
  const heard = Number(
    await page.getByRole('progressbar', { name: LONG }).getAttribute('aria-valuenow'),
  );
  // The middle of the second of two equal tracks: about three quarters (the first one's length
  // is read from its file, though it never played).
  expect(heard).toBeGreaterThan(65);
  expect(heard).toBeLessThan(85);
  await expect(page.getByRole('progressbar', { name: BUSINESS })).toHaveAttribute(
    'aria-valuenow',
    '0',
  );
  await picture(page, 'bookshelf-progress');

  // An offline start comes back to the same place as well.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  const offline = await dockedPlace(page);
  expect(offline).toEqual(reloaded);
  await panel(page).getByRole('button', { name: 'プレーヤーを閉じる' }).click();
  await context.setOffline(false);

  // The rewind after a pause is on, with its switch on the playback settings page.
  await page.getByRole('button', { name: '設定', exact: true }).click();
  await page.getByRole('button', { name: '再生設定' }).click();
  await expect(page.getByRole('switch', { name: '一時停止後に少し巻き戻す' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await picture(page, 'playback-settings-rewind');
});

/** The pid of the Chromium whose profile is `profile` (its main process, not a helper). */
function browserPid(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args=']).toString().split('\n');
  const main = lines.find(
    (line) => line.includes(`--user-data-dir=${profile}`) && !line.includes('--type='),
  );
  if (!main) throw new Error(`no browser for ${profile}`);
  return Number(main.trim().split(/\s+/)[0]);
}

test('a killed app starts again within 5 s of where it was playing', async ({
  launchOptions,
  baseURL,
  viewport,
  locale,
}, testInfo) => {
  test.setTimeout(180_000);
  const profile = testInfo.outputPath('killed-profile');
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport,
      locale,
    });
    await context.addInitScript(() => {
      const started: HTMLMediaElement[] = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!started.includes(this)) started.push(this);
        return play.call(this);
      };
      Object.defineProperty(window, '__startedMedia', { value: started });
      // The lock screen's buttons: the handlers the app gives the media session.
      const handlers: Record<string, MediaSessionActionHandler | null> = {};
      const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        handlers[action] = handler;
        set(action, handler);
      };
      Object.defineProperty(window, '__mediaHandlers', { value: handlers });
    });
    return context;
  };
  let context: BrowserContext = await launch();
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.getByRole('button', { name: 'スキップ' }).click();
    await install(page, '朗読', LONG);
    await shelfTile(page, LONG).click();
    await page.getByRole('button', { name: SECOND_TRACK }).click();
    await expectPlaying(page);
    // Played past the place keeper's 5 s tick, by the audio's own clock: there is a written place
    // for the kill to leave behind.
    await expect
      .poll(async () => (await playback(page)).time, { timeout: 30_000 })
      .toBeGreaterThan(7);
    const beforeKill = (await playback(page)).time * 1000;
    // Killed as a phone kills an app in the background: no pagehide, no last write.
    process.kill(browserPid(profile), 'SIGKILL');
    await context.close().catch(() => undefined);

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const restarted = await dockedPlace(page);
    expect(restarted.track).toBe(SECOND_TRACK);
    expect(beforeKill - restarted.position).toBeLessThan(5_000);
    expect(restarted.position).toBeLessThanOrEqual(beforeKill + 100);
    // Play from the lock screen.
    await page.evaluate(() => {
      const handlers = (window as unknown as { __mediaHandlers: Record<string, () => void> })
        .__mediaHandlers;
      handlers.play();
    });
    const resumed = await expectPlaying(page);
    expect(Math.abs(resumed.time * 1000 - restarted.position)).toBeLessThan(4_000);
  } finally {
    await context.close().catch(() => undefined);
  }
});
