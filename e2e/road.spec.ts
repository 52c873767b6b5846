// The whole road a reader walks, on the built app against the demo site, in one persistent
// profile: the catalogue, a password, the install, listening, settings, a restart, an offline
// start and deleting the book. The walkthrough, the password's errors, the list offline and the
// update gate have tests of their own (walkthrough.spec.ts, catalogue.spec.ts and the detail
// page's browser tests); here the walkthrough is already done.
import type { Page } from '@playwright/test';
import {
  expect,
  expectPaused,
  expectPlaying,
  longPress,
  picture,
  playback,
  setSite,
  test,
} from './support/road';

/**
 * Titles and tracks are matched by their text on the screen, so these must equal the demo
 * catalogue's. The search words typed further down ("ビジネス", "朗読", "フランス語") are parts of these
 * titles, and FRENCH must not contain "ビジネス": the catalogue step expects that search to hide it.
 */
const BUSINESS = '毎日5分 ビジネス英語リスニング';
const FRENCH = 'フランス語の旅 CD2枚組';
const LONG = '朗読 山あいの町の四季';
const LONG_FIRST = '01 春と夏';

/**
 * Limited to grid cells and to the whole name, so that a button elsewhere carrying the same title
 * does not match.
 */
const shelfTile = (page: Page, title: string) =>
  page.getByRole('gridcell').getByRole('button', { name: title, exact: true });
/**
 * A string name without `exact` matches any part of a button's name, so a row whose name holds
 * more than the title is still found.
 */
const listTile = (page: Page, title: string) => page.getByRole('button', { name: title });
/**
 * The same panel holds the full player and the mini player; the tests tell them apart by whether
 * its プレーヤーを閉じる button is visible.
 */
const panel = (page: Page) => page.getByTestId('mini-player-panel');

/** The phone's Back, done once the app has answered it (its page is gone from the address). */
async function back(page: Page): Promise<void> {
  // Read before going back, as the wait below compares against it. Where Back only collapses the
  // player the address stays the same and this helper would time out, so those steps call
  // `page.goBack()` themselves.
  const from = page.url();
  await page.goBack();
  await expect(page).not.toHaveURL(from);
}

/** The app started with its walkthrough done, on the empty shelf. */
async function startOnShelf(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run in every document the page opens, frames included, and some kinds of
    // document refuse access to localStorage; the protocol check keeps the script to the served
    // pages.
    if (location.protocol === 'http:') localStorage.setItem('oruvel.walkthrough_completed', 'true');
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/bookShelf$/);
  await expect(page.getByRole('button', { name: '書籍を追加' })).toBeVisible();
}

/**
 * Starts from the shelf and ends on the book's detail page. `search` has to be a part of the title
 * that leaves its row in the list; the title's own heading is checked last, to be sure the right
 * book opened.
 */
async function openBook(page: Page, search: string, title: string): Promise<void> {
  await page.getByRole('button', { name: '書籍を追加' }).click();
  await expect(page.getByRole('heading', { name: '書籍' })).toBeVisible();
  await page.getByRole('textbox', { name: '書籍名' }).fill(search);
  await listTile(page, title).click();
  await expect(page.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/**
 * Needs the detail page of a book that asks for a password. It returns as soon as the password is
 * sent, without waiting for the install, so that one caller can wait for the shelf and another can
 * cancel the download under way.
 */
async function installWithPassword(page: Page, password: string): Promise<void> {
  // Matched by its beginning, because the label goes on after the word, as in "ダウンロード（本編音声）".
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  const dialog = page.getByRole('dialog', { name: 'パスワード' });
  await dialog.getByLabel('パスワードを入力').fill(password);
  await dialog.getByRole('button', { name: '確定' }).click();
}

async function expectOnShelf(page: Page, title: string): Promise<void> {
  // The long wait covers the download and the install, which end by showing the shelf. When the
  // shelf is already open it passes at once.
  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });
  await expect(shelfTile(page, title)).toBeVisible();
}

// These settings belong to the site, not to the page, so they outlive a test. Put back even after
// a failure, they keep the slow download of the last test from slowing the tests that follow.
test.afterEach(async ({ request }) => {
  await setSite(request, { archiveBytesPerSecond: 0, searchDelayMs: 0 });
});

// One test in steps because each step starts where the one before left the app: the books
// installed early are played, looked for offline and deleted later. A step moved or removed
// changes what the next one finds.
test('a reader installs a book with its password, listens, restarts, goes offline and deletes it', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);

  await test.step('the app starts on the empty shelf', async () => {
    await startOnShelf(page);
    await expect(page.getByRole('heading', { name: 'ORUVEL NEO' })).toBeVisible();
    // The empty shelf still has one cell, so a count of 1 means no book.
    await expect(page.getByRole('gridcell')).toHaveCount(1);
    await picture(page, 'bookshelf-empty');
  });

  await test.step('the catalogue: list, search and the detail page', async () => {
    await page.getByRole('button', { name: '書籍を追加' }).click();
    await expect(page.getByRole('heading', { name: '書籍' })).toBeVisible();
    // Seen before the search, so that its absence afterwards is the search's doing and not a list
    // that has yet to load.
    await expect(listTile(page, FRENCH)).toBeVisible();
    await picture(page, 'book-list');
    await page.getByRole('textbox', { name: '書籍名' }).fill('ビジネス');
    await expect(listTile(page, FRENCH)).toBeHidden();
    await listTile(page, BUSINESS).click();
    await expect(page.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();
    await expect(page.getByText('※Wifi環境でのダウンロードを推奨しています。')).toBeVisible();
    await picture(page, 'book-detail');
    // Back returns to the list as it was left.
    await back(page);
    await expect(page.getByRole('textbox', { name: '書籍名' })).toHaveValue('ビジネス');
    // Opens the detail page again, where the password step begins.
    await listTile(page, BUSINESS).click();
  });

  await test.step('the password opens the install, which ends on the shelf', async () => {
    await page.getByRole('button', { name: 'ダウンロード（本編音声）' }).click();
    const dialog = page.getByRole('dialog', { name: 'パスワード' });
    // Checked before `fill`, which would focus the field itself.
    await expect(dialog.getByLabel('パスワードを入力')).toBeFocused();
    await dialog.getByLabel('パスワードを入力').fill('eigo5fun');
    await picture(page, 'password');
    await dialog.getByRole('button', { name: '確定' }).click();
    await expectOnShelf(page, BUSINESS);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await picture(page, 'bookshelf-one-book');
  });

  await test.step('a package without a password installs at once', async () => {
    await openBook(page, '朗読', LONG);
    await page.getByRole('button', { name: /^ダウンロード/ }).click();
    // Looks just after the tap; reaching the shelf below with no password typed completes the
    // check.
    await expect(page.getByRole('dialog', { name: 'パスワード' })).toHaveCount(0);
    await expectOnShelf(page, LONG);
    await expect(shelfTile(page, BUSINESS)).toBeVisible();
  });

  await test.step('the chapter list plays a track and opens the player', async () => {
    await shelfTile(page, LONG).click();
    await expect(page).toHaveURL(/\/bookShelf\/978-4-9912-0109-7$/);
    await expect(page.getByText('ディスク1')).toBeVisible();
    await picture(page, 'chapter-list');
    await page.getByRole('button', { name: LONG_FIRST }).click();
    await expect(panel(page).getByRole('button', { name: 'プレーヤーを閉じる' })).toBeVisible();
    // Looked for inside the panel, since the chapter list behind it shows the same track title.
    await expect(panel(page).getByRole('heading', { name: LONG_FIRST })).toBeVisible();
    await expectPlaying(page);
    await picture(page, 'player');
  });

  await test.step('speed, repeat and seek in the player', async () => {
    const player = panel(page);
    // The button is named after the current speed, so its name changes from "1.0x" to "1.2x" once
    // the choice is confirmed.
    await player.getByRole('button', { name: '1.0x' }).click();
    const speed = page.getByRole('dialog');
    await expect(speed.getByText('再生速度：1.0')).toBeVisible();
    await speed.getByRole('slider').focus();
    // Each PageUp adds 0.1: two of them take 1.0 to 1.2.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await expect(speed.getByText('再生速度：1.2')).toBeVisible();
    await picture(page, 'player-speed');
    await speed.getByRole('button', { name: '決定' }).click();
    await expect(speed).toHaveCount(0);
    await expect(player.getByRole('button', { name: '1.2x' })).toBeVisible();
    // Polled because the audio follows the button, and compared loosely because 1.2 has no exact
    // binary form: `toBeCloseTo` accepts a difference under 0.005.
    await expect.poll(async () => (await playback(page)).rate).toBeCloseTo(1.2);

    const repeat = player.getByRole('button', { name: '1曲リピート' });
    await expect(repeat).toHaveAttribute('aria-pressed', 'false');
    await repeat.click();
    await expect(repeat).toHaveAttribute('aria-pressed', 'true');

    const before = (await playback(page)).time;
    await player.getByRole('button', { name: '10秒進む' }).click();
    // The track plays on between the two readings, so the exact time is not predictable. From 4 s,
    // for example, the jump lands near 14 s and passes the limit of 9 s.
    await expect.poll(async () => (await playback(page)).time).toBeGreaterThan(before + 5);
    // A tap halfway along the position slider moves the 30-minute track to about 15 minutes.
    const bar = await player
      .locator('.MuiSlider-root', { has: page.getByRole('slider', { name: '再生位置' }) })
      .boundingBox();
    // `boundingBox` gives null for an element that is not visible; stopping here names the cause.
    if (!bar) throw new Error('no position bar');
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // Half of 1,800 s is 900 s. The limit of 600 s leaves room for an inexact tap, yet is far
    // beyond what the 10-second jump and normal playing could reach.
    await expect.poll(async () => (await playback(page)).time).toBeGreaterThan(600);

    await player.getByRole('button', { name: '一時停止' }).click();
    await expectPaused(page);
    // Set playing again, because the next step expects the mini player to go on playing.
    await player.getByRole('button', { name: '再生' }).click();
    await expectPlaying(page);
  });

  await test.step('Back collapses the player to the mini player and keeps the page', async () => {
    const url = page.url();
    await page.goBack();
    await expect(panel(page).getByRole('button', { name: 'プレーヤーを閉じる' })).toBeHidden();
    await expect(panel(page).getByRole('button', { name: '一時停止' })).toBeVisible();
    expect(page.url()).toBe(url);
    await expectPlaying(page);
    await picture(page, 'mini-player');
  });

  await test.step('settings: a web page of the site and the licences', async () => {
    await page.getByRole('navigation').getByRole('button', { name: '設定' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('button', { name: '使い方' })).toBeVisible();
    await picture(page, 'settings');
    await page.getByRole('button', { name: '使い方' }).click();
    await expect(
      page.frameLocator('iframe').getByRole('heading', { name: 'アプリの使い方' }),
    ).toBeVisible();
    await picture(page, 'web-page');
    await back(page);
    await expect(page.getByRole('button', { name: 'ライセンス' })).toBeVisible();
    await page.getByRole('button', { name: 'ライセンス' }).click();
    await expect(page.getByRole('heading', { name: 'ライセンス', exact: true })).toBeVisible();
    // Only the visible match is kept: a hidden element with the same text would otherwise make the
    // locator ambiguous, which Playwright treats as an error.
    await expect(
      page.getByText('ORUVEL NEO', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    const licences = page.getByRole('region', { name: 'ライセンス一覧' });
    await expect(licences.getByRole('heading', { name: /^react MIT/ })).toBeVisible();
    // Asks only that the entry is in the list, not that it is shown.
    await expect(
      licences.getByRole('heading', { name: /^@fontsource\/noto-sans-jp OFL/ }),
    ).toBeAttached();
    await picture(page, 'licences');
    await back(page);
    await page.getByRole('navigation').getByRole('button', { name: 'ホーム' }).click();
  });

  await test.step('a reload keeps the book and skips the walkthrough', async () => {
    // A full page load, which also starts the browser's list of loaded resources afresh for the
    // check below.
    await page.goto('/');
    await expectOnShelf(page, BUSINESS);
    await expect(page).not.toHaveURL(/walkthrough/);
    // The first screen came without the code of the screens behind it.
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
    // Shows that the script names still carry the page names; without it, the check for absent
    // pages would also pass on an empty or renamed list.
    expect(scripts.some((path) => path.includes('BookShelfPage'))).toBe(true);
    expect(
      scripts.filter((path) =>
        /(BookList|BookDetail|SettingWebView|Licenses|Walkthrough)Page/.test(path),
      ),
    ).toEqual([]);
  });

  await test.step('offline, the installed book still shows and plays', async () => {
    // Waits for an active service worker; going offline earlier could leave nothing to answer the
    // reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Offline, the app has its shell and chunks; the catalogue, password checks and archives
    // were never kept.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin, whatever its name, so that a kept answer is found
      // wherever it was put.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    // Comes first so that empty caches fail here instead of passing the next check.
    expect(cached.some((path) => path.startsWith('/assets/'))).toBe(true);
    expect(cached.filter((path) => /^\/(mt_sys_new|dl)\//.test(path))).toEqual([]);
    await context.setOffline(true);
    // Reloading while offline discards what the running page held in memory, so the shelf, the
    // chapters and the audio have to come from what the device stored.
    await page.reload();
    await expectOnShelf(page, BUSINESS);
    await shelfTile(page, LONG).click();
    await page.getByRole('button', { name: '02 秋と冬' }).click();
    await expect(panel(page).getByRole('button', { name: 'プレーヤーを閉じる' })).toBeVisible();
    await expectPlaying(page);
    // Two Backs in order: the first only collapses the player and keeps the address, the second
    // leaves the chapter list for the shelf.
    await page.goBack();
    await expect(panel(page).getByRole('button', { name: 'プレーヤーを閉じる' })).toBeHidden();
    await back(page);
    await expect(page).toHaveURL(/\/bookShelf$/);
    // Back online before the next load, which leaves the deletion step a shelf opened normally.
    await context.setOffline(false);
    await page.goto('/');
    await expectOnShelf(page, BUSINESS);
  });

  await test.step('a long press deletes the book', async () => {
    await longPress(page, shelfTile(page, BUSINESS));
    const dialog = page.getByRole('dialog', { name: BUSINESS });
    await expect(dialog.getByText(/削除しますか？$/)).toBeVisible();
    await picture(page, 'delete-dialog');
    await dialog.getByRole('button', { name: '削除' }).click();
    // Waits for the tile to go, as the removal follows the tap with a delay; the add button below
    // shows that the shelf itself is still there.
    await expect(shelfTile(page, BUSINESS)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '書籍を追加' })).toBeVisible();
  });
});

test('a two-disc book shows both discs; downloading it again asks first', async ({ page }) => {
  test.setTimeout(180_000);
  await startOnShelf(page);

  await openBook(page, 'フランス語', FRENCH);
  await installWithPassword(page, 'voyage2');
  await expectOnShelf(page, FRENCH);
  await shelfTile(page, FRENCH).click();
  await expect(page.getByText('ディスク1')).toBeVisible();
  await page.getByText('ディスク2').scrollIntoViewIfNeeded();
  await expect(page.getByText('ディスク2')).toBeVisible();
  await picture(page, 'chapter-list-two-discs');

  // Downloading a book that is on the shelf asks first; cancelling starts nothing.
  await back(page);
  await openBook(page, 'フランス語', FRENCH);
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  const confirm = page.getByRole('dialog', { name: 'ダウンロード' });
  await expect(
    confirm.getByText('この本はダウンロード済みです。再ダウンロードしますか？'),
  ).toBeVisible();
  await confirm.getByRole('button', { name: 'キャンセル' }).click();
  // Neither a password nor a progress dialog may follow the cancelled question.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'パスワード' })).toHaveCount(0);
});

// Both halves end without a book, so the shelf's single cell at the end speaks for the two of
// them.
test('a book with broken tags ends in "ファイル不整合"; a cancelled download ends quietly', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await startOnShelf(page);

  await openBook(page, 'ベトナム語', 'ベトナム語 入門');
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  const failure = page.getByRole('dialog', { name: 'ファイル不整合' });
  // The long wait is for the download: this package needs no password, and its fault shows only
  // once the archive has been fetched and read.
  await expect(failure.getByText('お問い合わせください(isbn:978-4-9912-0112-7)')).toBeVisible({
    timeout: 60_000,
  });
  await picture(page, 'invalid-metadata');
  await failure.getByRole('button', { name: '閉じる' }).click();
  await expect(page.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();

  // The 40 kB archive takes 40 s: the download is still running after its pictures are taken.
  await setSite(request, { archiveBytesPerSecond: 1_000 });
  // This returns to the catalogue, not to the shelf, so the search is filled in directly;
  // `openBook` would look for the shelf's add button. `fill` replaces the earlier search word.
  await back(page);
  await page.getByRole('textbox', { name: '書籍名' }).fill('ドイツ語');
  await listTile(page, 'ドイツ語 音読トレーニング').click();
  await installWithPassword(page, 'ondoku');
  const progress = page.getByRole('dialog', { name: 'お待ちください' });
  await expect(progress.getByText('ファイルダウンロード中')).toBeVisible();
  await picture(page, 'download-progress');
  await progress.getByRole('button', { name: 'キャンセル' }).click();
  await expect(progress).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();

  // Nothing of either book reached the shelf.
  await back(page);
  // The first Back leaves the detail page for the catalogue, this one the catalogue for the shelf.
  await back(page);
  await expect(page).toHaveURL(/\/bookShelf$/);
  await expect(page.getByRole('gridcell')).toHaveCount(1);
});
