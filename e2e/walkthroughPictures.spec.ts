// The walkthrough's pictures are screenshots of the app itself, taken on the demo road in the
// light and the dark scheme, each in a phone frame with a ring where the reader taps. This test
// takes them afresh and fails when a shipped picture no longer shows what the app shows; with
// WALKTHROUGH_PICTURES=write (`npm run walkthrough-pictures`) it writes them instead.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { setSite } from './support/road';

const WRITE = process.env.WALKTHROUGH_PICTURES === 'write';
const FOLDER = join(import.meta.dirname, '../public/assets/images/walkthrough');

// A book whose title fits the player's heading, so no title scrolls in the pictures.
const BOOK = 'タイ語 旅の会話';
const SEARCH = 'タイ語';
const PASSWORD = 'sawasdee';
const TRACK = '01 屋台で';
const ARCHIVE_BYTES = 25_466;
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

// A phone of 390 x 844 drawn at 1.5 pixels a point: sharp enough at the walkthrough's size
// (about 300 points wide) and small enough to load at once.
const VIEWPORT = { width: 390, height: 844 };
const SCALE = 1.5;
const BEZEL = 10;

// The roles of the app's schemes the frame, the ring and the poster are drawn in.
const COLOURS = {
  light: {
    tertiary: '#735b2e',
    ringFill: 'rgba(255,222,168,0.2)',
    primary: '#904a47',
    onPrimary: '#ffffff',
    primaryContainer: '#ffdad7',
    onPrimaryContainer: '#3b080a',
    tertiaryContainer: '#ffdea8',
    chip: 'rgba(255,255,255,0.7)',
  },
  dark: {
    tertiary: '#e2c28c',
    ringFill: 'rgba(226,194,140,0.15)',
    primary: '#ffb3af',
    onPrimary: '#571d1c',
    primaryContainer: '#733331',
    onPrimaryContainer: '#ffdad7',
    tertiaryContainer: '#594319',
    chip: 'rgba(0,0,0,0.3)',
  },
} as const;

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Shot {
  readonly file: string;
  readonly png: Buffer;
  /** Where the ring goes, in points of the screen; none on a picture of waiting. */
  readonly tap: { x: number; y: number } | null;
  /** What moves on its own (the position while playing): left out of the comparison. */
  readonly live: readonly Rect[];
}

const fileOf = (name: string, scheme: Scheme) =>
  scheme === 'light' ? name : name.replace(/\.(\w+)$/, '-dark.$1');

/** Where a control is once it has stopped moving (a rising panel, an opening dialog). */
async function settled(target: Locator) {
  let last = await target.boundingBox();
  for (let look = 0; look < 100; look++) {
    await target.page().waitForTimeout(150);
    const now = await target.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.width === last.width) return now;
    last = now;
  }
  throw new Error('the control never stopped moving');
}

/** The screen as it stands once its pictures, fonts and transitions have settled. */
async function shoot(
  page: Page,
  name: string,
  scheme: Scheme,
  tap: Locator | null,
  live: readonly Locator[] = [],
): Promise<Shot> {
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
    .toBe(true);
  let centre = null;
  if (tap) {
    await expect(tap).toBeVisible();
    const box = await settled(tap);
    if (!box) throw new Error(`nothing to tap on ${name}`);
    centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const boxes: Rect[] = [];
  for (const part of live) {
    const box = await part.boundingBox();
    if (!box) throw new Error(`no live part on ${name}`);
    boxes.push(box);
  }
  const png = await page.screenshot({
    animations: 'disabled',
    caret: 'hide',
    scale: 'device',
    // The screen as taken, beside the test's other output, to set next to what it became.
    path: test.info().outputPath(`screen-${fileOf(name, scheme).replace(/\.\w+$/, '.png')}`),
  });
  return { file: fileOf(name, scheme), png, tap: centre, live: boxes };
}

/** Draws the screen into the phone frame with the ring, encoded as the app ships it. */
async function frame(composer: Page, shot: Shot, scheme: Scheme): Promise<Buffer> {
  const encoded = await composer.evaluate(
    async ({ png, tap, scale, bezel, colours }) => {
      const screen = new Image();
      screen.src = `data:image/png;base64,${png}`;
      await screen.decode();
      const b = bezel * scale;
      const canvas = document.createElement('canvas');
      canvas.width = screen.naturalWidth + 2 * b;
      canvas.height = screen.naturalHeight + 2 * b;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2b2424';
      context.beginPath();
      context.roundRect(0, 0, canvas.width, canvas.height, 34 * scale);
      context.fill();
      context.save();
      context.beginPath();
      context.roundRect(b, b, screen.naturalWidth, screen.naturalHeight, 26 * scale);
      context.clip();
      context.drawImage(screen, b, b);
      context.restore();
      if (tap) {
        const [x, y] = [b + tap.x * scale, b + tap.y * scale];
        context.beginPath();
        context.arc(x, y, 28 * scale, 0, 2 * Math.PI);
        context.fillStyle = colours.ringFill;
        context.fill();
        context.lineWidth = 3 * scale;
        context.strokeStyle = colours.tertiary;
        context.stroke();
      }
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/webp', 0.7),
      );
      if (blob?.type !== 'image/webp') throw new Error('Chromium could not encode WebP');
      let binary = '';
      for (const byte of new Uint8Array(await blob.arrayBuffer()))
        binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    {
      png: shot.png.toString('base64'),
      tap: shot.tap,
      scale: SCALE,
      bezel: BEZEL,
      colours: COLOURS[scheme],
    },
  );
  return Buffer.from(encoded, 'base64');
}

/** The first page's renewal poster: the app's mark and name over its colours. */
async function poster(composer: Page, scheme: Scheme): Promise<Buffer> {
  const c = COLOURS[scheme];
  const width = VIEWPORT.width + 2 * BEZEL;
  const height = VIEWPORT.height + 2 * BEZEL;
  await composer.setViewportSize({ width, height });
  await composer.setContent(`<!doctype html><html lang="ja"><head><meta charset="utf-8">
    <link rel="stylesheet" href="/__demo/fonts/400.css"><link rel="stylesheet" href="/__demo/fonts/700.css">
    <style>html,body{margin:0}*{font-family:'Noto Sans JP',sans-serif}</style></head><body>
    <div style="width:${width}px;height:${height}px;background:linear-gradient(160deg,${c.primaryContainer},${c.tertiaryContainer});
      display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;color:${c.onPrimaryContainer}">
      <div style="width:140px;height:140px;border-radius:36px;background:${c.primary};display:flex;align-items:center;justify-content:center">
        <div style="width:84px;height:84px;border-radius:50%;border:9px solid ${c.onPrimary};box-sizing:border-box;display:flex;align-items:center;justify-content:center">
          <div style="width:0;height:0;border-left:26px solid ${c.onPrimary};border-top:17px solid transparent;border-bottom:17px solid transparent;margin-left:8px"></div></div></div>
      <div style="font-size:36px;font-weight:700;letter-spacing:1px">ORUVEL NEO</div>
      <div style="font-size:19px;font-weight:700;background:${c.primary};color:${c.onPrimary};padding:8px 24px;border-radius:20px">リニューアル</div>
      <div style="display:flex;gap:12px;font-size:14px">
        ${['速いダウンロード', '本棚', '再生速度'].map((text) => `<span style="background:${c.chip};border-radius:12px;padding:5px 12px">${text}</span>`).join('')}
      </div></div></body></html>`);
  await composer.evaluate(() => document.fonts.ready);
  return composer.screenshot({ type: 'jpeg', quality: 80, scale: 'device' });
}

/**
 * The largest difference between two pictures, as the mean of an 8 x 8 block: encoding noise
 * stays low in every block, a changed word or control does not. Live rectangles (points of the
 * screen) are left out.
 */
async function difference(
  composer: Page,
  committed: Buffer,
  fresh: Buffer,
  live: readonly Rect[],
): Promise<{ worst: number; at: [number, number]; sizes: string }> {
  return composer.evaluate(
    async ({ committed, fresh, live, scale, bezel }) => {
      const pixels = async (data: string) => {
        const image = new Image();
        image.src = data;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height);
      };
      const [a, b] = [await pixels(committed), await pixels(fresh)];
      const sizes = `${a.width}x${a.height} / ${b.width}x${b.height}`;
      if (a.width !== b.width || a.height !== b.height)
        return { worst: 255, at: [0, 0] as [number, number], sizes };
      const skip = live.map((r) => ({
        x0: (bezel + r.x) * scale - 4,
        y0: (bezel + r.y) * scale - 4,
        x1: (bezel + r.x + r.width) * scale + 4,
        y1: (bezel + r.y + r.height) * scale + 4,
      }));
      let worst = 0;
      let at: [number, number] = [0, 0];
      for (let by = 0; by + 8 <= a.height; by += 8)
        for (let bx = 0; bx + 8 <= a.width; bx += 8) {
          if (skip.some((s) => bx + 8 > s.x0 && bx < s.x1 && by + 8 > s.y0 && by < s.y1)) continue;
          let sum = 0;
          for (let y = by; y < by + 8; y++)
            for (let x = bx; x < bx + 8; x++) {
              const i = (y * a.width + x) * 4;
              sum +=
                Math.abs(a.data[i] - b.data[i]) +
                Math.abs(a.data[i + 1] - b.data[i + 1]) +
                Math.abs(a.data[i + 2] - b.data[i + 2]);
            }
          const mean = sum / (64 * 3);
          if (mean > worst) {
            worst = mean;
            at = [bx, by];
          }
        }
      return { worst, at, sizes };
    },
    {
      committed: dataUrl(committed),
      fresh: dataUrl(fresh),
      live,
      scale: SCALE,
      bezel: BEZEL,
    },
  );
}

function dataUrl(bytes: Buffer): string {
  const type = bytes.subarray(0, 4).toString('latin1') === 'RIFF' ? 'webp' : 'jpeg';
  return `data:image/${type};base64,${bytes.toString('base64')}`;
}

/** Beyond this mean difference of a block the picture shows something else. */
const DRIFT = 12;

const shelfTile = (page: Page, title: string) =>
  page.getByRole('gridcell').getByRole('button', { name: title, exact: true });

/** The first track playing from its start, through the lock screen's controls: the demo's
 * tracks last three seconds, so a slow machine may already be on the next one. */
async function playFirstTrackFromStart(page: Page, player: Locator): Promise<void> {
  const lockScreen = (action: MediaSessionAction, seekTime?: number) =>
    page.evaluate(
      ({ action, seekTime }) => {
        const handlers = (
          window as unknown as { __mediaHandlers: Record<string, MediaSessionActionHandler> }
        ).__mediaHandlers;
        handlers[action]?.({ action, seekTime });
      },
      { action, seekTime },
    );
  // Behind the speed pop-up the player is hidden from assistive technology, not from the eye.
  const title = player.getByRole('heading', { name: TRACK, includeHidden: true });
  const pause = player.getByRole('button', { name: '一時停止', includeHidden: true });
  await expect(async () => {
    if ((await title.count()) === 0) await lockScreen('previoustrack');
    await lockScreen('seekto', 0);
    if ((await pause.count()) === 0) await lockScreen('play');
    await expect(title).toBeVisible({ timeout: 500 });
    await expect(pause).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
}

/** The road the walkthrough explains, one picture per step. */
async function walk(page: Page, scheme: Scheme, request: APIRequestContext) {
  const shots: Shot[] = [];
  await page.addInitScript(() => {
    if (location.protocol === 'http:') localStorage.setItem('oruvel.walkthrough_completed', 'true');
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      set(action, handler);
    };
    Object.defineProperty(window, '__mediaHandlers', { value: handlers });
  });
  await page.goto('/');
  const add = page.getByRole('button', { name: '書籍を追加' });
  shots.push(await shoot(page, '1.webp', scheme, add));

  await add.click();
  const search = page.getByRole('textbox', { name: '書籍名' });
  await expect(page.getByRole('listitem').first()).toBeVisible();
  shots.push(await shoot(page, '2.webp', scheme, search));

  await search.fill(SEARCH);
  const row = page.getByRole('button', { name: BOOK });
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await search.blur();
  shots.push(await shoot(page, '3.webp', scheme, row));

  await row.click();
  await expect(page.getByRole('heading', { name: BOOK })).toBeVisible();
  const download = page.getByRole('button', { name: 'ダウンロード（音声）' });
  shots.push(await shoot(page, '4.webp', scheme, download));

  await download.click();
  const dialog = page.getByRole('dialog', { name: 'パスワード' });
  await dialog.getByLabel('パスワードを入力').fill(PASSWORD);
  const confirm = dialog.getByRole('button', { name: '確定' });
  shots.push(await shoot(page, '5.webp', scheme, confirm));

  // Slow enough that the progress stays on each tenth for three seconds, also on a busy machine.
  await setSite(request, { archiveBytesPerSecond: Math.round(ARCHIVE_BYTES / 30) });
  await confirm.click();
  const progress = page.getByRole('progressbar', { name: 'ダウンロードの進み具合' });
  await expect(progress).toHaveAttribute('aria-valuenow', '30', { timeout: 30_000 });
  shots.push(await shoot(page, '6.webp', scheme, null));
  await setSite(request, { archiveBytesPerSecond: 0 });

  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });
  const tile = shelfTile(page, BOOK);
  shots.push(await shoot(page, '7.webp', scheme, tile));

  await tile.click();
  await expect(page.getByText('ディスク1')).toBeVisible();
  const track = page.getByRole('button', { name: TRACK });
  shots.push(await shoot(page, '8.webp', scheme, track));

  await track.click();
  const player = page.getByTestId('mini-player-panel');
  await expect(player.getByRole('button', { name: 'プレーヤーを閉じる' })).toBeVisible();
  await expect(player.getByRole('button', { name: '一時停止' })).toBeVisible();
  const speed = player.getByRole('button', { name: '1.0x' });
  const seekBar = player.getByTestId('seek-bar');
  await settled(speed);
  await playFirstTrackFromStart(page, player);
  shots.push(await shoot(page, '9.webp', scheme, speed, [seekBar]));

  await speed.click();
  const popup = page.getByRole('dialog', { name: '再生速度' });
  // A tap on the slider where 1.2 is.
  const rail = await popup.locator('.MuiSlider-root').boundingBox();
  if (!rail) throw new Error('no speed slider');
  await page.mouse.click(rail.x + (rail.width * (1.2 - 0.5)) / (2 - 0.5), rail.y + rail.height / 2);
  await expect(popup.getByText('再生速度：1.2')).toBeVisible();
  await playFirstTrackFromStart(page, player);
  shots.push(
    await shoot(page, '10.webp', scheme, popup.getByRole('button', { name: '決定' }), [seekBar]),
  );
  return shots;
}

for (const scheme of SCHEMES) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme, viewport: VIEWPORT, deviceScaleFactor: SCALE });

    test.afterEach(async ({ request }) => {
      await setSite(request, { archiveBytesPerSecond: 0 });
    });

    test(`the walkthrough's pictures show the app as it is`, async ({
      page,
      browser,
      request,
      baseURL,
    }) => {
      test.setTimeout(180_000);
      const shots = await walk(page, scheme, request);
      // Same origin as the site, for its fonts.
      const composer = await browser.newPage({
        colorScheme: scheme,
        baseURL,
        deviceScaleFactor: SCALE,
      });
      await composer.goto('/__consent/config.json');
      const pictures: { file: string; bytes: Buffer; live: readonly Rect[] }[] = [
        { file: fileOf('update.jpg', scheme), bytes: await poster(composer, scheme), live: [] },
      ];
      for (const shot of shots)
        pictures.push({
          file: shot.file,
          bytes: await frame(composer, shot, scheme),
          live: [...shot.live],
        });
      const drifted: string[] = [];
      for (const { file, bytes, live } of pictures) {
        const path = join(FOLDER, file);
        if (WRITE) {
          writeFileSync(path, bytes);
          console.log(`${file}: ${(bytes.length / 1024).toFixed(1)} kB`);
          continue;
        }
        const { worst, at, sizes } = await difference(composer, readFileSync(path), bytes, live);
        if (worst > DRIFT) {
          drifted.push(
            `${file} (${sizes}, block at ${at.join(',')} differs by ${worst.toFixed(1)})`,
          );
          writeFileSync(test.info().outputPath(file), bytes);
        }
      }
      await composer.close();
      expect(
        drifted,
        'pictures that no longer show the app: run `npm run walkthrough-pictures`',
      ).toEqual([]);
    });
  });
}
