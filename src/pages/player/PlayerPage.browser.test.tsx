/*
 * Drives the player page in a real browser with generated audio files, pointer and keyboard input,
 * and compares what is drawn with the notifier's state, the handler and the audio element. The
 * fixtures are written once, while each test mounts its own player into the shared h, which the
 * lookup helpers read when called; they work only after renderPlayer has resolved. A test then
 * loads a queue, acts and waits for the outcome, because playback, seeking and layout settle in
 * their own time. After each test the player is disposed of and the viewport put back.
 */
import { recordRenders } from './testing/renderedComponents';
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Duration } from '../../base/duration';
import {
  LONG_SECONDS,
  sleep,
  waitFor,
  writeAudioFixtures,
} from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { PlayerPage } from './PlayerPage';
import { TICKER_GAP } from './TickerText';
import { centerOf, drag, nextFrame, phoneViewport, tap } from './testing/realInput';
import type { PointerKind } from './testing/realInput';
import { renderPlayer } from './testing/playerHarness';
import type { PlayerHarness } from './testing/playerHarness';
import { getPaintSize } from '../../extension/stringExtension';
import { appThemes } from '../../../test/fixtures/appThemes';
import { RoutedApp } from '../../app/RoutedApp';
import type { RoutePages } from '../../router/routePages';
import { miniPlayerController, playerExpandProgress } from './mini_player/miniPlayerValues';

/**
 * Shared by the tests and not changed by them: one that needs another album or cover takes a copy
 * with copyWith.
 */
let fixtures: AudioFixtures;
let h: PlayerHarness;

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/player-page-test');
  // afterEach restores the viewport only for later tests, so the first one needs it set here. The
  // speed pop-up test counts on a width of 390.
  await phoneViewport();
});
afterEach(async () => {
  // h is still undefined when the very first renderPlayer fails, hence the optional call.
  await h?.dispose();
  await phoneViewport();
});
afterAll(async () => fixtures.cleanUp());

/**
 * The range input inside the slider carries the ARIA values. It is looked up afresh on each call,
 * so a redraw cannot leave a test holding an old element.
 */
const positionInput = () =>
  h.screen.getByRole('slider', { name: '再生位置' }).element() as HTMLInputElement;
const remaining = () => h.screen.getByTestId('remaining-time').element().textContent;
const bufferedTrack = () =>
  h.screen.getByTestId('buffered-slider').element().querySelector('.MuiSlider-track')!;

/**
 * Polls a plain condition every 20 ms, for values such as currentTime that no locator can await.
 * The condition is tried before the deadline, so one that already holds returns without sleeping.
 */
async function until(check: () => boolean, ms = 10_000) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await sleep(20);
  }
}

describe('seek bar', () => {
  it('has maximum 0 and reads "--:--" until the length is known, then follows the track', async () => {
    h = await renderPlayer(fixtures, <PlayerPage />);
    await expect.element(h.screen.getByText('--:--')).toBeVisible();
    expect(positionInput().getAttribute('aria-valuemax')).toBe('0');
    expect(bufferedTrack().getBoundingClientRect().width).toBe(0);

    await h.notifier.setQueue([fixtures.long], 0);
    // The length can arrive after setQueue resolves. The non-null assertion on total below relies
    // on this wait.
    await until(() => positionInput().getAttribute('aria-valuemax') !== '0');
    const total = h.notifier.state.seekBarState.total!;
    expect(Number(positionInput().getAttribute('aria-valuemax'))).toBe(total.inMilliseconds);
    // The length read from the file may miss the nominal one by a fraction, so 0.2 s either way is
    // accepted, and both 14 and 15 in the texts.
    expect(Math.abs(total.seconds - LONG_SECONDS)).toBeLessThan(0.2);
    expect(remaining()).toMatch(/^00:1[45]$/);
    // Spoken as time, not as a count of milliseconds.
    expect(positionInput().getAttribute('aria-valuetext')).toMatch(/^0分0秒 \/ 0分1[45]秒$/);
    // The buffered range shows under the position, from the start.
    await until(() => bufferedTrack().getBoundingClientRect().width > 0);
  });

  it.each<PointerKind>(['mouse', 'touch'])(
    'follows the %s while playback reports positions, and seeks once on release',
    async (kind) => {
      h = await renderPlayer(fixtures, <PlayerPage />);
      await h.notifier.setQueue([fixtures.long], 0);
      await h.notifier.play();
      // Positions past 300 ms show that playback is really running before the drag begins.
      await waitFor(h.handler.player.positionStream, (p) => p.inMilliseconds > 300);
      // The spy still calls the real seek, which the currentTime check at the end needs.
      const seek = vi.spyOn(h.handler, 'seek');
      const rail = h.screen.getByTestId('position-slider').element().getBoundingClientRect();
      const thumb = h.screen
        .getByTestId('position-slider')
        .element()
        .querySelector('.MuiSlider-thumb')!;
      const from = centerOf(thumb);
      // Three quarters along the rail stands for three quarters of the track: 15000 ms would give
      // 11250, accepted within 2%, or 300 ms, either way.
      const to = { x: rail.left + rail.width * 0.75, y: from.y };
      const total = h.notifier.state.seekBarState.total!.inMilliseconds;
      let progressDuringDrag: number[] = [];
      await drag(kind, from, to, 12, {
        async beforeRelease() {
          const before = h.handler.player.position.inMilliseconds;
          // Held while the track plays on and its positions arrive.
          await waitFor(h.handler.player.positionStream, (p) => p.inMilliseconds > before + 300);
          // Both values are taken before release, because the seek that follows would move the
          // progress by itself.
          progressDuringDrag = [before, h.notifier.state.seekBarState.progress.inMilliseconds];
          // The thumb stays under the pointer although positions keep arriving.
          const value = Number(positionInput().getAttribute('aria-valuenow'));
          expect(Math.abs(value - total * 0.75)).toBeLessThan(total * 0.02);
          expect(Math.abs(centerOf(thumb).x - to.x)).toBeLessThan(2);
          expect(seek).not.toHaveBeenCalled();
        },
      });
      // Playback must have advanced during the hold; otherwise a thumb that stayed put would prove
      // nothing.
      expect(progressDuringDrag[1]).toBeGreaterThan(progressDuringDrag[0]);
      await until(() => seek.mock.calls.length > 0);
      const target = seek.mock.calls[0][0] as Duration;
      expect(Math.abs(target.inMilliseconds - total * 0.75)).toBeLessThan(total * 0.02);
      // With the dragged value cleared, the bar follows the playback position again.
      expect(h.notifier.state.seekBarState.userInteractedProgress).toBeNull();
      // The track is still playing, so currentTime may already be a little past the target; up to
      // a second is allowed.
      await until(() => h.element.currentTime >= target.seconds);
      expect(h.element.currentTime).toBeLessThan(target.seconds + 1);
      // A second seek of the release would have come before the track got there.
      expect(seek).toHaveBeenCalledTimes(1);
    },
  );
});

describe('transport and repeat', () => {
  it('with one track disables both skips until repeat one is on; the other buttons work', async () => {
    h = await renderPlayer(fixtures, <PlayerPage />);
    await h.notifier.setQueue([fixtures.long], 0);
    // Without exact, a name would also match any button that merely contains it.
    const button = (name: string) => h.screen.getByRole('button', { name, exact: true });
    await expect.element(button('前のトラック')).toBeDisabled();
    await expect.element(button('次のトラック')).toBeDisabled();

    await button('再生').click();
    await until(() => !h.element.paused);
    await expect.element(button('一時停止')).toBeVisible();
    // Waits for playback to move before jumping, so the skips act on a running track.
    await waitFor(h.handler.player.positionStream, (p) => p.inMilliseconds > 200);
    await button('10秒進む').click();
    // Ten seconds on from a start above 0.2 s must pass 10. The rewind then lands near the start
    // again, and the limit of 5 leaves room for what played in between.
    await until(() => h.element.currentTime > 10);
    await button('10秒戻る').click();
    await until(() => h.element.currentTime < 5);
    await button('一時停止').click();
    await until(() => h.element.paused);

    await button('1曲リピート').click();
    await expect.element(button('1曲リピート')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(h.screen.getByTestId('repeat-one-on')).toBeInTheDocument();
    // The queue still holds a single track; it is the repeat mode alone that enables the skips,
    // and switching it off below must disable them again.
    await expect.element(button('前のトラック')).toBeEnabled();
    await expect.element(button('次のトラック')).toBeEnabled();
    await button('1曲リピート').click();
    await expect.element(h.screen.getByTestId('repeat-one')).toBeInTheDocument();
    await expect.element(button('次のトラック')).toBeDisabled();
  });
});

describe('speed', () => {
  // The button is named after the current speed, so it is matched by shape and found at any value.
  const speedButton = () => h.screen.getByRole('button', { name: /^\d\.\dx$/ });
  const speedSlider = () => h.screen.getByRole('slider', { name: '再生速度' });

  /** Home, then a tenth per arrow press, as a keyboard reader does. */
  async function chooseSpeed(tenths: number) {
    const thumb = speedSlider().element() as HTMLInputElement;
    thumb.focus();
    await userEvent.keyboard('{Home}');
    // Home goes to the minimum of 0.5, which is five tenths, so 18 takes 13 presses to reach 1.8.
    for (let i = 0; i < tenths - 5; i += 1) await userEvent.keyboard('{ArrowRight}');
  }
  const speedNow = () => Number(speedSlider().element().getAttribute('aria-valuenow'));

  it('applies a pointer speed unrounded on "決定" while showing one decimal', async () => {
    h = await renderPlayer(fixtures, <PlayerPage />);
    await h.notifier.setQueue([fixtures.long], 0);
    await expect.element(speedButton()).toHaveTextContent('1.0x');
    await speedButton().click();
    const popup = h.screen.getByRole('dialog', { name: '再生速度' });
    await expect.element(popup).toBeVisible();
    // Its layout width; the opening animation scales what is drawn.
    expect((popup.element() as HTMLElement).offsetWidth).toBe(Math.min(390 - 40, 360));
    await expect.element(h.screen.getByText('再生速度：1.0')).toBeVisible();
    // The rail is measured next. While the pop-up is still scaling, its rectangle would be too
    // small and the tap would land on another speed.
    await until(() => popup.element().getAnimations({ subtree: true }).length === 0);

    // A tap where 1.37 lies (0.5 to 2.0 across the rail).
    const rail = speedSlider().element().closest('.MuiSlider-root')!.getBoundingClientRect();
    // (1.37 - 0.5) / 1.5 is 0.58, so on a rail 300 wide the tap falls 174 from its left end.
    const at = { x: rail.left + (rail.width * (1.37 - 0.5)) / 1.5, y: rail.top + rail.height / 2 };
    await tap('mouse', at);
    // Whole pixels and the slider's fine step shift the result slightly, so the later checks use
    // the value actually chosen instead of 1.37.
    const chosen = speedNow();
    expect(Math.abs(chosen - 1.37)).toBeLessThan(0.02);
    // Shows that the value was not snapped to a tenth: 1.37 * 10 is 13.7, which is 0.3 away from
    // 14.
    expect(Math.abs(chosen * 10 - Math.round(chosen * 10))).toBeGreaterThan(0.01);
    await expect.element(h.screen.getByText(`再生速度：${chosen.toFixed(1)}`)).toBeVisible();
    // Only the working value has moved so far; the audio keeps its rate until 決定.
    expect(h.element.playbackRate).toBe(1);
    await h.screen.getByRole('button', { name: '決定' }).click();
    await expect.element(popup).not.toBeInTheDocument();
    await expect.element(speedButton()).toHaveTextContent(`${chosen.toFixed(1)}x`);
    // Compared exactly: a chosen 1.372 must reach the audio as 1.372, although the button reads
    // 1.4x.
    expect(h.element.playbackRate).toBe(chosen);
    expect(h.notifier.state.playbackSetting.playbackSpeedSetting.value).toBe(chosen);
  });

  it('has focus first, moves a tenth per arrow key (a pointer value to the next tenth), then Tab reaches 決定', async () => {
    h = await renderPlayer(fixtures, <PlayerPage />);
    await h.notifier.setQueue([fixtures.long], 0);
    // Opened from the keyboard, the slider is the first stop inside the pop-up and has focus as
    // it opens; 決定 is the next.
    (speedButton().element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(h.screen.getByRole('dialog', { name: '再生速度' })).toBeVisible();
    const slider = speedSlider().element() as HTMLInputElement;
    await expect.element(slider).toHaveFocus();
    // Each press starts from the value the one before it left. The arrow after Home and the one
    // after End push past the limits and must stay at 0.5 and 2.0.
    const presses: [string, number][] = [
      ['{ArrowRight}', 1.1],
      ['{ArrowUp}', 1.2],
      ['{ArrowLeft}', 1.1],
      ['{ArrowDown}', 1.0],
      ['{Home}', 0.5],
      ['{ArrowLeft}', 0.5],
      ['{End}', 2.0],
      ['{ArrowRight}', 2.0],
    ];
    for (const [key, expected] of presses) {
      await userEvent.keyboard(key);
      // Exact equality holds because arrowSpeed divides a whole number of tenths by 10; adding 0.1
      // repeatedly would gather rounding errors.
      expect(speedNow(), key).toBe(expected);
    }
    expect(slider.getAttribute('aria-valuetext')).toBe('2.0倍');
    await userEvent.keyboard('{Home}');

    // Off the grid by pointer: the next press lands on the tenth beyond, not a tenth further.
    await h.notifier.setSpeed(1.37);
    // The label rounds 1.37 to 1.4, but the slider still holds 1.37.
    await expect.element(h.screen.getByText('再生速度：1.4')).toBeVisible();
    slider.focus();
    await userEvent.keyboard('{ArrowRight}');
    // 13.7 tenths are floored to 13 and one is added, giving 1.4. A full tenth from 1.37 would
    // have been 1.47. The label read 1.4 before the press too, so the slider's own value is
    // checked.
    expect(speedNow()).toBe(1.4);
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(speedNow()).toBe(1.2);

    await userEvent.keyboard('{Tab}');
    await expect.element(h.screen.getByRole('button', { name: '決定' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(h.screen.getByRole('dialog')).not.toBeInTheDocument();
    expect(h.element.playbackRate).toBe(1.2);
  });

  // Each row supplies its way of closing as a function, so it runs only once the pop-up is open.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => userEvent.click(document.body, { position: { x: 10, y: 10 } })],
  ])('closed by %s applies nothing', async (_how, close) => {
    h = await renderPlayer(fixtures, <PlayerPage />);
    await h.notifier.setQueue([fixtures.long], 0);
    await speedButton().click();
    // Moves the working value well away from 1.0, so that applying it by mistake would show in the
    // playback rate.
    await chooseSpeed(18);
    await expect.element(h.screen.getByText('再生速度：1.8')).toBeVisible();
    await close();
    await expect.element(h.screen.getByRole('dialog')).not.toBeInTheDocument();
    expect(h.element.playbackRate).toBe(1);
    await expect.element(speedButton()).toHaveTextContent('1.0x');
    // The next opening starts again from the player's speed.
    await speedButton().click();
    // The popover drops its content when closed, so SpeedBar mounts again and takes its first
    // value from the setting, not from the abandoned 1.8.
    await expect.element(h.screen.getByText('再生速度：1.0')).toBeVisible();
  });

  it('starts the working value anew when the player speed changes while open', async () => {
    h = await renderPlayer(fixtures, <PlayerPage />);
    await h.notifier.setQueue([fixtures.long], 0);
    await speedButton().click();
    await chooseSpeed(15);
    await expect.element(h.screen.getByText('再生速度：1.5')).toBeVisible();
    // SpeedBar remembers which setting its working value came from. A new setting no longer
    // matches, so 1.5 gives way to 0.8 without the pop-up closing.
    await h.notifier.setSpeed(0.8);
    await expect.element(h.screen.getByText('再生速度：0.8')).toBeVisible();
    expect(Number(speedSlider().element().getAttribute('aria-valuenow'))).toBe(0.8);
  });
});

describe('page', () => {
  // The items are functions because this table is built while tests are being collected, before
  // beforeAll has filled fixtures.
  it.each([
    ['a readable cover', () => fixtures.tracks[0], true],
    ['no artwork', () => fixtures.long, false],
    [
      'a cover file that is gone',
      () => fixtures.tracks[0].copyWith({ artUri: 'file:///player-page-test/none.png' }),
      false,
    ],
  ])('with %s shows the right cover', async (_name, item, readable) => {
    h = await renderPlayer(fixtures, <PlayerPage />);
    await h.notifier.setQueue([item()], 0);
    const cover = h.screen.getByTestId(readable ? 'cover-image' : 'cover-placeholder');
    // While the file loads CoverArt draws neither picture nor note, so this wait also covers
    // loading.
    await expect.element(cover).toBeVisible();
    if (!readable) {
      expect(cover.element().getBoundingClientRect().width).toBe(120);
      expect(h.screen.getByTestId('cover-image').query()).toBeNull();
    }
  });

  it('scrolls an album title one pixel wider than the screen less 88, not one exactly as wide', async () => {
    const album = 'とても長いアルバムのタイトルが続きます';
    // Measured in the h6 style and rounded up, so that the viewport widths below are whole pixels.
    // If the text takes 300, a 388 wide screen leaves it exactly 300 and it stands still, while
    // 387 leaves 299 and it scrolls.
    const width = Math.ceil((await getPaintSize(album, appThemes.light.typography.h6)).width);
    h = await renderPlayer(fixtures, <PlayerPage />);
    await h.notifier.setQueue([fixtures.long.copyWith({ album })], 0);

    await phoneViewport(width + 88, 844);
    await expect.element(h.screen.getByRole('heading', { name: album })).toBeVisible();
    expect(h.screen.getByTestId('ticker').query()).toBeNull();

    await phoneViewport(width + 87, 844);
    const ticker = h.screen.getByTestId('ticker');
    await expect.element(ticker).toBeVisible();
    const strip = ticker.element().firstElementChild as HTMLElement;
    // m41 is the horizontal translation in pixels. It falls as the strip moves left, which is why
    // the distance is start minus the later offset.
    const offset = () => new DOMMatrix(getComputedStyle(strip).transform).m41;
    // Lets the animation get going before the first sample is taken.
    await nextFrame();
    await nextFrame();
    const start = offset();
    // Ten frames at 1.2 px make 12 px; the limits below allow 9.6 to 14.4.
    for (let i = 0; i < 10; i += 1) await nextFrame();
    const moved = start - offset();
    // 1.2 px per frame, leftwards; a frame or so of slack for the moment of sampling.
    expect(moved).toBeGreaterThan(1.2 * 8);
    expect(moved).toBeLessThan(1.2 * 12);
  });

  it.each([
    ['before the player opens', true],
    ['while the player is open', false],
  ])(
    'keeps a gap between the ticker copies when the text is made larger %s',
    async (_when, before) => {
      const album = 'とても長いアルバムのタイトルが続きます、どこまでも';
      // Sizes given in rem follow the root font size, so 24px makes such text 1.5 times as large
      // as the usual 16px. Setting it before or after mounting checks both a first measurement and
      // one that has to be redone.
      if (before) document.documentElement.style.fontSize = '24px';
      try {
        h = await renderPlayer(fixtures, <PlayerPage />);
        await h.notifier.setQueue([fixtures.long.copyWith({ album })], 0);
        await phoneViewport(390, 844);
        const ticker = h.screen.getByTestId('ticker');
        await expect.element(ticker).toBeVisible();
        if (!before) document.documentElement.style.fontSize = '24px';
        // A range around the contents measures the text as drawn. The element's own box could keep
        // a set width while larger text runs out of it.
        const drawn = (copy: Element) => {
          const range = document.createRange();
          range.selectNodeContents(copy);
          return range.getBoundingClientRect();
        };
        const gaps = () => {
          const copies = [...ticker.element().firstElementChild!.children];
          // The index counts from the sliced list, so copies[i] is the left neighbour of copy.
          return copies.slice(1).map((copy, i) => drawn(copy).left - drawn(copies[i]).right);
        };
        // Polled because the ticker may need a moment to lay itself out for the new size; the
        // smallest gap decides, with a pixel of slack for rounding.
        await expect.poll(() => Math.min(...gaps())).toBeGreaterThanOrEqual(TICKER_GAP - 1);
      } finally {
        // The root element outlives the mounted player, so a leftover size would enlarge the text
        // of later tests, even after a failure here.
        document.documentElement.style.fontSize = '';
      }
    },
  );

  // The player alone, and the whole app with the panel open over a tab and its bottom bar.
  it.each([
    ['alone', false],
    ['open in the tab shell', true],
  ])('redraws only the seek bar on position ticks (%s)', async (_name, inShell) => {
    let commits = 0;
    const pages: RoutePages = { bookShelf: () => <h1>本棚</h1> };
    h = await renderPlayer(
      fixtures,
      <Profiler id="player" onRender={() => (commits += 1)}>
        {inShell ? <RoutedApp /> : <PlayerPage />}
      </Profiler>,
      { pages },
    );
    await h.notifier.setQueue([fixtures.long], 0);
    if (inShell) {
      miniPlayerController.animateToHeight('max');
      // The panel must have reached its full height, or frames of the opening animation would be
      // recorded as redraws.
      await until(() => playerExpandProgress.value === window.innerHeight);
    }
    await expect.element(h.screen.getByTestId('player-page')).toBeVisible();
    // The length and the start of playback redraw other parts too. Both are let pass before
    // recording begins.
    await waitFor(h.handler.player.durationStream, (d) => d !== null);
    await h.notifier.play();
    await waitFor(h.handler.player.positionStream, (p) => p.inMilliseconds > 400);
    const before = commits;
    const recording = recordRenders();
    // A second of the track.
    await waitFor(h.handler.player.positionStream, (p) => p.inMilliseconds > 1400);
    // Read before pausing, since the pause swaps the play button's icon and would add a redraw
    // outside the seek bar.
    const rendered = recording.rendered();
    await h.notifier.pause();

    // These two checks guard against an empty recording, which would satisfy the check on outside
    // without any tick having been drawn.
    expect(commits - before).toBeGreaterThan(4);
    expect(rendered.length).toBeGreaterThan(0);
    const outside = rendered.filter(
      (c) => c.name !== 'SeekBar' && !c.ancestors.includes('SeekBar'),
    );
    // Comparing names with an empty list makes a failure print the components that were redrawn.
    expect(outside.map((c) => c.name)).toEqual([]);
    expect(rendered.some((c) => c.name === 'SeekBar')).toBe(true);
  });
});
