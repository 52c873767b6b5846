// The sleep timer on the real handler over real MP3 files: the fade read from the element's
// volume, the pause at its time (a clock the test moves, and one real short timer), presses
// during the fade and after the pause, the end of a track, and the player's button.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppAudioHandler } from '../../app/appAudioHandler';
import { PlayerPage } from '../../pages/player/PlayerPage';
import { renderPlayer } from '../../pages/player/testing/playerHarness';
import type { PlayerHarness } from '../../pages/player/testing/playerHarness';
import { phoneViewport } from '../../pages/player/testing/realInput';
import { HtmlAudioPlayer } from '../../services/audio/htmlAudioPlayer';
import { AudioProcessingState } from '../../services/audio/playbackState';
import type { MediaItem } from '../../services/audio/mediaItem';
import { waitFor, writeAudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { SleepTimerChoice } from './sleepTimerChoice';
import type { SleepTimerClock } from './sleepTimerClock';
import { SleepTimerNotifier } from './sleepTimerNotifier';
import { sleepTimerProvider } from './sleepTimerProviders';
import { SleepTimerPhase } from './sleepTimerState';

/** A clock the test moves: due callbacks run in time order as it passes them. */
class ManualClock implements SleepTimerClock {
  private time = 1_000_000;
  private nextId = 1;
  /**
   * Callbacks wait here until they run or are cleared. Each keeps the absolute time at which it is
   * due, so moving the clock never has to touch the entries.
   */
  private readonly pending = new Map<number, { at: number; run: () => void }>();
  now = () => this.time;
  /**
   * Nothing fires by itself: even a callback with a delay of 0 waits for the next advance().
   */
  setTimeout = (run: () => void, ms: number) => {
    const id = this.nextId++;
    this.pending.set(id, { at: this.time + ms, run });
    return id;
  };
  /**
   * Deleting an id that is already gone does nothing, so clearing a callback that has run is
   * harmless.
   */
  clearTimeout = (id: unknown) => void this.pending.delete(id as number);
  /**
   * Steps through the due callbacks one at a time and reads the pending ones afresh on each pass,
   * since a callback may add or clear others. That is how a single advance(5_000) runs the whole
   * chain of 100 ms fade steps, each scheduled by the one before. A callback that kept
   * rescheduling itself with no delay would never let the loop end.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.pending]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at);
      if (due.length === 0) break;
      const [id, { at, run }] = due[0];
      // Taken out before it runs, or the next pass would find the same entry due again.
      this.pending.delete(id);
      // While a callback runs, now() gives its own due time and not the end of the jump. The
      // notifier works out the time left from now(), so without this its first step would already
      // see the whole jump as past. The max keeps the clock from going backwards.
      this.time = Math.max(this.time, at);
      run();
    }
    // The rest of the span passes after the last callback: with one due at 30,000, advance(31_000)
    // runs it at 30,000 and then lands on 31,000.
    this.time = end;
  }
}

let fixtures: AudioFixtures;
/**
 * Each start() adds its pair here, and afterEach empties the list, so no timer or player reaches
 * into the next test.
 */
const running: { handler: AppAudioHandler; timer: SleepTimerNotifier }[] = [];

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/sleep-timer-test');
  await phoneViewport();
});
// The timer goes first, because the cleanup it registers still sets the volume and the
// end-of-track pause on the handler's player.
afterEach(async () => {
  for (const { handler, timer } of running.splice(0)) {
    timer.dispose();
    await handler.onTaskRemoved();
  }
});
afterAll(async () => fixtures.cleanUp());

/**
 * Plays the items on an audio element of its own, so a test can read volume and paused straight
 * from the element. The sleep timer is made but not started. The pair is registered before the
 * first await, so it is cleaned up even when loading or playing fails.
 */
async function start(clock: SleepTimerClock, items: readonly MediaItem[] = [fixtures.long]) {
  const element = new Audio();
  const handler = new AppAudioHandler(new HtmlAudioPlayer(fixtures.fs, { element }));
  const timer = new SleepTimerNotifier(handler, clock);
  running.push({ handler, timer });
  await handler.setQueue(items, 0);
  await handler.play();
  // Some sound has really been played before a test goes on, so a later pause is a change and not
  // the state from before playback.
  await waitFor(handler.player.positionStream, (p) => p.inMilliseconds > 100);
  return { element, handler, timer };
}

const MINUTE = 60_000;

describe('a timer of minutes', () => {
  it('fades the volume over the last 10 s, pauses at its time and gives the volume back', async () => {
    const clock = new ManualClock();
    const { element, timer } = await start(clock);
    timer.start(SleepTimerChoice.minutes5);
    expect(timer.state.phase).toBe(SleepTimerPhase.running);
    expect(timer.remainingMs()).toBe(5 * MINUTE);

    // Exactly 10,000 ms are left here, the first moment of the fade, and the volume is 10,000 /
    // 10,000 of its old value, still 1. With 5,000 ms left it is 0.5, and with 1,000 ms left 0.1.
    clock.advance(5 * MINUTE - 10_000);
    expect(element.volume).toBeCloseTo(1, 2);
    clock.advance(5_000);
    expect(timer.state.phase).toBe(SleepTimerPhase.fading);
    expect(element.volume).toBeCloseTo(0.5, 1);
    clock.advance(4_000);
    expect(element.volume).toBeCloseTo(0.1, 1);
    expect(element.paused).toBe(false);
    clock.advance(1_000);
    expect(element.paused).toBe(true);
    // The volume is back in the same step as the pause, so the next play is not silent.
    expect(element.volume).toBe(1);
    expect(timer.state.phase).toBe(SleepTimerPhase.paused);
    // Past the half minute in which a play would start it again, it is off.
    clock.advance(31_000);
    expect(timer.state.phase).toBe(SleepTimerPhase.off);
  });

  it('on a real clock, pauses when its time is up', async () => {
    // Added to the real time, so the test can jump the clock while the timeouts still run at their
    // real pace.
    let offset = 0;
    const clock: SleepTimerClock = {
      now: () => Date.now() + offset,
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    };
    const { element, handler, timer } = await start(clock);
    timer.start(SleepTimerChoice.minutes5);
    // The phone slept for all but three seconds of it; the page comes back to the front.
    offset = 5 * MINUTE - 3_000;
    // The timeout set by start() is still up to a minute away. This event makes the notifier read
    // the clock at once, find about 3,000 ms left and go straight into the fade at a volume of
    // about 0.3.
    document.dispatchEvent(new Event('visibilitychange'));
    const from = performance.now();
    const volumes: number[] = [];
    const sampler = setInterval(() => volumes.push(element.volume), 250);
    await waitFor(handler.player.playingStream, (playing) => !playing, 10_000);
    clearInterval(sampler);
    const took = performance.now() - from;
    // The last three seconds pass in real time, so the bounds lie around 3,000 ms with room for
    // late timeouts.
    expect(took).toBeGreaterThan(2_700);
    expect(took).toBeLessThan(3_800);
    // The first sample comes after about 250 ms, with 2,750 ms left and a volume near 0.275. One
    // taken at 2,750 ms would read about 0.025.
    expect(volumes[0]).toBeLessThan(0.35);
    expect(volumes.at(-1)!).toBeLessThan(0.1);
    expect(element.volume).toBe(1);
  });
});

describe('a press', () => {
  // Both presses go through the handler, where the timer's guard hears them. In the fade the guard
  // starts the timer again and returns true for a pause, and the playing goes on.
  it.each([
    ['the screen’s or lock screen’s pause', (h: AppAudioHandler) => h.pause()],
    ['a headset click', (h: AppAudioHandler) => h.click()],
  ])(
    'during the fade (%s) starts the same timer again and playing goes on',
    async (_name, press) => {
      const clock = new ManualClock();
      const { element, handler, timer } = await start(clock);
      timer.start(SleepTimerChoice.minutes10);
      // Four seconds are left, so the volume is about 0.4.
      clock.advance(10 * MINUTE - 4_000);
      expect(element.volume).toBeLessThan(0.5);
      await press(handler);
      expect(timer.state.phase).toBe(SleepTimerPhase.running);
      expect(timer.state.choice).toBe(SleepTimerChoice.minutes10);
      // The manual clock stands still during the press, so the restarted timer has its full ten
      // minutes to the millisecond.
      expect(timer.remainingMs()).toBe(10 * MINUTE);
      expect(element.volume).toBe(1);
      // Still playing: the track moves on.
      const at = element.currentTime;
      // The audio moves in real time whatever the manual clock says, so this has to poll.
      await expect.poll(() => element.currentTime).toBeGreaterThan(at + 0.1);
      expect(element.paused).toBe(false);
      expect(handler.playbackState.value.playing).toBe(true);
    },
  );

  it('of play within 30 s of the timer’s pause plays on with the same timer; later it does not', async () => {
    const clock = new ManualClock();
    const { element, handler, timer } = await start(clock);
    timer.start(SleepTimerChoice.minutes5);
    clock.advance(5 * MINUTE);
    expect(element.paused).toBe(true);
    // One second inside the 30,000 ms window, which is counted from the timer's pause.
    clock.advance(29_000);
    // It has to be the handler's play: the timer learns of presses through the handler's guard.
    await handler.play();
    await waitFor(handler.playbackState, (s) => s.playing);
    expect(timer.state.phase).toBe(SleepTimerPhase.running);
    expect(timer.remainingMs()).toBe(5 * MINUTE);

    // Five minutes bring the second pause, 30 seconds more close the window, and one second goes
    // past it. The timer then holds no choice, so the play below finds nothing to start again.
    clock.advance(5 * MINUTE + 31_000);
    expect(element.paused).toBe(true);
    expect(timer.state.phase).toBe(SleepTimerPhase.off);
    await handler.play();
    await waitFor(handler.playbackState, (s) => s.playing);
    expect(timer.state.phase).toBe(SleepTimerPhase.off);
  });
});

describe('the end of the track', () => {
  it('pauses at the end of the current track, fading, and the next one does not start', async () => {
    const { element, handler, timer } = await start(new ManualClock(), fixtures.tracks);
    // Notes the queue index at each 'playing' event, so even a brief start of the next track would
    // show up in the check below.
    const playingAt: number[] = [];
    element.addEventListener('playing', () => playingAt.push(handler.player.currentIndex ?? -1));
    const volumes: number[] = [];
    const sampler = setInterval(() => volumes.push(element.volume), 50);
    // The clock never moves in this test, so the volume is set just once, by the reading inside
    // start(): at most about 900 of 10,000 ms are left, which gives about 0.09. The pause comes
    // from the player's own pauseAtItemEnd and not from a timeout.
    timer.start(SleepTimerChoice.endOfTrack);
    // The whole one-second track lies in the fade, read from the player's position.
    await waitFor(handler.player.playingStream, (playing) => !playing);
    clearInterval(sampler);
    expect(Math.min(...volumes)).toBeLessThan(0.3);
    // The player has moved on to the second track but stands at its beginning, paused.
    expect(handler.player.currentIndex).toBe(1);
    expect(handler.mediaItem.value?.title).toBe('第2章');
    // Loaded far enough to play, the next track would have started by now if it were going to.
    await expect.poll(() => element.readyState).toBeGreaterThanOrEqual(
      HTMLMediaElement.HAVE_FUTURE_DATA,
    );
    expect(element.paused).toBe(true);
    expect(element.currentTime).toBe(0);
    expect(playingAt).not.toContain(1);
    expect(element.volume).toBe(1);
    expect(timer.state.phase).toBe(SleepTimerPhase.paused);
    // The notifier takes a stop with this flag already off as the end of the track. An ordinary
    // pause leaves the flag on, and the timer waits.
    expect(handler.player.pauseAtItemEnd).toBe(false);

    // A play soon after arms it again: the second track ends the same way.
    await handler.play();
    // Waits for playing first, so that the stop awaited next is the second track's end and not the
    // pause before it.
    await waitFor(handler.player.playingStream, (playing) => playing);
    await waitFor(handler.player.playingStream, (playing) => !playing);
    expect(handler.player.currentIndex).toBe(2);
  });

  it('ends with the book when the queue ends first', async () => {
    const clock = new ManualClock();
    // A queue of one short track ends long before the 30 minutes. The clock stands still, so only
    // the player's own state can switch the timer off.
    const { handler, timer } = await start(clock, [fixtures.tracks[0]]);
    timer.start(SleepTimerChoice.minutes30);
    await waitFor(handler.playbackState, (s) => s.processingState === AudioProcessingState.idle);
    expect(timer.state.phase).toBe(SleepTimerPhase.off);
    expect(timer.remainingMs()).toBeNull();
  });
});

describe('the player’s button', () => {
  let h: PlayerHarness;
  // The harness is missing if rendering failed, hence the optional call.
  afterEach(async () => h?.dispose());

  it('offers the choices and shows what is left, or the end of the track', async () => {
    h = await renderPlayer(fixtures, <PlayerPage />);
    await h.notifier.setQueue([fixtures.long], 0);
    const button = h.screen.getByRole('button', { name: 'スリープタイマー' });
    await expect.element(button).toBeVisible();
    const rect = button.element().getBoundingClientRect();
    // The shorter side is measured, so the button is at least 48 px both ways.
    expect(Math.min(rect.width, rect.height)).toBeGreaterThanOrEqual(48);
    expect(button.element().textContent).toBe('');

    await button.click();
    const menu = h.screen.getByRole('menu', { name: 'スリープタイマー' });
    // The order counts too: these are the labels of SleepTimerChoice as they are defined, with off
    // last.
    expect(
      menu
        .getByRole('menuitem')
        .elements()
        .map((item) => item.textContent),
    ).toEqual(['5分', '10分', '15分', '30分', '45分', '60分', 'トラックの終わり', 'オフ']);
    await menu.getByRole('menuitem', { name: '15分' }).click();
    await expect.element(menu).not.toBeInTheDocument();
    // This timer runs on the system clock, so a second may pass before the text is read. Seconds
    // are rounded up: 899,500 ms still shows 15:00, and 899,000 ms shows 14:59.
    await expect.poll(() => button.element().textContent).toMatch(/^(15:00|14:59)$/);
    expect(h.graph.read(sleepTimerProvider).choice).toBe(SleepTimerChoice.minutes15);

    // Closed without a choice, the timer runs on.
    await button.click();
    await expect.element(menu).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(menu).not.toBeInTheDocument();
    expect(h.graph.read(sleepTimerProvider).choice).toBe(SleepTimerChoice.minutes15);

    await button.click();
    await h.screen.getByRole('menuitem', { name: 'トラックの終わり' }).click();
    // The end of a track shows a fixed text in place of a countdown.
    await expect.poll(() => button.element().textContent).toBe('トラック終了');
    await button.click();
    await h.screen.getByRole('menuitem', { name: 'オフ' }).click();
    await expect.poll(() => button.element().textContent).toBe('');
    expect(h.graph.read(sleepTimerProvider).phase).toBe(SleepTimerPhase.off);
  });
});
