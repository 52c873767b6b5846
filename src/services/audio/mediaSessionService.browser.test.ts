/*
 * Runs the media session service against a real browser: an app handler plays fixture tracks while
 * the test presses the registered actions and reads the outcome from `navigator.mediaSession`, the
 * handler's streams and the player. The fixtures and the handler are shared by the whole file. The
 * first playback test starts the handler and the last one attaches a second service to it, so the
 * tests must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioServiceConfig, startAudioService } from '../../app/audioServiceStartup';
import type { AppAudioHandler } from '../../app/appAudioHandler';
import { Duration } from '../../base/duration';
import { waitFor, writeAudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import type { AudioFixtures } from '../../../test/fixtures/audio/playbackFixtures';
import { MediaSessionService } from './mediaSessionService';
import type { MediaSessionLike } from './mediaSessionService';
import { AudioProcessingState } from './playbackState';

let fixtures: AudioFixtures;
/**
 * Undefined until the playback test has started it.
 */
let handler: AppAudioHandler | undefined;

beforeAll(async () => {
  fixtures = await writeAudioFixtures('/media-session-test');
});
afterAll(async () => {
  // Awaited before the clean-up so the handler is finished with the fixtures when they go; `?.`
  // covers a run where startup never assigned it.
  await handler?.onTaskRemoved();
  await fixtures.cleanUp();
});

/** The browser's own media session, with the registered handlers kept so the test can press
 * the buttons that a lock screen would. */
function recordingSession() {
  const real = navigator.mediaSession;
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  const positions: MediaPositionState[] = [];
  const session: MediaSessionLike = {
    // Accessors instead of copied fields: what the service writes lands in the browser's session,
    // where the test reads it back.
    get metadata() {
      return real.metadata;
    },
    set metadata(value) {
      real.metadata = value;
    },
    get playbackState() {
      return real.playbackState;
    },
    set playbackState(value) {
      real.playbackState = value;
    },
    setActionHandler(action, handler) {
      // The browser goes first: if it throws for an action it doesn't know, the map gains no entry
      // for it.
      real.setActionHandler(action, handler);
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    setPositionState(state) {
      // Throws like the lock screen's would for a position beyond the duration.
      real.setPositionState(state);
      // Reached only when the browser accepted the state; a call without a state clears the
      // position and is not recorded.
      if (state) positions.push(state);
    },
  };
  // Pressing an action that has no handler throws. The handlers return before their work is done,
  // so expectations after a press have to wait.
  const press = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)!({ action, ...details } as MediaSessionActionDetails);
  return { session, handlers, positions, press };
}

describe('media session', () => {
  it('records the notification settings with the package name', () => {
    const config = audioServiceConfig('jp.oruvel.neo');
    expect(config.androidNotificationChannelId).toBe('jp.oruvel.neo.channel.audio');
    expect(config.androidNotificationChannelName).toBe('再生');
    expect([config.fastForwardInterval, config.rewindInterval]).toEqual([
      Duration.fromSeconds(10),
      Duration.fromSeconds(10),
    ]);
  });

  it('shows the current item with its cover and is steered by its action handlers', async () => {
    const { session, handlers, positions, press } = recordingSession();
    const element = new Audio();
    handler = await startAudioService(audioServiceConfig('jp.oruvel.neo'), fixtures.fs, {
      element,
      mediaSession: session,
    });
    // Startup succeeds once per page, which is why the last test reuses this handler.
    await expect(startAudioService(audioServiceConfig('x'), fixtures.fs)).rejects.toThrow(/once/);
    expect([...handlers.keys()].sort()).toEqual(
      [
        'nexttrack',
        'pause',
        'play',
        'previoustrack',
        'seekbackward',
        'seekforward',
        'seekto',
        'stop',
      ].sort(),
    );

    await handler.setQueue(fixtures.tracks, 0);
    await waitFor(handler.mediaItem, (item) => item?.duration != null);
    await waitFor(handler.playbackState, (s) => s.processingState === AudioProcessingState.ready);
    // The metadata appears first without artwork and is replaced once the images are made. One
    // image fits a cover of at most 96 pixels on its longer side; a 200-pixel one would give four:
    // the original plus 96, 128 and 192.
    await expect.poll(() => navigator.mediaSession.metadata?.artwork.length).toBe(1);
    const metadata = navigator.mediaSession.metadata!;
    expect([metadata.title, metadata.album]).toEqual(['第1章', 'テストの本']);
    expect(metadata.artwork[0].type).toBe('image/png');
    const cover = new Uint8Array(await (await fetch(metadata.artwork[0].src)).arrayBuffer());
    // A PNG file begins with a non-ASCII byte followed by the letters "PNG", hence the slice from
    // 1 to 4.
    expect([...cover.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');

    press('play');
    await waitFor(handler.playbackState, (s) => s.playing);
    expect(navigator.mediaSession.playbackState).toBe('playing');
    press('pause');
    await waitFor(handler.playbackState, (s) => !s.playing);
    expect(navigator.mediaSession.playbackState).toBe('paused');

    press('nexttrack');
    await waitFor(handler.mediaItem, (item) => item?.title === '第2章');
    await expect.poll(() => navigator.mediaSession.metadata?.title).toBe('第2章');
    press('previoustrack');
    await waitFor(handler.mediaItem, (item) => item?.title === '第1章');

    await waitFor(handler.mediaItem, (item) => item?.duration != null);
    const duration = handler.mediaItem.value!.duration!.seconds;
    // Without a `seekOffset` the handler gets undefined and picks its own step. The expected
    // values need a step that covers the whole short track: forward stops at the duration,
    // backward at 0.
    const cases: [MediaSessionAction, Partial<MediaSessionActionDetails>, number][] = [
      ['seekto', { seekTime: 0.5 }, 0.5],
      ['seekforward', {}, duration],
      ['seekbackward', {}, 0],
    ];
    const player = handler.player;
    for (const [action, details, expected] of cases) {
      press(action, details);
      // One decimal digit accepts a difference below 0.05 seconds.
      await expect
        .poll(() => player.position.seconds, { message: action })
        .toBeCloseTo(expected, 1);
    }

    press('stop');
    await waitFor(handler.playbackState, (s) => s.processingState === AudioProcessingState.idle);
    expect(navigator.mediaSession.playbackState).toBe('none');
    // Keeps the loop below from passing on an empty list.
    expect(positions.length).toBeGreaterThan(0);
    for (const state of positions) expect(state.position!).toBeLessThanOrEqual(state.duration!);
  });

  it('follows the items again when attached after a detach', async () => {
    // Gives a clear failure when this test is run alone.
    if (!handler) throw new Error('the previous test starts the handler');
    // A session of its own, apart from the one the app's service keeps up to date.
    const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
    const session: MediaSessionLike = {
      metadata: null,
      playbackState: 'none',
      setActionHandler: (action, actionHandler) => {
        if (actionHandler) handlers.set(action, actionHandler);
        else handlers.delete(action);
      },
      setPositionState: () => undefined,
    };
    const service = new MediaSessionService(handler, fixtures.fs, session);
    service.attach();
    service.detach();
    // Detaching passes null for each action, which empties the map.
    expect(handlers.size).toBe(0);
    service.attach();
    // The skip comes after the second attach, so the new title arrives only if that attach
    // subscribed afresh.
    await handler.skipToQueueItem(1);
    await expect.poll(() => session.metadata?.title).toBe('第2章');
    expect(handlers.size).toBeGreaterThan(0);
    service.detach();
  });
});
