// What the road tests share: a persistent Chromium profile per test (OPFS and the service worker
// survive reloads and offline starts as on a phone), the demo site's switches, and the few
// observations a reader makes that the page cannot say in text: is the audio really playing.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, chromium, expect } from '@playwright/test';
import type {
  APIRequestContext,
  BrowserContext,
  CDPSession,
  Locator,
  Page,
} from '@playwright/test';

interface RoadFixtures {
  readonly context: BrowserContext;
  readonly page: Page;
}

export const test = base.extend<RoadFixtures>({
  context: async ({ launchOptions, baseURL, viewport, locale, hasTouch }, provide, testInfo) => {
    const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      ...launchOptions,
      baseURL,
      viewport,
      locale,
      hasTouch,
    });
    // Every media element the app starts is kept where the test can read its clock.
    await context.addInitScript(() => {
      const started: HTMLMediaElement[] = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!started.includes(this)) started.push(this);
        return play.call(this);
      };
      Object.defineProperty(window, '__startedMedia', { value: started });
    });
    await provide(context);
    await context.close();
  },
  page: async ({ context }, provide) => {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await provide(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/** The demo site's switches, always put back after a test. */
export async function setSite(
  request: APIRequestContext,
  settings: { archiveBytesPerSecond?: number; searchDelayMs?: number },
): Promise<void> {
  const answer = await request.post('/__catalogue/settings', { data: settings });
  expect(answer.ok()).toBe(true);
}

interface Playback {
  readonly state: MediaSessionPlaybackState;
  readonly time: number;
  readonly rate: number;
}

/** What the media session says and the clock and rate of the audio that is playing. */
export async function playback(page: Page): Promise<Playback> {
  return page.evaluate(() => {
    const started = (window as unknown as { __startedMedia: HTMLMediaElement[] }).__startedMedia;
    const playing = started.find((media) => !media.paused) ?? started.at(-1);
    return {
      state: navigator.mediaSession.playbackState,
      time: playing?.currentTime ?? -1,
      rate: playing?.playbackRate ?? 0,
    };
  });
}

/** The media session says playing and the audio clock moves. */
export async function expectPlaying(page: Page): Promise<Playback> {
  await expect.poll(async () => (await playback(page)).state, { timeout: 15_000 }).toBe('playing');
  const from = (await playback(page)).time;
  await expect
    .poll(async () => (await playback(page)).time, { timeout: 10_000 })
    .toBeGreaterThan(from + 0.2);
  return playback(page);
}

export async function expectPaused(page: Page): Promise<void> {
  await expect.poll(async () => (await playback(page)).state).toBe('paused');
  // Every element the app started says so itself: a clock that still moves belongs to one that
  // is not paused.
  const playing = await page.evaluate(
    () =>
      (window as unknown as { __startedMedia: HTMLMediaElement[] }).__startedMedia.filter(
        (media) => !media.paused,
      ).length,
  );
  expect(playing).toBe(0);
}

/** A press held long enough to be a long press, with the mouse. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held as a reader holds it, well past the 500 ms a long press takes.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

const pictures = process.env.SCREENSHOTS_DIR;

/** The screens every picture is taken on: a small phone, a phone, a tablet, and a phone with
 * the browser's text size at 200 %. */
const PICTURE_SIZES = [
  { name: '320x568', width: 320, height: 568, text: 100 },
  { name: '390x844', width: 390, height: 844, text: 100 },
  { name: '820x1180', width: 820, height: 1180, text: 100 },
  { name: '390x844-text200', width: 390, height: 844, text: 200 },
] as const;

/** The demo catalogue's book with many tracks, the one the install and playback roads take. */
export const LONG_BOOK = '朗読 山あいの町の四季';

/** From the walkthrough of a first start past スキップ to the long book's download page. */
export async function skipToLongBook(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'スキップ' }).click();
  await page.getByRole('button', { name: '書籍を追加' }).click();
  await page.getByRole('textbox', { name: '書籍名' }).fill('朗読');
  await page.getByRole('button', { name: LONG_BOOK }).click();
  await expect(page.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** Chromium's default font size as a reader sets it (16 is its own); one session per page, as
 * the setting may end with the session that made it. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  if (!sessions.has(page)) sessions.set(page, page.context().newCDPSession(page));
  const session = await sessions.get(page)!;
  await session.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * With SCREENSHOTS_DIR set (`npm run screenshots`), a picture of the screen in light and dark on
 * every size of PICTURE_SIZES; otherwise nothing, so the road tests stay fast. The window is put
 * back as it was.
 */
export async function picture(page: Page, name: string): Promise<void> {
  if (!pictures) return;
  // Eight pictures take their own time, not the test's.
  base.info().setTimeout(base.info().timeout + 20_000);
  mkdirSync(pictures, { recursive: true });
  // Numbered on from what is there: a failed test restarts the worker, not the walk.
  const taken = new Set(readdirSync(pictures).map((file) => /^(\d+)-/.exec(file)?.[1]));
  taken.delete(undefined);
  const number = String(taken.size + 1).padStart(2, '0');
  const viewport = page.viewportSize();
  for (const size of PICTURE_SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await setTextSize(page, size.text);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // The theme cross-fades over 200 ms; a resized panel and pager settle within it too.
      await page.waitForTimeout(400);
      await page.screenshot({
        path: join(pictures, `${number}-${name}-${size.name}-${colorScheme}.png`),
      });
    }
  }
  await setTextSize(page, 100);
  if (viewport) await page.setViewportSize(viewport);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(400);
}
