/* global fetch, localStorage */
// Screenshots of the settings tab, a web page, the licence page, the consent dialog and the shell
// with its banner, at a phone's size in light and dark. Needs the app running with the demo site
// (`npm start`). Usage: node scripts/settingsScreenshots.mjs [base URL]; pictures go to screenshots/.
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const base = process.argv[2] ?? `http://127.0.0.1:${process.env.PORT ?? 5173}`;
/**
 * Posts to the consent settings the demo server holds, not to the page, so a change outlives the
 * browser context that was open when it was made.
 */
const consent = (values) =>
  fetch(`${base}/__consent/config.json`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(values),
  });

mkdirSync('screenshots', { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const colorScheme of ['light', 'dark']) {
    // Set again at the start of each pass and before any page opens, because the wait for the
    // consent button would time out if no form were required.
    await consent({ consent_applies: true, form_required: true });
    // A fresh context per scheme starts with empty storage, so consent given in the light pass
    // does not hide the dialog in the dark one. At 390x844 and a scale of 2, each picture is
    // 780x1688 pixels.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      colorScheme,
      locale: 'ja-JP',
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const shot = async (name) => {
      // The waits before each call only prove that an element appeared; this pause lets
      // transitions finish before the picture.
      await page.waitForTimeout(700);
      const path = `screenshots/settings-${name}-${colorScheme}.png`;
      await page.screenshot({ path });
      console.log(path);
    };
    await page.goto(`${base}/`);
    // Storage belongs to an origin, so a page of the app must be open before it can be written.
    // The walkthrough flag is then in place when /bookShelf loads.
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('oruvel.walkthrough_completed', 'true');
    });
    await page.goto(`${base}/bookShelf`);
    const form = page.frameLocator('iframe[title="プライバシーに関する同意"]');
    await form.getByRole('button', { name: '同意する' }).waitFor();
    await shot('consent-dialog');
    await form.getByRole('button', { name: '同意する' }).click();
    await page.getByTestId('ad-banner').waitFor();
    await shot('shell-banner');
    await page.getByRole('button', { name: '設定' }).click();
    await page.getByText('使い方').waitFor();
    await shot('list');
    await page.getByText('使い方').click();
    await page.frameLocator('iframe[title="ウェブページ"]').getByRole('heading').waitFor();
    await shot('webview');
    await page.getByRole('button', { name: '閉じる' }).click();
    await page.getByText('ライセンス').click();
    await page.getByText('@fontsource/noto-sans-jp').waitFor();
    await shot('licenses');
    await page.getByText('@fontsource/noto-sans-jp').click();
    await shot('license-text');
    await context.close();
  }
} finally {
  // Runs after a failed step too, so the demo server is not left asking for consent.
  await consent({ consent_applies: false, form_required: false });
  await browser.close();
}
