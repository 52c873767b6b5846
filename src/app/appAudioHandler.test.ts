/*
 * Checks the handler's decisions against a fake player whose learned durations and end of queue
 * the tests trigger by hand. setUp() waits for `initialized`, because the handler follows the
 * player's streams only after the session configuration has settled; a command sent earlier could
 * go unnoticed. Tests then read either the values the handler publishes or the fake's log, which
 * records the calls that reached the player, in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../base/duration';
import type { AudioSession } from '../services/audio/audioSession';
import { MediaItem } from '../services/audio/mediaItem';
import {
  AudioProcessingState,
  AudioServiceRepeatMode,
  MediaButton,
} from '../services/audio/playbackState';
import { FakeAudioPlayer } from '../../test/fixtures/audio/fakeAudioPlayer';
import { AppAudioHandler } from './appAudioHandler';

const sec = (s: number) => Duration.fromSeconds(s);
/**
 * Shared by the tests. A learned duration does not leak from one to the next, because setQueue
 * copies the array and the handler stores a changed copy of the item.
 */
const items = [1, 2, 3].map(
  (n) =>
    new MediaItem({
      id: `/documents/isbn/0${n}.mp3`,
      title: `第${n}章`,
      album: null,
      artUri: null,
      duration: null,
      extras: null,
    }),
);

async function setUp(session: AudioSession = { configureForMusic: async () => undefined }) {
  let now = 0;
  const player = new FakeAudioPlayer();
  const handler = new AppAudioHandler(player, { audioSession: session, now: () => now });
  await handler.initialized;
  return { player, handler, tick: (ms: number) => (now += ms) };
}

// Runs after a failed test as well, so fake timers cannot stall the tests that follow.
afterEach(() => vi.useRealTimers());

describe('AppAudioHandler', () => {
  it('publishes the controls for playing and paused, with the compact indices', async () => {
    const { handler } = await setUp();
    await handler.setQueue(items, 1);
    await handler.play();
    const playing = handler.playbackState.value;
    expect(playing.controls.map((c) => c.label)).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    // Positions in the controls list: Previous, Pause and Next; index 2, Stop, is left out. Play
    // and Pause share a slot, so the indices hold in both states.
    expect(playing.compactActionIndices).toEqual([0, 1, 3]);
    expect(playing.systemActions.map((a) => a.name)).toEqual([
      'seek',
      'seekForward',
      'seekBackward',
    ]);
    expect(playing).toMatchObject({
      playing: true,
      queueIndex: 1,
      processingState: AudioProcessingState.ready,
    });
    await handler.pause();
    expect(handler.playbackState.value.controls.map((c) => c.label)).toEqual([
      'Previous',
      'Play',
      'Stop',
      'Next',
    ]);
  });

  it('puts a learned duration into the queue list and the current item, not a new queue', async () => {
    const { handler, player } = await setUp();
    await handler.setQueue(items, 1);
    const queue = handler.queue.value;
    let queuesPublished = 0;
    handler.queue.subscribe(() => (queuesPublished += 1));
    player.learnDuration(sec(42));
    // toBe checks identity: the duration is written into the array already published, at the
    // current index 1.
    expect(handler.queue.value).toBe(queue);
    expect(queue[1].duration).toEqual(sec(42));
    expect(handler.mediaItem.value).toBe(queue[1]);
    expect(queuesPublished).toBe(1); // the value handed on subscribing
  });

  it('leaves the player alone for queue edits and an empty queue, and ignores the group repeat mode', async () => {
    const { handler, player } = await setUp();
    await handler.setQueue(items, 2);
    await handler.removeQueueItem(items[0]);
    await handler.insertQueueItem(0, items[2]);
    await handler.addQueueItem(items[0]);
    await handler.removeQueueItemAt(1);
    // Traced by chapter: 1 2 3, then 2 3, then 3 2 3, then 3 2 3 1, and without index 1, 3 3 1.
    expect(handler.queue.value.map((item) => item.title)).toEqual(['第3章', '第3章', '第1章']);
    await handler.updateQueue([]);
    expect(handler.mediaItem.value?.title).toBe('第3章');
    await handler.setRepeatMode(AudioServiceRepeatMode.group);
    await handler.setRepeatMode(AudioServiceRepeatMode.one);
    await handler.updateQueue(items.slice(0, 2));
    // The edits, the emptied queue and the group mode leave no entry. updateQueue gives no start
    // index, so the new source begins at 0.
    expect(player.log).toEqual(['setAudioSources 3 @2', 'loop one', 'setAudioSources 2 @0']);
  });

  it('answers media buttons by the published playing value', async () => {
    const { handler, player } = await setUp();
    await handler.setQueue(items, 1);
    // Each case builds on the one before: paused at index 1, then playing, paused again, on to 2
    // and back to 1.
    const cases: [MediaButton, string][] = [
      [MediaButton.media, 'play'],
      [MediaButton.media, 'pause'],
      [MediaButton.next, 'seek 0 @2'],
      [MediaButton.previous, 'seek 0 @1'],
    ];
    for (const [button, expected] of cases) {
      await handler.click(button);
      expect(player.log.at(-1), String(button)).toBe(expected);
    }
  });

  it('rewinds to the first item at the end of the queue', async () => {
    const { handler, player } = await setUp();
    await handler.setQueue(items, 2);
    await handler.play();
    player.finish();
    // Can be read without waiting, since the handler issues both calls as soon as completed
    // arrives, stop first.
    expect(player.log.slice(-2)).toEqual(['stop', 'seek 0 @0']);
  });

  it('steps a held seek once a second within the item, and only with a known duration', async () => {
    vi.useFakeTimers();
    const { handler, player } = await setUp();
    await handler.setQueue(items, 0);
    await handler.seekForward(true);
    // Without a duration there is no end to hold the steps at, so holding the button seeks
    // nowhere.
    expect(player.log.filter((l) => l.startsWith('seek'))).toEqual([]);

    player.learnDuration(sec(25));
    await handler.seekForward(true);
    await vi.advanceTimersByTimeAsync(2500);
    await handler.seekForward(false);
    await vi.advanceTimersByTimeAsync(3000);
    // The first step comes at once, the others after 1 s and 2 s: 10, 20, then 30 held at the
    // duration of 25. The 3 s after the release add none.
    expect(player.log.filter((l) => l.startsWith('seek'))).toEqual([
      'seek 10',
      'seek 20',
      'seek 25',
    ]);

    await handler.seekBackward(true);
    await vi.advanceTimersByTimeAsync(3500);
    await handler.stop();
    await vi.advanceTimersByTimeAsync(3000);
    // Back from 25 at 0, 1, 2 and 3 s: 15, 5, then -5 held at 0, and 0 again. Here stop() ends the
    // repetition, not a release of the button.
    expect(player.log.filter((l) => l.startsWith('seek')).slice(3)).toEqual([
      'seek 15',
      'seek 5',
      'seek 0',
      'seek 0',
    ]);
  });

  it('follows the player even when the audio session refuses its configuration', async () => {
    const { handler, player } = await setUp({
      configureForMusic: () => Promise.reject(new Error('no session')),
    });
    await handler.setQueue(items, 0);
    // The title arrives only through the player's index stream, so it proves that the
    // subscriptions were made despite the rejection.
    expect(handler.mediaItem.value?.title).toBe('第1章');
    await handler.onTaskRemoved();
    expect(player.log.slice(-2)).toEqual(['stop', 'release']);
  });
});
