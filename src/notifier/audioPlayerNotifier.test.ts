/*
 * Runs the notifier on a real AppAudioHandler over a fake player, so expectations cover the way
 * up, from player streams through the handler into the combined state, and the way down, from
 * commands into the player's log. Tests move the fake directly or send commands through the
 * handler or notifier, then read notifier.state without waiting for a delivery. Handler and
 * notifier report failures into one shared errors array. Every case builds a fresh set of these
 * objects, so neither the log nor the state carries over.
 */
import { describe, expect, it } from 'vitest';
import { AppAudioHandler } from '../app/appAudioHandler';
import { AudioPlayerState } from '../data/models/audioPlayerState';
import { Duration } from '../base/duration';
import { RepeatMode } from '../data/models/repeatMode';
import { LoopMode } from '../services/audio/audioPlayer';
import type { AudioSession } from '../services/audio/audioSession';
import { MediaItem, fileUri } from '../services/audio/mediaItem';
import { FakeAudioPlayer } from '../../test/fixtures/audio/fakeAudioPlayer';
import { AudioPlayerNotifier } from './audioPlayerNotifier';

const noSession: AudioSession = { configureForMusic: async () => undefined };

/**
 * Passing null for extras is not the same as leaving it out: the default applies to undefined
 * alone, so item(2, null) has no extras at all. The duration starts as null, which keeps the total
 * unknown until the player learns it.
 */
function item(n: number, extras: Record<string, unknown> | null = { isbn: '9784000000017' }) {
  return new MediaItem({
    id: `/documents/9784000000017/disc1/0${n}.mp3`,
    title: `第${n}章`,
    album: '本の題名',
    artUri: fileUri('/documents/9784000000017/表紙 画像.jpg'),
    duration: null,
    extras,
  });
}

const three = [item(1), item(2), item(3)];

async function setUp() {
  const player = new FakeAudioPlayer();
  const errors: unknown[] = [];
  const handler = new AppAudioHandler(player, {
    audioSession: noSession,
    onError: (e) => errors.push(e),
  });
  // The notifier subscribes after the handler has finished initializing, so its first combination
  // sees a handler that is ready.
  await handler.initialized;
  // Without this option the notifier would pass failed combinations to reportUncaught, and the
  // loop-all test could not see them.
  const notifier = new AudioPlayerNotifier(handler, { onError: (e) => errors.push(e) });
  return { player, handler, notifier, errors };
}

const sec = (s: number) => Duration.fromSeconds(s);

describe('AudioPlayerNotifier combination', () => {
  it('starts from the initial state before anything plays', async () => {
    const { notifier } = await setUp();
    expect(notifier.state.equals(AudioPlayerState.initial)).toBe(true);
    // The speed range 0.5 to 2 comes from the app, not the player: combine writes both limits
    // itself.
    expect(String(notifier.state.playbackSetting)).toBe(
      'PlaybackSetting(repeatMode: RepeatMode.none, playbackSpeedSetting: PlaybackSpeedSetting(min: 0.5, max: 2, value: 1))',
    );
  });

  it('tells whether a previous and a next item can be reached', async () => {
    // Columns are name, queue length, current index, loop mode, expected hasPrevious and expected
    // hasNext. With loop off, index 2 of 3 has a previous item (2 >= 1) but no next one (3 < 3 is
    // false). With repeat one, both are true whatever the index.
    const cases: [string, number, number, LoopMode, boolean, boolean][] = [
      ['empty queue', 0, 0, LoopMode.off, false, false],
      ['first of three', 3, 0, LoopMode.off, false, true],
      ['middle of three', 3, 1, LoopMode.off, true, true],
      ['last of three', 3, 2, LoopMode.off, true, false],
      ['one item', 1, 0, LoopMode.off, false, false],
      ['first of three, repeat one', 3, 0, LoopMode.one, true, true],
      ['last of three, repeat one', 3, 2, LoopMode.one, true, true],
    ];
    for (const [name, length, index, loop, hasPrevious, hasNext] of cases) {
      const { handler, player, notifier } = await setUp();
      // The empty row sets no queue at all, so it checks the flags of a notifier that was never
      // given items.
      if (length > 0) await handler.setQueue(three.slice(0, length), index);
      await player.setLoopMode(loop);
      expect(
        [notifier.state.hasQueue, notifier.state.hasPrevious, notifier.state.hasNext],
        name,
      ).toEqual([length > 0, hasPrevious, hasNext]);
    }
  });

  it('takes the texts from the current media item', async () => {
    const { handler, notifier } = await setUp();
    // Three shapes of isbn in one queue: a string, no extras, and a number. combine turns the
    // missing one into '' and the number into its digits as text.
    await handler.setQueue([item(1), item(2, null), item(3, { isbn: 9784000000017 })], 0);
    // The picture's file name holds a space and Japanese characters, so artPath matches only if
    // pathOfUri undoes what fileUri did to them.
    expect(notifier.state).toMatchObject({
      isbn: '9784000000017',
      id: '/documents/9784000000017/disc1/01.mp3',
      artPath: '/documents/9784000000017/表紙 画像.jpg',
      albumTitle: '本の題名',
      trackTitle: '第1章',
    });
    await handler.skipToNext();
    expect(notifier.state.isbn).toBe('');
    expect(notifier.state.trackTitle).toBe('第2章');
    await handler.skipToNext();
    expect(notifier.state.isbn).toBe('9784000000017');

    await handler.setQueue([item(1).copyWith({ album: null, artUri: null })], 0);
    expect(notifier.state).toMatchObject({ albumTitle: '', artPath: '' });
  });

  it('keeps the current item after the queue is cleared', async () => {
    const { handler, player, notifier } = await setUp();
    await handler.setQueue(three, 1);
    await notifier.clearQueue();
    expect(notifier.state.hasQueue).toBe(false);
    expect(notifier.state.trackTitle).toBe('第2章');
    // The single entry comes from setQueue. Clearing empties the handler's queue without reaching
    // the player, which is why the current item's texts survive.
    expect(player.log).toEqual(['setAudioSources 3 @1']);
  });

  it('has no remaining time while the total is unknown', async () => {
    const { handler, player, notifier } = await setUp();
    await handler.setQueue(three, 0);
    player.advanceTo(sec(2));
    expect(notifier.state.seekBarState).toMatchObject({
      progress: sec(2),
      total: null,
      remaining: null,
    });
    // Once the duration is known, remaining is total minus progress: 65.25 - 5 = 60.25. Before
    // that it stays null instead of being counted from zero.
    player.learnDuration(sec(65.25));
    player.advanceTo(sec(5));
    expect(notifier.state.seekBarState).toMatchObject({
      progress: sec(5),
      buffered: sec(65.25),
      total: sec(65.25),
      remaining: sec(60.25),
      userInteractedProgress: null,
    });
    // The handler carried the learned duration into the current item.
    expect(handler.mediaItem.value?.duration).toEqual(sec(65.25));
  });

  it('follows the speed and the repeat mode of the player', async () => {
    const { player, notifier } = await setUp();
    await notifier.setSpeed(1.37);
    expect(player.log).toContain('speed 1.37');
    expect(notifier.state.playbackSetting.playbackSpeedSetting.value).toBe(1.37);

    const modes: RepeatMode[] = [];
    for (let i = 0; i < 2; i++) {
      // The next mode is chosen from the published state, so the second toggle gives none only
      // because the first one has already come back from the player as one.
      await notifier.toggleRepeatMode();
      modes.push(notifier.state.playbackSetting.repeatMode);
    }
    expect(modes).toEqual([RepeatMode.one, RepeatMode.none]);
    expect(player.log.filter((line) => line.startsWith('loop'))).toEqual(['loop one', 'loop off']);
  });
});

describe('seek bar drag', () => {
  it('keeps the dragged position over position updates and clears it before seeking', async () => {
    const { handler, player, notifier } = await setUp();
    await handler.setQueue(three, 0);
    player.learnDuration(sec(60));
    const published: (number | null)[] = [];
    // Writing state changes into the player's own log puts them in one sequence with the seeks,
    // which lets the end of the test check their order.
    notifier.subscribe((state) => {
      published.push(state.seekBarState.userInteractedProgress?.seconds ?? null);
      player.log.push(`state drag=${state.seekBarState.userInteractedProgress?.seconds ?? '-'}`);
    });

    notifier.onChangedSeekBar(sec(10));
    notifier.onChangedSeekBar(sec(20));
    // A position update builds a whole new state; combine has to copy the drag over from the old
    // one, or the thumb would jump back to 1 while the user holds it at 20.
    player.advanceTo(sec(1));
    expect(notifier.state.seekBarState).toMatchObject({
      progress: sec(1),
      userInteractedProgress: sec(20),
    });
    expect(player.log.filter((line) => line.startsWith('seek'))).toEqual([]);

    await notifier.onChangedEndSeekBar(sec(30));
    // 10 and 20 are the two drags; the second 20 is the position update that kept the drag.
    expect(published.slice(0, 3)).toEqual([10, 20, 20]);
    const end = player.log.indexOf('seek 30');
    // indexOf gives -1 when the seek is missing, and 0 would leave no line before it to compare.
    expect(end).toBeGreaterThan(0);
    expect(player.log.slice(end - 1, end)).toEqual(['state drag=-']);
  });
});

describe('loop all', () => {
  it('fails the combination with the state kept, and resumes when the mode changes', async () => {
    const { handler, player, notifier, errors } = await setUp();
    await handler.setQueue(three, 0);
    const before = notifier.state;
    await player.setLoopMode(LoopMode.all);
    player.advanceTo(sec(3));
    // Identity, not equality: a failed combination must not publish even an equal copy.
    expect(notifier.state).toBe(before);
    expect(errors.length).toBeGreaterThanOrEqual(1);
    expect(
      errors.every((e) => e instanceof Error && e.message === 'Loop all is not supported'),
    ).toBe(true);

    // Changing the mode is enough to recover. combineLatest still holds the position delivered
    // during loop all, so progress becomes 3 without another position update.
    await player.setLoopMode(LoopMode.off);
    expect(notifier.state.seekBarState.progress).toEqual(sec(3));
  });
});
