// Pictures of the catalogue screens and the download dialogs at 390x844 in light and dark, walked
// as a reader walks them in the built app against the demo site (`npm start` running).
// Usage: node scripts/catalogueScreenshots.mjs [base URL]; pictures go to screenshots/.
// The callbacks handed to page.evaluate and addInitScript run in the page, with its globals.
/* global fetch, location, localStorage, document, getComputedStyle */
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const base = process.argv[2] ?? `http://127.0.0.1:${process.env.PORT ?? 5173}`;
mkdirSync('screenshots', { recursive: true });

/**
 * Throws when the server refuses the settings, since pictures taken under the wrong ones would
 * look valid.
 */
async function site(settings) {
  const response = await fetch(`${base}/__catalogue/settings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(settings),
  });
  if (!response.ok) throw new Error(`site settings: ${response.status}`);
}

/**
 * Drags 260 pixels down in 15 small moves, so the list sees a continuous pull. The book list must
 * be on screen, otherwise there is no box to measure.
 */
async function pull(page) {
  const box = await page.getByTestId('book-list-scroll').boundingBox();
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 15 });
  await page.mouse.up();
}

/**
 * Returns once the download heading is there, so callers can press the detail page's buttons
 * straight away.
 */
async function openBook(page, search, title) {
  await page.goto(`${base}/download`);
  await page.getByRole('textbox', { name: '書籍名' }).fill(search);
  await page.getByRole('list', { name: '書籍一覧' }).getByText(title).click();
  await page.getByRole('heading', { name: '音源ダウンロード' }).waitFor();
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const colorScheme of ['light', 'dark']) {
    // The switches live on the server, so each pass sets them itself instead of relying on what
    // was left there.
    await site({ catalogue: 'default', archiveBytesPerSecond: 0, searchDelayMs: 0 });
    // A new context has empty storage: the book downloaded in the light pass is unknown in the
    // dark one, and its first download can be pictured again.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      colorScheme,
      locale: 'ja-JP',
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(() => {
      // Init scripts also run in documents such as about:blank, where touching localStorage
      // throws; the protocol check keeps to the app's own pages.
      if (location.protocol === 'http:')
        localStorage.setItem('oruvel.walkthrough_completed', 'true');
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    // The pause lets transitions settle. In the light pass, shot('list') writes
    // screenshots/catalogue-list-light.png.
    const shot = async (name) => {
      await page.waitForTimeout(700);
      const path = `screenshots/catalogue-${name}-${colorScheme}.png`;
      await page.screenshot({ path });
      console.log(path);
    };

    await page.goto(`${base}/download`);
    await page.getByText('聞いて話せる はじめての英会話').waitFor();
    // The titles can appear before their pictures, so the shot waits until at least one image has
    // finished loading.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="listitem"] img')].some((img) => img.complete),
    );
    await shot('list');
    await page.getByRole('textbox', { name: '書籍名' }).fill('該当なし');
    await page.getByText('書籍がありません。').waitFor();
    await shot('list-empty');
    await page.getByRole('button', { name: '検索をクリア' }).click();
    // Being offline makes the refresh fail, which brings up the error. The network has to return
    // before openBook, whose goto loads the page anew.
    await context.setOffline(true);
    await pull(page);
    await page.getByText('エラーが発生しました').waitFor();
    await shot('list-error');
    await context.setOffline(false);

    await openBook(page, 'フランス', 'フランス語の旅 CD2枚組');
    await shot('detail');
    await page.evaluate(() => {
      // Finds the scrolling element by its behaviour: the first whose content is over a pixel
      // taller than its box and whose overflow is auto. If everything fits there is none, and
      // nothing scrolls.
      const scroller = [...document.querySelectorAll('*')].find(
        (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto',
      );
      scroller?.scrollTo(0, scroller.scrollHeight);
    });
    await shot('detail-bottom');

    await page.getByRole('button', { name: 'ダウンロード（CD2枚分）' }).click();
    // Confirming with the field still empty is what raises the missing password message.
    await page.getByRole('button', { name: '確定' }).click();
    await page.getByText('パスワードが入力されていません').waitFor();
    await shot('dialog-password-error');
    // Slowed before the right password goes in, so the progress ring stays up long enough for its
    // picture: at this rate 3 MB take 20 seconds.
    await site({ archiveBytesPerSecond: 150_000 });
    await page.getByLabel('パスワードを入力').fill('voyage2');
    await page.getByRole('button', { name: '確定' }).click();
    await page.locator('[role="dialog"] .MuiCircularProgress-determinate').waitFor();
    await shot('dialog-progress');
    await page.getByText('ファイル解凍中').waitFor({ timeout: 60_000 });
    await shot('dialog-progress-extracting');
    await site({ archiveBytesPerSecond: 0 });
    // The app goes to the shelf when the download is finished. Opening the book again before that
    // could miss the question about downloading it a second time.
    await page.waitForURL(/\/bookShelf$/, { timeout: 60_000 });

    await openBook(page, 'フランス', 'フランス語の旅 CD2枚組');
    await page.getByRole('button', { name: 'ダウンロード（CD2枚分）' }).click();
    await page.getByText('この本はダウンロード済みです。再ダウンロードしますか？').waitFor();
    await shot('dialog-redownload');
    await page.getByRole('button', { name: 'キャンセル' }).click();

    await openBook(page, 'ベトナム', 'ベトナム語 入門');
    await page.getByRole('button', { name: 'ダウンロード（音声）' }).click();
    await page.getByRole('heading', { name: 'ファイル不整合' }).waitFor({ timeout: 30_000 });
    await shot('dialog-error');
    await context.close();
  }
} finally {
  await browser.close();
  // Runs after a failure as well, so the server does not stay slowed down. A rejection here is
  // swallowed, because it would otherwise replace the error that ended the walk.
  await site({ catalogue: 'default', archiveBytesPerSecond: 0, searchDelayMs: 0 }).catch(() => {});
}
