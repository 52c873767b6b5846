// What the app needs of an audio player for local files: one queue of files played as one
// continuous sequence, its transport operations, and published values that keep their latest
// value and hand it to every new listener at once.
import type { Observable } from 'rxjs';
import type { Duration } from '../../base/duration';
import { defineEnum, defineRecord } from '../../base/record';
import type { EnumMember } from '../../base/record';

export const ProcessingState = defineEnum('ProcessingState', {
  idle: {},
  loading: {},
  buffering: {},
  ready: {},
  completed: {},
});
export type ProcessingState = EnumMember<typeof ProcessingState>;

export const LoopMode = defineEnum('LoopMode', {
  off: {},
  one: {},
  all: {},
});
export type LoopMode = EnumMember<typeof LoopMode>;

export interface PlaybackEventFields {
  processingState: ProcessingState;
  /** The position when the event was made. */
  updatePosition: Duration;
  /** When the event was made, in milliseconds of the player's clock. */
  updateTime: number;
  bufferedPosition: Duration;
  /** The current item's duration; null until known. */
  duration: Duration | null;
  currentIndex: number | null;
}

export class PlaybackEvent extends defineRecord<PlaybackEventFields>('PlaybackEvent', [
  'processingState',
  'updatePosition',
  'updateTime',
  'bufferedPosition',
  'duration',
  'currentIndex',
]) {}

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2.0;

export interface SetSourceOptions {
  /** The item to start at (0 when absent); it starts at position 0 unless told otherwise. */
  readonly initialIndex?: number;
  readonly initialPosition?: Duration;
}

export interface AudioPlayer {
  /** Replaces the source by the files at these absolute paths, played in order as one sequence.
   * Resolves with the first item's duration once it is loaded (null when unknown). */
  setAudioSources(paths: readonly string[], options?: SetSourceOptions): Promise<Duration | null>;
  /** Starts or resumes playback; resolves once the request has been handed to the element. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback and lets go of the loaded file; the next `play` loads it again at the
   * position kept. */
  stop(): Promise<void>;
  /** Seeks in the current item, or in the item at `index`. */
  seek(position: Duration, options?: { index?: number }): Promise<void>;
  /** The start of the next item (loop one: of the current item); nothing without one. */
  seekToNext(): Promise<void>;
  /** The start of the previous item (loop one: of the current item); nothing without one. */
  seekToPrevious(): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** The speed factor, limited to 0.5–2.0; the pitch is kept. */
  setSpeed(speed: number): Promise<void>;
  /** Lets go of everything for good; the player cannot be used afterwards. */
  release(): Promise<void>;
  /** The loudness, 0–1 (the sleep timer fades it out). */
  setVolume(volume: number): void;
  readonly volume: number;
  /** While on, the natural end of an item pauses at the start of the next one instead of
   * playing it; it turns itself off when used. The end of the queue completes as always. */
  setPauseAtItemEnd(on: boolean): void;
  readonly pauseAtItemEnd: boolean;
  /** The element that is heard, for an audio graph built on it (absent where none is). */
  readonly mediaElement?: HTMLMediaElement;

  readonly playing: boolean;
  readonly currentIndex: number | null;
  readonly processingState: ProcessingState;
  readonly playbackEvent: PlaybackEvent;
  readonly duration: Duration | null;
  readonly loopMode: LoopMode;
  readonly speed: number;
  /** The current position: the latest event's position advanced by the time played since. */
  readonly position: Duration;
  readonly bufferedPosition: Duration;
  /** How many items the current source holds (0 without a source). */
  readonly sequenceLength: number;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;

  readonly playingStream: Observable<boolean>;
  readonly currentIndexStream: Observable<number | null>;
  readonly processingStateStream: Observable<ProcessingState>;
  readonly playbackEventStream: Observable<PlaybackEvent>;
  readonly durationStream: Observable<Duration | null>;
  readonly loopModeStream: Observable<LoopMode>;
  readonly speedStream: Observable<number>;
  /** While playing, a position every duration/800 (16–200 ms); one at every playback event;
   * consecutive equal positions are sent once. */
  readonly positionStream: Observable<Duration>;
  /** Failures of loading or playing a file, as they happen. */
  readonly errorStream: Observable<Error>;
}

/** The period of the position stream for an item of this duration. */
export function positionPeriodMs(duration: Duration | null): number {
  if (duration === null) return 200;
  return Math.min(200, Math.max(16, duration.inMilliseconds / 800));
}
