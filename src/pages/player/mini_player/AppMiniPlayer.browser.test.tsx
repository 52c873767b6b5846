import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  sleep,
  waitFor,
  writeAudioFixtures,
} from '../../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../../test/fixtures/audio/playbackFixtures';
import { renderPlayer } from '../testing/playerHarness';
import type { PlayerHarness } from '../testing/playerHarness';
import { centerOf, drag, nextFrame, phoneViewport, pointer, tap } from '../testing/realInput';
import type { PointerKind } from '../testing/realInput';
import { AppMiniPlayer } from './AppMiniPlayer';
import { miniPlayerController, playerExpandProgress } from './miniPlayerValues';

/** The docked panel's height in px. */
const MINI_PLAYER_MIN_HEIGHT = 70;

/**
 * The height phoneViewport sets when called without arguments, and so the height of a fully open
 * panel.
 */
const FULL = 844;
let fixtures: AudioFixtures;
let h: PlayerHarness;

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/mini-player-test');
  await phoneViewport();
});
afterEach(async () => h?.dispose());
afterAll(async () => fixtures.cleanUp());

/**
 * Polls every 10 ms, and throws once the limit has passed.
 */
async function until(check: () => boolean, ms = 5_000) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await sleep(10);
  }
}

const height = () => playerExpandProgress.value;

/** `count` frames drawn: a panel that animates has moved by the first. */
async function frames(count: number) {
  for (let i = 0; i < count; i++) await new Promise(requestAnimationFrame);
}
const panelTop = () =>
  h.screen.getByTestId('mini-player-panel').element().getBoundingClientRect().top;
const settled = (target: number) => until(() => height() === target);

/**
 * The common start: renders, queues and waits until the current title is visible, so that the
 * panel is there to be touched.
 */
async function showPanel(items = fixtures.tracks, index = 0) {
  h = await renderPlayer(fixtures, <AppMiniPlayer />);
  await h.notifier.setQueue(items, index);
  await expect.element(h.screen.getByText(items[index].title)).toBeVisible();
}

/** Every height published from now until `done`, each with the frame it was published in. */
function recordHeights() {
  // `time` is the frame's own clock, the one the animation reads: this loop's callback runs first
  // in each frame (it asked first), so it has that frame's time when the panel publishes.
  const values: { value: number; frame: number; time: number }[] = [];
  /** Each frame's time by its number; frame 0 is the one `recordHeights` was called in. */
  const frameTimes: number[] = [NaN];
  let frame = 0;
  let frameTime = performance.now();
  let running = true;
  const tick = (now: number) => {
    frame += 1;
    frameTime = now;
    frameTimes.push(now);
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const stop = playerExpandProgress.subscribe((value) =>
    values.push({ value, frame, time: frameTime }),
  );
  return {
    values,
    frameTimes,
    done() {
      running = false;
      stop();
    },
  };
}

describe('docked player', () => {
  it('shows the titles, plays and skips to the next track', async () => {
    await showPanel();
    await expect.element(h.screen.getByText('テストの本')).toBeVisible();
    expect(panelTop()).toBe(FULL - MINI_PLAYER_MIN_HEIGHT);
    await expect.element(h.screen.getByTestId('cover-image')).toBeVisible();
    await h.screen.getByRole('button', { name: '再生' }).click();
    await until(() => !h.element.paused);
    await h.screen.getByRole('button', { name: '次のトラック' }).click();
    await expect.element(h.screen.getByText('第2章')).toBeVisible();
    await h.screen.getByRole('button', { name: '一時停止' }).click();
    await until(() => h.element.paused);
    // Buttons are the player's: none of these taps opened the panel.
    expect(height()).toBe(MINI_PLAYER_MIN_HEIGHT);
  });

  it('shows a music note without a cover and disables next on the last track', async () => {
    await showPanel([fixtures.long]);
    await expect.element(h.screen.getByTestId('cover-placeholder')).toBeVisible();
    await expect.element(h.screen.getByRole('button', { name: '次のトラック' })).toBeDisabled();
  });

  it('is shown up to exactly 20 % open; just above, the player page shows nearly transparent', async () => {
    await showPanel();
    // 70 + 0.2 · 774 = 224.8 px. The share that is open is counted from the docked height, not
    // from zero.
    const fifth = MINI_PLAYER_MIN_HEIGHT + 0.2 * (FULL - MINI_PLAYER_MIN_HEIGHT);
    // Writing the value places the panel directly, without an animation, which allows a height
    // right at the limit.
    playerExpandProgress.value = fifth;
    await expect.element(h.screen.getByTestId('docked-player')).toBeVisible();
    expect(h.screen.getByTestId('player-page').query()).toBeNull();
    const row = h.screen.getByTestId('docked-row').element() as HTMLElement;
    // Moved right by width·P and up by H·P / 1.5.
    expect(new DOMMatrix(getComputedStyle(row).transform).m41).toBeCloseTo(390 * 0.2, 3);
    // At 224.8 px the row stands 390 · 0.2 = 78 px to the right and 224.8 · 0.2 / 1.5 = 29.97 px
    // up; up is negative in the matrix.
    expect(new DOMMatrix(getComputedStyle(row).transform).m42).toBeCloseTo((-fifth * 0.2) / 1.5, 3);

    // Half a pixel more makes the share 155.3 / 774 = 0.2007. That is past the limit, so the page
    // takes over, with an opacity that equals the share.
    playerExpandProgress.value = fifth + 0.5;
    await expect.element(h.screen.getByTestId('player-page')).toBeInTheDocument();
    expect(h.screen.getByTestId('docked-player').query()).toBeNull();
    const opacity = Number(
      getComputedStyle(h.screen.getByTestId('filled-player').element()).opacity,
    );
    expect(opacity).toBeGreaterThan(0.2);
    expect(opacity).toBeLessThan(0.21);
  });
});

describe('panel animation', () => {
  it('is drawn outside React: no render, layout or new style rule per frame, the player page there first', async () => {
    let commits = 0;
    h = await renderPlayer(
      fixtures,
      <Profiler id="panel" onRender={() => (commits += 1)}>
        <AppMiniPlayer />
      </Profiler>,
    );
    await h.notifier.setQueue(fixtures.tracks, 0);
    await expect.element(h.screen.getByText(fixtures.tracks[0].title)).toBeVisible();
    await nextFrame();
    const rules = () =>
      [...document.styleSheets].reduce((sum, sheet) => sum + sheet.cssRules.length, 0);
    const panel = h.screen.getByTestId('mini-player-panel').element() as HTMLElement;
    const boxHeight = panel.offsetHeight;
    // Counted from the first frame: the faces mounted as it starts bring their own rules once.
    let rulesAtFirstFrame = 0;
    let pageAtFirstFrame: boolean | null = null;
    const heights: number[] = [];
    const stop = playerExpandProgress.subscribe((value) => {
      heights.push(value);
      if (pageAtFirstFrame === null) {
        pageAtFirstFrame = h.screen.getByTestId('player-page').query() !== null;
        rulesAtFirstFrame = rules();
      }
      // Its box keeps its size: only transforms and opacities change.
      expect(panel.offsetHeight).toBe(boxHeight);
    });
    commits = 0;
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    stop();
    expect(pageAtFirstFrame).toBe(true);
    expect(heights.length).toBeGreaterThan(5);
    // A few commits where a threshold is crossed (starting, the backdrop, 20 %, the end) and the
    // player page's own first ones, not one a frame.
    expect(commits).toBeLessThanOrEqual(8);
    expect(rules()).toBe(rulesAtFirstFrame);
    expect(panelTop()).toBe(0);
  });

  it('expands in 300 ms, publishing a rising height on every frame from 70 to full', async () => {
    await showPanel();
    await nextFrame();
    const recording = recordHeights();
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    recording.done();

    const { values, frameTimes } = recording;
    // Read in the frames' own clock, however few frames a busy machine draws: the heights on the
    // way rise 774 px per 300 ms, and full comes with the first frame 300 ms after the start.
    const perMs = (FULL - MINI_PLAYER_MIN_HEIGHT) / 300;
    const rising = values.slice(0, -1);
    expect(rising.length).toBeGreaterThan(0);
    for (let i = 1; i < rising.length; i += 1) {
      const slope = (rising[i].value - rising[i - 1].value) / (rising[i].time - rising[i - 1].time);
      expect(slope).toBeCloseTo(perMs, 3);
    }
    // The clock starts at a frame drawn after the call, the one before the first new height
    // (that frame still shows 70): a frame's time, not the call's or an older one.
    const start = rising[0].time - (rising[0].value - MINI_PLAYER_MIN_HEIGHT) / perMs;
    const startFrame = values[0].frame - 1;
    expect(startFrame).toBeGreaterThanOrEqual(1);
    expect(Math.abs(start - frameTimes[startFrame])).toBeLessThan(0.01);
    expect(rising[rising.length - 1].time - start).toBeLessThan(300);
    expect(values[values.length - 1].time - start).toBeGreaterThanOrEqual(300);
    expect(values[values.length - 1].value).toBe(FULL);
    for (let i = 1; i < values.length; i += 1) {
      expect(values[i].value).toBeGreaterThan(values[i - 1].value);
      // A new height on every frame whose clock moved on: a busy machine may draw a frame again
      // with the last frame's time, and that frame rightly shows the same height.
      for (let f = values[i - 1].frame + 1; f < values[i].frame; f += 1)
        expect(frameTimes[f]).toBe(values[i - 1].time);
    }
    // An animation, not a jump.
    expect(values.length).toBeGreaterThan(1);
    await expect.element(h.screen.getByTestId('player-page')).toBeVisible();
    expect(panelTop()).toBe(0);
  });

  it('replaces a running animation, going on from the current height', async () => {
    await showPanel();
    // Turned round on the first frame past 200 px, right after that frame, however late it comes.
    let recording: ReturnType<typeof recordHeights> | undefined;
    const reversedAt = await new Promise<number>((resolve) => {
      const stop = playerExpandProgress.subscribe((value) => {
        if (value <= 200) return;
        stop();
        queueMicrotask(() => {
          recording = recordHeights();
          miniPlayerController.animateToHeight('min');
          resolve(height());
        });
      });
      miniPlayerController.animateToHeight('max');
    });
    await settled(MINI_PLAYER_MIN_HEIGHT);
    recording!.done();
    // The turn came while it was still rising.
    expect(reversedAt).toBeGreaterThan(200);
    expect(reversedAt).toBeLessThan(FULL);
    // Straight down from where it was: never up to the full height first.
    for (const { value } of recording!.values) expect(value).toBeLessThanOrEqual(reversedAt);
  });

  it('stays full when the window height changes', async () => {
    await showPanel();
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    // The viewport is set once for the whole file, so it has to be put back here even if a check
    // fails.
    try {
      await phoneViewport(390, 700);
      await settled(700);
      expect(panelTop()).toBe(0);
    } finally {
      await phoneViewport();
    }
    // The open panel follows the window when it grows again too.
    await settled(FULL);
  });

  it('never touches the audio: playback goes on through opening and closing', async () => {
    await showPanel([fixtures.long]);
    await h.notifier.play();
    await waitFor(h.handler.player.positionStream, (p) => p.inMilliseconds > 200);
    const source = h.element.src;
    const before = h.element.currentTime;
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    miniPlayerController.animateToHeight('min');
    await settled(MINI_PLAYER_MIN_HEIGHT);
    expect(h.element.src).toBe(source);
    expect(h.element.paused).toBe(false);
    // The two animations take about 600 ms together, so at least 0.4 s must have been played
    // meanwhile.
    expect(h.element.currentTime).toBeGreaterThan(before + 0.4);
  });
});

describe('taps', () => {
  it('open the docked panel, and a tap on the open cover closes it', async () => {
    await showPanel();
    await tap('touch', centerOf(h.screen.getByText('テストの本').element()));
    await settled(FULL);
    await expect.element(h.screen.getByTestId('player-page')).toBeVisible();
    await tap('mouse', centerOf(h.screen.getByTestId('player-cover').element()));
    await settled(MINI_PLAYER_MIN_HEIGHT);
  });

  it('on the backdrop close a half-open panel', async () => {
    await showPanel();
    // Puts the panel's top at 844 - 450 = 394, so the tap at y = 100 lands on the backdrop above
    // it.
    playerExpandProgress.value = 450;
    const backdrop = h.screen.getByTestId('mini-player-backdrop');
    await expect.element(backdrop).toBeVisible();
    await tap('mouse', { x: 200, y: 100 });
    await settled(MINI_PLAYER_MIN_HEIGHT);
    expect(backdrop.query()).toBeNull();
  });

  it('a long press on the album title shows it whole and leaves the panel open', async () => {
    await showPanel();
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    const title = centerOf(h.screen.getByTestId('album-title').element());
    await pointer.down('touch', title);
    // Held as a finger holds it, well past the 500 ms a long press takes.
    await sleep(800);
    await pointer.up('touch', title);
    await expect.element(h.screen.getByRole('tooltip')).toHaveTextContent('テストの本');
    // A closing panel would have left its full height within these frames.
    await frames(5);
    expect(height()).toBe(FULL);
  });

  it('on the collapse arrow close the panel', async () => {
    await showPanel();
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    await h.screen.getByRole('button', { name: 'プレーヤーを閉じる' }).click();
    await settled(MINI_PLAYER_MIN_HEIGHT);
  });
});

describe('drag', () => {
  const x = 200;
  // A fifth of the way is 0.2 · 774 = 154.8 px, so a slow drag of 200 passes it and one of 120
  // does not. The flicks cover only 20 px but in 3 moves, so their speed decides, not their
  // distance.
  it.each<[string, PointerKind, 'docked' | 'full', number, number, 'docked' | 'full']>([
    // name, pointer, start, distance up (negative: down), moves, end
    ['a slow drag up a fifth of the way opens', 'touch', 'docked', 200, 30, 'full'],
    ['a slow drag up less than a fifth falls back', 'mouse', 'docked', 120, 30, 'docked'],
    ['a flick up of 20 px opens', 'touch', 'docked', 20, 3, 'full'],
    ['a slow drag down a fifth of the way closes', 'mouse', 'full', -200, 30, 'docked'],
    ['a slow drag down less than a fifth springs back', 'touch', 'full', -120, 30, 'full'],
    ['a flick down of 20 px closes', 'mouse', 'full', -20, 3, 'docked'],
  ])('%s (%s)', async (_name, kind, start, distance, moves, end) => {
    await showPanel();
    if (start === 'full') {
      miniPlayerController.animateToHeight('max');
      await settled(FULL);
    }
    const startHeight = height();
    // Start on the titles or the track title, away from buttons and sliders.
    const from = start === 'docked' ? { x, y: FULL - 35 } : { x, y: 120 };
    // Screen y grows downwards, so a positive distance is subtracted to go up and a negative one
    // leads down.
    await drag(kind, from, { x, y: from.y - distance }, moves, {
      beforeRelease() {
        // The top edge has followed the finger.
        expect(Math.abs(height() - (startHeight + distance))).toBeLessThan(1);
        // Dragged up 200 from the docked height, the panel is 270 high and its top stands at 844 -
        // 270 = 574.
        expect(Math.abs(panelTop() - (FULL - height()))).toBeLessThan(1);
      },
    });
    await settled(end === 'full' ? FULL : MINI_PLAYER_MIN_HEIGHT);
  });

  it('on the seek bar moves the position, not the panel', async () => {
    await showPanel([fixtures.long]);
    await waitFor(h.handler.player.durationStream, (d) => d !== null);
    miniPlayerController.animateToHeight('max');
    await settled(FULL);
    const thumb = h.screen
      .getByTestId('position-slider')
      .element()
      .querySelector('.MuiSlider-thumb')!;
    const from = centerOf(thumb);
    await drag('touch', from, { x: from.x + 150, y: from.y - 150 }, 20);
    await until(() => h.element.currentTime > 1);
    // A panel the drag had taken would be on its way by now.
    await frames(5);
    expect(height()).toBe(FULL);
  });
});
