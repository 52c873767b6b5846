/*
 * Plays short audio files through `AppAudioHandler` and a real `HtmlAudioPlayer` and checks the
 * queue, the current item and the playback state it publishes. The files are written once for the
 * whole suite, while `start` gives a test its own audio element, object URL counter, error list
 * and handler. Handlers are collected in `running` and shut down after the test. Loading and
 * playback go on in the background after a command returns, so the tests wait on the published
 * streams before they compare.
 */
import { map } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Duration } from '../base/duration';
import { ProcessingState } from '../services/audio/audioPlayer';
import { HtmlAudioPlayer } from '../services/audio/htmlAudioPlayer';
import { AudioProcessingState, AudioServiceRepeatMode } from '../services/audio/playbackState';
import { makeToneMp3 } from '../../test/fixtures/makeAudio';
import {
  LONG_SECONDS,
  TRACK_SECONDS,
  countingObjectUrls,
  waitFor,
  writeAudioFixtures,
} from '../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../test/fixtures/audio/playbackFixtures';
import { AppAudioHandler } from './appAudioHandler';

/**
 * Shared by the whole suite, so a test that needs a broken or deleted file writes one at a path of
 * its own under `base`.
 */
let fixtures: AudioFixtures;
const running: AppAudioHandler[] = [];

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/app-audio-handler-test');
});
afterAll(async () => fixtures.cleanUp());
afterEach(async () => {
  // `splice(0)` empties the list as it hands the handlers over, so none is shut down a second time
  // after the next test. `onTaskRemoved` stops playback, ends the subscriptions and releases the
  // player.
  for (const handler of running.splice(0)) await handler.onTaskRemoved();
});

/**
 * The element is passed in so that tests can read its `src`, rate and paused state directly.
 * `errors` receives what the handler would otherwise report as uncaught.
 */
function start() {
  const element = new Audio();
  const urls = countingObjectUrls();
  const errors: unknown[] = [];
  const player = new HtmlAudioPlayer(fixtures.fs, { element, objectUrls: urls });
  const handler = new AppAudioHandler(player, { onError: (error) => errors.push(error) });
  running.push(handler);
  return { element, urls, errors, player, handler };
}

/**
 * Read from the player at the moment of the call, not from the last published state.
 */
const position = (handler: AppAudioHandler) => handler.player.position.seconds;

describe('AppAudioHandler on real files', () => {
  it('plays a queue through in order, completes, then stops at the first item', async () => {
    const { element, urls, errors, handler } = start();
    // The handler follows the player only after the audio session has been configured; waiting
    // here lets it see the events from `setQueue` on.
    await handler.initialized;
    const states: string[] = [];
    const items: (string | null)[] = [];
    // Position updates publish the state again and again, and a learned duration publishes the
    // same item anew, so both lists record just the changes.
    handler.playbackState.subscribe((state) => {
      if (states.at(-1) !== state.processingState.name) states.push(state.processingState.name);
    });
    handler.mediaItem.subscribe((item) => {
      if (items.at(-1) !== (item?.title ?? null)) items.push(item?.title ?? null);
    });
    // Gap between tracks: from the end of one file to the next one actually playing.
    const gaps: number[] = [];
    // A `playing` event counts as a gap only after an `ended` one. Three tracks end three times,
    // but nothing plays after the last, which leaves two gaps.
    let endedAt: number | null = null;
    element.addEventListener('ended', () => (endedAt = performance.now()));
    element.addEventListener('playing', () => {
      if (endedAt !== null) gaps.push(performance.now() - endedAt);
      endedAt = null;
    });

    await handler.setQueue(fixtures.tracks, 0);
    await handler.play();
    await waitFor(
      handler.playbackState,
      (s) => s.processingState === AudioProcessingState.completed,
    );
    // On completion the handler stops the player and seeks to the first item. Completed is awaited
    // first, so that this idle state is the one after the rewind.
    const final = await waitFor(
      handler.playbackState,
      (s) => s.processingState === AudioProcessingState.idle && s.queueIndex === 0,
    );

    // Null is the value before the queue was set, and the second 第1章 comes from the rewind at the
    // end.
    expect(items).toEqual([null, '第1章', '第2章', '第3章', '第1章']);
    expect(states.slice(-2)).toEqual(['completed', 'idle']);
    expect(states).toContain('ready');
    expect(final.playing).toBe(false);
    expect(final.updatePosition).toEqual(Duration.zero);
    expect(handler.player.position).toEqual(Duration.zero);
    // Every item learned its duration, in the queue list itself.
    for (const item of handler.queue.value) {
      // A range, because an MP3 consists of whole frames and need not match the requested length
      // exactly.
      expect(item.duration!.seconds).toBeGreaterThan(0.9);
      expect(item.duration!.seconds).toBeLessThan(1.2);
    }
    expect(gaps).toHaveLength(2);
    console.info(`track gaps (ended → playing): ${gaps.map((g) => g.toFixed(1)).join(' ms, ')} ms`);
    for (const gap of gaps) expect(gap).toBeLessThan(300);
    // Stopped: nothing is loaded and no object URL is left.
    await expect.poll(() => urls.live.size).toBe(0);
    // At least one URL for each of the three tracks; together with the empty live set, this shows
    // they were created and then released.
    expect(urls.created).toBeGreaterThanOrEqual(3);
    expect(element.hasAttribute('src')).toBe(false);
    expect(errors).toEqual([]);

    // The next play starts the book again from its first item.
    await handler.play();
    await waitFor(
      handler.playbackState,
      (s) => s.playing && s.processingState === AudioProcessingState.ready,
    );
    expect(handler.mediaItem.value?.title).toBe('第1章');
  });

  it('starts at the given item and replaces a playing queue with a new one', async () => {
    const { handler } = start();
    await handler.setQueue([fixtures.long], 0);
    await handler.play();
    await waitFor(handler.player.positionStream, (p) => p.seconds > 0.2);

    await handler.setQueue(fixtures.tracks, 2);
    // The start index picks the item but does not shorten the queue: all three are listed although
    // just the third gets played.
    expect(handler.queue.value.map((item) => item.title)).toEqual(['第1章', '第2章', '第3章']);
    // Read at the moment completed is published: the rewind to the first item follows at once.
    const [, titleAtEnd] = await waitFor(
      handler.playbackState.pipe(map((s) => [s, handler.mediaItem.value?.title] as const)),
      ([s]) => s.processingState === AudioProcessingState.completed,
    );
    expect(titleAtEnd).toBe('第3章');
    await waitFor(handler.playbackState, (s) => s.processingState === AudioProcessingState.idle);
    expect(handler.mediaItem.value?.title).toBe('第1章');
  });

  it('skips to the next item only when there is one; repeat one restarts the current item', async () => {
    const { handler } = start();
    await handler.setQueue([fixtures.tracks[0], fixtures.long], 1);
    await handler.play();
    await waitFor(handler.player.positionStream, (p) => p.seconds > 0.5);

    // Item 1 is the last of two, so with repeat off this changes neither the index nor the
    // position.
    await handler.skipToNext();
    expect(handler.player.currentIndex).toBe(1);
    expect(position(handler)).toBeGreaterThan(0.5);

    await handler.setRepeatMode(AudioServiceRepeatMode.one);
    await handler.skipToNext();
    expect(handler.player.currentIndex).toBe(1);
    // The item goes on playing after the restart, so the position is near zero, not exactly zero.
    expect(position(handler)).toBeLessThan(0.3);

    await handler.setRepeatMode(AudioServiceRepeatMode.none);
    await handler.skipToPrevious();
    await waitFor(handler.mediaItem, (item) => item?.id === fixtures.tracks[0].id);
    expect(handler.player.currentIndex).toBe(0);
  });

  it('skips to a queue item only for a valid index', async () => {
    const { handler } = start();
    await handler.setQueue(fixtures.tracks, 1);
    // `setQueue` returns before the load is done, and the index checks below need the three
    // sources in the player.
    await waitFor(handler.playbackState, (s) => s.processingState === AudioProcessingState.ready);
    // Pairs of requested and resulting index, run in order on one handler. With three items, -1
    // and 3 are refused and leave the index at 1; 2 and 0 are valid and move it.
    const cases: [number, number][] = [
      [-1, 1],
      [3, 1],
      [2, 2],
      [0, 0],
    ];
    for (const [index, expected] of cases) {
      await handler.skipToQueueItem(index);
      expect(handler.player.currentIndex, `skipToQueueItem(${index})`).toBe(expected);
    }
  });

  it('fast forward and rewind move by 10 s within the current item', async () => {
    const { handler } = start();
    await handler.setQueue([fixtures.long], 0);
    // The duration is not known yet: fast forward goes to 0, not to 10 s.
    await handler.fastForward();
    await waitFor(handler.mediaItem, (item) => item?.duration != null);
    await waitFor(handler.playbackState, (s) => s.processingState === AudioProcessingState.ready);
    expect(position(handler)).toBe(0);
    const duration = handler.mediaItem.value!.duration!.seconds;
    expect(duration).toBeCloseTo(LONG_SECONDS, 0);

    // Name, start, operation and expected position in seconds. The step is 10 s, held within the
    // item: 8 + 10 = 18 stops at the duration, 3 - 10 = -7 stops at 0, and 12.5 - 10 gives 2.5.
    const cases: [string, number, () => Promise<void>, number][] = [
      ['forward from 0', 0, () => handler.fastForward(), 10],
      ['forward past the end', 8, () => handler.fastForward(), duration],
      ['rewind in the first 10 s', 3, () => handler.rewind(), 0],
      ['rewind', 12.5, () => handler.rewind(), 2.5],
    ];
    for (const [name, from, operation, expected] of cases) {
      await handler.seek(Duration.fromSeconds(from));
      // Waits until the seek shows in the published state, so the operation starts from the
      // intended position. Nothing is playing, so that position holds still.
      await waitFor(handler.playbackState, (s) => Math.abs(s.updatePosition.seconds - from) < 0.01);
      await operation();
      expect(position(handler), name).toBeCloseTo(expected, 1);
    }
  });

  it('plays faster at speed 1.5 with the pitch kept', async () => {
    const { element, handler } = start();
    await handler.setQueue([fixtures.long], 0);
    await handler.setSpeed(1.5);
    await handler.play();
    // Measuring begins once playback is under way, which keeps the loading time out of the ratio.
    await waitFor(handler.player.positionStream, (p) => p.seconds > 0.3);
    const fromPosition = position(handler);
    const fromTime = performance.now();
    // 2.25 s of audio at speed 1.5 take about 1.5 s of real time, a ratio of 1.5; the bounds below
    // allow 10 % either way.
    await waitFor(handler.player.positionStream, (p) => p.seconds > fromPosition + 2.25);
    const ratio = (position(handler) - fromPosition) / ((performance.now() - fromTime) / 1000);
    console.info(`position advance at speed 1.5: ${ratio.toFixed(3)}× real time`);
    expect(ratio).toBeGreaterThan(1.35);
    expect(ratio).toBeLessThan(1.65);
    expect(element.preservesPitch).toBe(true);
    expect(handler.playbackState.value.speed).toBe(1.5);
    // Outside the offered range the speed is held at its bounds.
    await handler.setSpeed(4);
    expect(element.playbackRate).toBe(2);
  });

  it('reports a file that cannot be played through the player and the error hook', async () => {
    const { handler, errors } = start();
    const broken = `${fixtures.base}/broken.mp3`;
    await fixtures.fs.writeFile(broken, new TextEncoder().encode('not audio at all'));
    const failures: Error[] = [];
    handler.player.errorStream.subscribe((error) => failures.push(error));
    // An item's `id` is the path handed to the player, so changing it is enough to point at the
    // broken file.
    await handler.setQueue([fixtures.tracks[0].copyWith({ id: broken })], 0);
    await handler.play();
    await waitFor(handler.player.errorStream, () => true);
    expect(failures[0].message).toContain('broken.mp3');
    // Nobody observes `sourceFailures` here, so the handler passes the player's own error object
    // on to the hook.
    expect(errors).toContain(failures[0]);
    expect(handler.player.processingState).toBe(ProcessingState.idle);
    expect(handler.playbackState.value.playing).toBe(false);
  });

  it('after stop and an emptied queue, play from the session plays nothing and records nothing', async () => {
    const { handler, errors, element } = start();
    // A book of its own, deleted below as the bookshelf deletes one.
    const path = `${fixtures.base}/deleted/01.mp3`;
    await fixtures.fs.writeFile(path, makeToneMp3({ seconds: TRACK_SECONDS, frequency: 770 }));
    await handler.setQueue([fixtures.tracks[0].copyWith({ id: path })], 0);
    await handler.play();
    await waitFor(handler.player.positionStream, (p) => p.seconds > 0.1);
    await handler.stop();
    // An empty list empties the queue but leaves the player its old source, so the player may
    // still refer to the file deleted next.
    await handler.updateQueue([]);
    await fixtures.fs.delete(`${fixtures.base}/deleted`, { recursive: true });

    // What the lock screen's play and a headset's button call.
    await handler.play();
    await handler.click();
    // `play` returns early on an empty queue, before it reaches the player, so the element gets no
    // source.
    expect(handler.playbackState.value.playing).toBe(false);
    expect(element.paused).toBe(true);
    expect(element.getAttribute('src')).toBeNull();
    // A file that was tried would fail before a book queued afterwards has started to play.
    await handler.setQueue([fixtures.tracks[1]], 0);
    await handler.play();
    await waitFor(handler.player.positionStream, (p) => p.seconds > 0.1);
    expect(errors).toEqual([]);
  });
});
