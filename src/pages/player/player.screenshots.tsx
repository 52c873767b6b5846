// Pictures of the player at 390×844, docked, half open, full and with the speed pop-up, in light
// and dark, written to screenshots/ (git-ignored) to be looked at.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { sleep, writeAudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { RoutedApp } from '../../app/RoutedApp';
import type { RoutePages } from '../../router/routePages';
import { MINI_PLAYER_MIN_HEIGHT, playerExpandProgress } from './mini_player/miniPlayerValues';
import { renderPlayer } from './testing/playerHarness';
import type { PlayerHarness } from './testing/playerHarness';
import { colorScheme, phoneViewport } from './testing/realInput';

// A tab page behind the panel, so the pictures show the panel in the shell with its bottom bar.
const pages: RoutePages = {
  bookShelf: () => (
    <section style={{ padding: 16 }}>
      <h1>本棚</h1>
    </section>
  ),
};

let fixtures: AudioFixtures;
let h: PlayerHarness;
const cover = '/player-screenshots/9784000000017/cover.png';

/** A portrait cover with a title, drawn for these pictures. */
async function drawCover(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 840);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, 600, 840);
  gradient.addColorStop(0, '#1565c0');
  gradient.addColorStop(1, '#26a69a');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 600, 840);
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 64px sans-serif';
  ctx.fillText('CD BOOK', 60, 200);
  ctx.font = '36px sans-serif';
  ctx.fillText('English Listening', 60, 270);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/player-screenshots');
  await fixtures.fs.writeFile(cover, await drawCover());
  await phoneViewport();
});
afterEach(async () => {
  await h?.dispose();
  await colorScheme('light');
});
afterAll(async () => fixtures.cleanUp());

describe.each(['light', 'dark'] as const)('player in %s', (scheme) => {
  it.each([
    ['docked', MINI_PLAYER_MIN_HEIGHT, false],
    ['half-open', (MINI_PLAYER_MIN_HEIGHT + 844) / 2, false],
    ['full', 844, false],
    ['speed', 844, true],
  ])('%s', async (name, height, speedPopup) => {
    await colorScheme(scheme);
    h = await renderPlayer(fixtures, <RoutedApp />, { pages });
    const items = fixtures.tracks.map((item) =>
      item.copyWith({
        album: 'はじめての英語リスニング 改訂版 CD付き',
        artUri: `file://${cover}`,
      }),
    );
    await h.notifier.setQueue(items, 1);
    await expect.element(h.screen.getByText('第2章').first()).toBeVisible();
    playerExpandProgress.value = height;
    await expect.element(h.screen.getByTestId('cover-image').first()).toBeVisible();
    if (speedPopup) {
      await h.screen.getByRole('button', { name: '1.0x' }).click();
      await expect.element(h.screen.getByText('再生速度：1.0')).toBeVisible();
    }
    await document.fonts.ready;
    await sleep(300);
    const panel = h.screen.getByTestId('mini-player-panel').element();
    // Drawn from its top edge down to its layer's edge, which rides on the bottom bar.
    const shown = h.screen.getByTestId('mini-player-layer').element().getBoundingClientRect();
    const box = panel.getBoundingClientRect();
    expect(Math.min(box.bottom, shown.bottom) - box.top).toBeCloseTo(height, 0);
    // The canvas colour follows the emulated scheme.
    const [red] = getComputedStyle(panel).backgroundColor.match(/\d+/g)!.map(Number);
    expect(red > 128).toBe(scheme === 'light');
    await page.screenshot({ path: `../../../screenshots/player-${name}-${scheme}.png` });
  });
});
