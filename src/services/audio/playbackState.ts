// What the media session shows: the playback state with its controls, and the enumerations of
// the session's own vocabulary.
import { Duration } from '../../base/duration';
import { defineEnum, defineRecord } from '../../base/record';
import type { EnumMember } from '../../base/record';

/**
 * `idle` and `ready` carry behaviour: the media session shows "none" for `idle` when not playing,
 * and "paused" for the other states when not playing; `positionAt` advances only in `ready`.
 */
export const AudioProcessingState = defineEnum('AudioProcessingState', {
  idle: {},
  loading: {},
  buffering: {},
  ready: {},
  completed: {},
  error: {},
});
/**
 * Shares the constant's name, so one import gives both the values, such as
 * `AudioProcessingState.idle`, and the type for a field.
 */
export type AudioProcessingState = EnumMember<typeof AudioProcessingState>;

export const AudioServiceRepeatMode = defineEnum('AudioServiceRepeatMode', {
  none: {},
  one: {},
  all: {},
  group: {},
});
export type AudioServiceRepeatMode = EnumMember<typeof AudioServiceRepeatMode>;

export const AudioServiceShuffleMode = defineEnum('AudioServiceShuffleMode', {
  none: {},
  all: {},
  group: {},
});
export type AudioServiceShuffleMode = EnumMember<typeof AudioServiceShuffleMode>;

export const MediaAction = defineEnum('MediaAction', {
  stop: {},
  pause: {},
  play: {},
  rewind: {},
  skipToPrevious: {},
  skipToNext: {},
  fastForward: {},
  seek: {},
  seekBackward: {},
  seekForward: {},
  skipToQueueItem: {},
  setRepeatMode: {},
  setSpeed: {},
});
export type MediaAction = EnumMember<typeof MediaAction>;

export const MediaButton = defineEnum('MediaButton', {
  media: {},
  next: {},
  previous: {},
});
export type MediaButton = EnumMember<typeof MediaButton>;

/**
 * The static controls are built while the class is being defined, so `MediaAction` has to be
 * initialised above it.
 */
export class MediaControl extends defineRecord<{
  icon: string;
  label: string;
  action: MediaAction;
}>('MediaControl', ['icon', 'label', 'action']) {
  // The session's standard notification icons (Material Symbols names on the web).
  static readonly skipToPrevious = new MediaControl({
    icon: 'skip_previous',
    label: 'Previous',
    action: MediaAction.skipToPrevious,
  });
  static readonly pause = new MediaControl({
    icon: 'pause',
    label: 'Pause',
    action: MediaAction.pause,
  });
  static readonly play = new MediaControl({
    icon: 'play_arrow',
    label: 'Play',
    action: MediaAction.play,
  });
  static readonly stop = new MediaControl({
    icon: 'stop',
    label: 'Stop',
    action: MediaAction.stop,
  });
  static readonly skipToNext = new MediaControl({
    icon: 'skip_next',
    label: 'Next',
    action: MediaAction.skipToNext,
  });
}

/**
 * A snapshot, not a live view: the position fields hold for the moment `updateTime`, and
 * `positionAt` works out later positions from them.
 */
export interface PlaybackStateFields {
  processingState: AudioProcessingState;
  playing: boolean;
  controls: readonly MediaControl[];
  systemActions: readonly MediaAction[];
  /** Indices into `controls` of those that the compact notification shows. */
  compactActionIndices: readonly number[] | null;
  /**
   * The position at `updateTime`. Publishing a new position, speed or `playing` value with an old
   * `updateTime` would make `positionAt` count the elapsed time wrongly.
   */
  updatePosition: Duration;
  bufferedPosition: Duration;
  /**
   * Media seconds per second of clock time. The media session service reports 1 in place of a
   * speed that is not above 0.
   */
  speed: number;
  /** When this state was published, in milliseconds of the handler's clock. */
  updateTime: number;
  errorCode: number | null;
  errorMessage: string | null;
  repeatMode: AudioServiceRepeatMode;
  shuffleMode: AudioServiceShuffleMode;
  captioningEnabled: boolean;
  queueIndex: number | null;
}

/**
 * The interface does not exist at run time, so the field names are given again as a list. A new
 * field belongs in the interface, in this list and in `initial`.
 */
export class PlaybackState extends defineRecord<PlaybackStateFields>('PlaybackState', [
  'processingState',
  'playing',
  'controls',
  'systemActions',
  'compactActionIndices',
  'updatePosition',
  'bufferedPosition',
  'speed',
  'updateTime',
  'errorCode',
  'errorMessage',
  'repeatMode',
  'shuffleMode',
  'captioningEnabled',
  'queueIndex',
]) {
  /** The session's default: idle, not playing, no controls. */
  static initial(updateTime: number): PlaybackState {
    // The time is passed in, not read here, so that it comes from the same clock as the later
    // `now` of `positionAt`.
    return new PlaybackState({
      processingState: AudioProcessingState.idle,
      playing: false,
      controls: [],
      systemActions: [],
      compactActionIndices: null,
      updatePosition: Duration.zero,
      bufferedPosition: Duration.zero,
      speed: 1.0,
      updateTime,
      errorCode: null,
      errorMessage: null,
      repeatMode: AudioServiceRepeatMode.none,
      shuffleMode: AudioServiceShuffleMode.none,
      captioningEnabled: false,
      queueIndex: null,
    });
  }

  /** The position at time `now`: advanced by the elapsed time times the speed while playing
   * and ready. */
  positionAt(now: number): Duration {
    // `playing` alone is not enough: it can be true while the player is still loading or
    // buffering, and the position must stand still then.
    if (!this.playing || this.processingState !== AudioProcessingState.ready) {
      return this.updatePosition;
    }
    // With `updatePosition` 10 s, `updateTime` 1000, speed 1.5 and `now` 3000, the elapsed 2000 ms
    // count as 3000 ms and the result is 13 s. The track's duration is not known here, so the
    // result is not limited to it.
    return this.updatePosition.plus(
      Duration.fromMilliseconds((now - this.updateTime) * this.speed),
    );
  }
}
