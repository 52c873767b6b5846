/*
 * Plays real audio fixtures through `HtmlAudioPlayer` in a browser and checks its published
 * streams against the element and the object URLs it holds. `start` builds a player around an
 * element and a URL counter that the test can inspect, and registers it for release after the
 * test. Playback runs in real time, so the tests wait on streams or poll, and compare times with
 * tolerances.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Duration } from '../../base/duration';
import {
  countingObjectUrls,
  sleep,
  waitFor,
  writeAudioFixtures,
} from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { LoopMode, ProcessingState } from './audioPlayer';
import { HtmlAudioPlayer } from './htmlAudioPlayer';

let fixtures: AudioFixtures;
const players: HtmlAudioPlayer[] = [];

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/html-audio-player-test');
});
afterAll(async () => fixtures.cleanUp());
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its players to the loop, so none is carried
  // over to the next test.
  for (const player of players.splice(0)) await player.release();
});

function start() {
  const element = new Audio();
  const urls = countingObjectUrls();
  const player = new HtmlAudioPlayer(fixtures.fs, { element, objectUrls: urls });
  players.push(player);
  return { element, urls, player };
}

const paths = () => fixtures.tracks.map((track) => track.id);

describe('HtmlAudioPlayer', () => {
  it('sends positions at duration/800 while playing and none while paused', async () => {
    const { player } = start();
    const duration = await player.setAudioSources([fixtures.long.id]);
    // Above 12.8 seconds, duration/800 is longer than the 16 ms floor of the period (15 s gives
    // 18.75 ms), so the plain quotient used below is the right one.
    expect(duration!.seconds).toBeGreaterThan(14);
    const period = duration!.inMilliseconds / 800;
    let times: number[] = [];
    let last: Duration | null = null;
    let repeated = 0;
    player.positionStream.subscribe((position) => {
      times.push(performance.now());
      if (last?.equals(position)) repeated += 1;
      last = position;
    });
    await player.play();
    await waitFor(player.positionStream, (p) => p.seconds > 0.1);
    // Emptied once playback is under way, so that the slower start of the element does not count
    // as a gap.
    times = [];
    await waitFor(player.positionStream, (p) => p.seconds > 1.1);
    // About 19 ms between positions: never sooner, and on a busy machine, whose timers come
    // late, not many times later.
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    gaps.sort((a, b) => a - b);
    expect(gaps.length).toBeGreaterThan(10);
    // The smallest gap may fall 10% short to allow for timer rounding. The median is tested for
    // the upper bound, so a few late timers do not fail the test.
    expect(gaps[0]).toBeGreaterThan(period * 0.9);
    expect(gaps[Math.floor(gaps.length / 2)]).toBeLessThan(period * 3);
    await player.pause();
    times = [];
    // A tick still running would come within a period of the pause; two periods more pass.
    for (let i = 0; i < 3; i++) await sleep(period);
    expect(times).toEqual([]);
    // Counted over the whole run, including the events of `play` and `pause`, which also publish
    // positions.
    expect(repeated).toBe(0);
  });

  it('goes round to the first item with loop all instead of completing', async () => {
    const { player } = start();
    // Subscribed before loading, so a `completed` that lasted only a moment would still be in the
    // list.
    const states: ProcessingState[] = [];
    player.processingStateStream.subscribe((state) => states.push(state));
    await player.setAudioSources(paths(), { initialIndex: 2 });
    await player.setLoopMode(LoopMode.all);
    expect(player.hasNext).toBe(true);
    await player.play();
    // From index 2 of three files the step gives 3, which wraps to 0.
    await waitFor(player.currentIndexStream, (index) => index === 0);
    await waitFor(player.positionStream, (p) => p.seconds > 0.2);
    expect(player.playing).toBe(true);
    expect(states).not.toContain(ProcessingState.completed);
  });

  it('keeps the position over stop and loads the file again on play', async () => {
    const { element, urls, player } = start();
    await player.setAudioSources(paths(), { initialIndex: 1 });
    await player.seek(Duration.fromSeconds(0.6));
    await player.stop();
    expect(element.hasAttribute('src')).toBe(false);
    // Revoking happens in a promise callback after `stop`, hence the poll.
    await expect.poll(() => urls.live.size).toBe(0);
    expect(player.position.seconds).toBeCloseTo(0.6, 2);

    // Moving while stopped only chooses where the next play starts.
    await player.seek(Duration.fromSeconds(0.3), { index: 2 });
    // With nothing loaded, `seek` records the item and position and leaves the element alone.
    expect(element.hasAttribute('src')).toBe(false);
    expect(player.currentIndex).toBe(2);
    await player.play();
    await waitFor(player.processingStateStream, (s) => s === ProcessingState.ready);
    // Slightly below the 0.3 asked for, to allow for rounding; there is no upper limit because
    // playback has already moved on.
    expect(player.position.seconds).toBeGreaterThanOrEqual(0.29);
    expect(player.currentIndex).toBe(2);
  });

  it('publishes a pause made by the platform', async () => {
    const { element, player } = start();
    await player.setAudioSources([fixtures.long.id]);
    await player.play();
    await waitFor(player.positionStream, (p) => p.seconds > 0.1);
    element.pause(); // as when another app takes the audio focus
    await waitFor(player.playingStream, (playing) => !playing);
    // A pause from outside changes `playing` alone: the file stays loaded, so the state is still
    // ready and not idle.
    expect(player.playbackEvent.processingState).toBe(ProcessingState.ready);
  });

  it('lets go of its object URLs on release and refuses to play afterwards', async () => {
    const { urls, player } = start();
    await player.setAudioSources(paths());
    await waitFor(player.processingStateStream, (s) => s === ProcessingState.ready);
    // The next item is prepared while the first is loaded.
    await expect.poll(() => urls.live.size).toBe(2);
    await player.release();
    await expect.poll(() => urls.live.size).toBe(0);
    // `play` is async, so its check for a released player arrives as a rejection and not as a
    // synchronous throw.
    await expect(player.play()).rejects.toThrow(/released/);
  });
});
