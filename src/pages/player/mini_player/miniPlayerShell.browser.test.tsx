import { Button } from '@mui/material';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeAudioFixtures } from '../../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../../test/fixtures/audio/playbackFixtures';
import { RoutedApp } from '../../../app/RoutedApp';
import { useRouter } from '../../../router/routerProvider';
import type { RoutePages } from '../../../router/routePages';
import { renderPlayer } from '../testing/playerHarness';
import type { PlayerHarness } from '../testing/playerHarness';
import { phoneViewport } from '../testing/realInput';
import { miniPlayerController, playerExpandProgress } from './miniPlayerValues';

/** The docked panel's height in px. */
const MINI_PLAYER_MIN_HEIGHT = 70;

/**
 * Height of the fully open panel in the phone viewport set up in `beforeAll`. The panel's travel
 * is thus 844 - 70 = 774.
 */
const FULL = 844;
let fixtures: AudioFixtures;
let h: PlayerHarness;

function ShelfPage() {
  const router = useRouter();
  return (
    <section>
      <h1>本棚</h1>
      <Button onClick={() => router.goNamed('chapters', { params: { isbn: '9784000000017' } })}>
        本を開く
      </Button>
    </section>
  );
}

const pages: RoutePages = {
  bookShelf: ShelfPage,
  chapters: () => (
    <section>
      <h1>章の一覧</h1>
    </section>
  ),
};

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/mini-player-shell-test');
  await phoneViewport();
});
afterEach(async () => h?.dispose());
afterAll(async () => fixtures.cleanUp());

const current = () => h.screen.container.querySelector('[data-current] h1')?.textContent ?? null;
const height = () => playerExpandProgress.value;
/** `count` frames drawn: a panel that animates has moved by the first. */
async function frames(count: number) {
  for (let i = 0; i < count; i++) await new Promise(requestAnimationFrame);
}

async function settled(target: number) {
  await expect.poll(height, { timeout: 2000 }).toBe(target);
}

/**
 * Leaves the app on the chapter page with the panel docked. Setting the queue is what brings the
 * panel up, as the check for a missing layer before it shows.
 */
async function openChaptersAndPlay() {
  h = await renderPlayer(fixtures, <RoutedApp />, { pages });
  await expect.poll(current).toBe('本棚');
  expect(h.screen.getByTestId('mini-player-layer').query()).toBeNull();
  await h.screen.getByRole('button', { name: '本を開く' }).click();
  await expect.poll(current).toBe('章の一覧');
  await h.notifier.setQueue(fixtures.tracks, 0);
  await expect.element(h.screen.getByTestId('docked-player')).toBeVisible();
}

describe('the mini player in the tab shell', () => {
  it('lies over the tab above the bottom bar only while there is a queue', async () => {
    await openChaptersAndPlay();
    const panel = h.screen.getByTestId('mini-player-panel').element().getBoundingClientRect();
    // The panel is drawn up to its layer's edge, which rides on the bar.
    const shown = h.screen.getByTestId('mini-player-layer').element().getBoundingClientRect();
    const bar = h.screen.getByRole('button', { name: 'ホーム' }).element().getBoundingClientRect();
    const bottom = Math.min(panel.bottom, shown.bottom);
    expect(bottom).toBeLessThanOrEqual(bar.top + 1);
    expect(bottom).toBeGreaterThanOrEqual(bar.top - 1);
    expect(bottom - panel.top).toBeCloseTo(MINI_PLAYER_MIN_HEIGHT, 0);
    await h.notifier.clearQueue();
    await expect.element(h.screen.getByTestId('mini-player-layer')).not.toBeInTheDocument();
  });

  it('opens in about 300 ms when a page starts the first track and asks at once', async () => {
    h = await renderPlayer(fixtures, <RoutedApp />, { pages });
    await h.screen.getByRole('button', { name: '本を開く' }).click();
    await expect.poll(current).toBe('章の一覧');
    // Each height with the time of its frame, the animation's own clock: this loop asked first,
    // so its callback has the frame's time when the panel publishes.
    const heights: { value: number; time: number }[] = [];
    let frameTime = performance.now();
    let running = true;
    const tick = (now: number) => {
      frameTime = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const unsubscribe = playerExpandProgress.subscribe((value) =>
      heights.push({ value, time: frameTime }),
    );
    const stop = () => {
      running = false;
      unsubscribe();
    };
    // As the chapter list does: start playing, then ask, before the panel has been drawn.
    await h.notifier.setQueue(fixtures.tracks, 0);
    await h.notifier.play();
    expect(h.screen.getByTestId('mini-player-layer').query()).toBeNull();
    const asked = performance.now();
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    stop();
    const first = heights[0];
    const last = heights[heights.length - 1];
    // The animation is linear, so its first value tells when it began: as soon as the panel was
    // there. It ends with the first frame 300 ms after that, however late frames come.
    const began =
      first.time - ((first.value - MINI_PLAYER_MIN_HEIGHT) / (FULL - MINI_PLAYER_MIN_HEIGHT)) * 300;
    expect(began - asked).toBeLessThan(1000);
    expect(first.value).toBeLessThan(FULL);
    expect(last.time - began).toBeGreaterThanOrEqual(300);
    expect(heights[heights.length - 2].time - began).toBeLessThan(300);
    for (let i = 1; i < heights.length; i += 1) {
      expect(heights[i].value).toBeGreaterThan(heights[i - 1].value);
    }
    await expect.element(h.screen.getByTestId('player-page')).toBeVisible();
    expect(h.element.paused).toBe(false);
    expect(current()).toBe('章の一覧');
  });

  it('Back on the open player closes it and stays on the page; docked, Back goes to the page', async () => {
    await openChaptersAndPlay();
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    await h.history.pressBack();
    await settled(MINI_PLAYER_MIN_HEIGHT);
    expect(current()).toBe('章の一覧');
    expect(h.history.left).toBe(false);

    // Docked, the panel's back handler returns false, so this press reaches the router.
    await h.history.pressBack();
    await expect.poll(current).toBe('本棚');
    expect(height()).toBe(MINI_PLAYER_MIN_HEIGHT);
  });

  it('Back the moment the player is asked to open closes it again and stays on the page', async () => {
    await openChaptersAndPlay();
    let highest = MINI_PLAYER_MIN_HEIGHT;
    const stop = playerExpandProgress.subscribe((value) => (highest = Math.max(highest, value)));
    miniPlayerController.animateToHeight('max');
    // Back comes before the panel's first frame has grown it.
    h.history.back();
    // An opening that went on would be under way within these frames, and never come back.
    await frames(5);
    await settled(MINI_PLAYER_MIN_HEIGHT);
    stop();
    expect(highest).toBeLessThan(FULL / 2);
    expect(current()).toBe('章の一覧');
    await h.history.pressBack();
    await expect.poll(current).toBe('本棚');
  });

  it("a second Back while the player is closing is the page's", async () => {
    await openChaptersAndPlay();
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    await h.history.pressBack();
    // Still on its way down.
    expect(height()).toBeGreaterThan(MINI_PLAYER_MIN_HEIGHT);
    // The panel is still tall, but it is already heading for 70. The handler goes by that target
    // rather than by the current height, and so lets the press through to the page.
    await h.history.pressBack();
    await expect.poll(current).toBe('本棚');
    // The page change must not interrupt the closing animation.
    await settled(MINI_PLAYER_MIN_HEIGHT);
  });

  it('Back with the speed pop-up open closes the pop-up first, applying nothing', async () => {
    await openChaptersAndPlay();
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    await h.screen.getByRole('button', { name: '1.0x' }).click();
    await expect.element(h.screen.getByRole('dialog', { name: '再生速度' })).toBeVisible();
    await h.history.pressBack();
    await expect.element(h.screen.getByRole('dialog')).not.toBeInTheDocument();
    // A closing panel would have left its full height within these frames.
    await frames(5);
    expect(height()).toBe(FULL);
    expect(h.element.playbackRate).toBe(1);
    await h.history.pressBack();
    await settled(MINI_PLAYER_MIN_HEIGHT);
    expect(current()).toBe('章の一覧');
  });
});
