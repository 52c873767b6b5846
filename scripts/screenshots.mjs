// Screenshots of the app at a phone's size in light and dark, for looking at while building.
// Usage: node scripts/screenshots.mjs [base URL] [path ...]; pictures go to screenshots/.
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const base = process.argv[2] ?? `http://127.0.0.1:${process.env.PORT ?? 5173}`;
const paths = process.argv.slice(3);
if (paths.length === 0) paths.push('/bookShelf');

mkdirSync('screenshots', { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const colorScheme of ['light', 'dark']) {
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
    for (const path of paths) {
      await page.goto(base + path);
      await page.waitForTimeout(1500);
      const name = `${path.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '') || 'root'}-${colorScheme}`;
      await page.screenshot({ path: `screenshots/${name}.png` });
      console.log(`screenshots/${name}.png`, page.url());
    }
    await context.close();
  }
} finally {
  await browser.close();
}
