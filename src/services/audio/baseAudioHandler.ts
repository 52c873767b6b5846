// The media session's handler base: the three published values (playback state, queue, current
// item), its standard queue handling (which edits only the published list) and its standard seek
// handling (fast forward, rewind, continuous seek).
import { BehaviorSubject } from 'rxjs';
import { Duration } from '../../base/duration';
import { reportUncaught } from '../analytics/analytics';
import type { MediaItem } from './mediaItem';
import { MediaButton, PlaybackState } from './playbackState';
import type { AudioServiceRepeatMode } from './playbackState';

export interface BaseAudioHandlerOptions {
  /** Milliseconds of a monotonic clock; `performance.now` unless a test gives its own. */
  readonly now?: () => number;
  readonly fastForwardInterval?: Duration;
  readonly rewindInterval?: Duration;
  /** How often a held continuous seek steps. */
  readonly continuousSeekStep?: number;
}

const TEN_SECONDS = Duration.fromSeconds(10);

/** More about an item for the lock screen than the item says (its book's title and author). */
export type ItemDescriber = (
  item: MediaItem,
) => Promise<{ readonly album?: string; readonly artist?: string } | null>;

export abstract class BaseAudioHandler {
  /** Set once the app knows its books; the media session asks it for every current item. */
  itemDescriber: ItemDescriber | null = null;
  readonly playbackState: BehaviorSubject<PlaybackState>;
  readonly queue: BehaviorSubject<MediaItem[]>;
  readonly mediaItem: BehaviorSubject<MediaItem | null>;
  private _fastForwardInterval: Duration;
  private _rewindInterval: Duration;
  protected readonly now: () => number;
  private readonly continuousSeekStep: number;
  private seeker: { direction: 1 | -1; timer: ReturnType<typeof setInterval> } | null = null;

  constructor(options: BaseAudioHandlerOptions = {}) {
    this.now = options.now ?? (() => performance.now());
    this._fastForwardInterval = options.fastForwardInterval ?? TEN_SECONDS;
    this._rewindInterval = options.rewindInterval ?? TEN_SECONDS;
    this.continuousSeekStep = options.continuousSeekStep ?? 1000;
    this.playbackState = new BehaviorSubject(PlaybackState.initial(this.now()));
    this.queue = new BehaviorSubject<MediaItem[]>([]);
    this.mediaItem = new BehaviorSubject<MediaItem | null>(null);
  }

  get fastForwardInterval(): Duration {
    return this._fastForwardInterval;
  }

  get rewindInterval(): Duration {
    return this._rewindInterval;
  }

  /** The reader's chosen steps; a held continuous seek takes them from its next step on. */
  setSkipIntervals(intervals: { rewind: Duration; fastForward: Duration }): void {
    this._rewindInterval = intervals.rewind;
    this._fastForwardInterval = intervals.fastForward;
  }

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(position: Duration): Promise<void>;
  abstract skipToNext(): Promise<void>;
  abstract skipToPrevious(): Promise<void>;
  abstract skipToQueueItem(index: number): Promise<void>;
  abstract setRepeatMode(mode: AudioServiceRepeatMode): Promise<void>;
  abstract setSpeed(speed: number): Promise<void>;

  async updateQueue(items: readonly MediaItem[]): Promise<void> {
    this.queue.next([...items]);
  }

  async addQueueItem(item: MediaItem): Promise<void> {
    this.queue.next([...this.queue.value, item]);
  }

  async insertQueueItem(index: number, item: MediaItem): Promise<void> {
    const items = [...this.queue.value];
    items.splice(index, 0, item);
    this.queue.next(items);
  }

  async removeQueueItem(item: MediaItem): Promise<void> {
    this.queue.next(this.queue.value.filter((entry) => !entry.equals(item)));
  }

  async removeQueueItemAt(index: number): Promise<void> {
    const items = [...this.queue.value];
    items.splice(index, 1);
    this.queue.next(items);
  }

  /** Forward by `interval` (the system may name its own), else by the set step. */
  async fastForward(interval: Duration = this.fastForwardInterval): Promise<void> {
    await this.seekRelative(interval);
  }

  async rewind(interval: Duration = this.rewindInterval): Promise<void> {
    await this.seekRelative(Duration.zero.minus(interval));
  }

  /** Begin (true) or end (false) a held seek forward. */
  async seekForward(begin: boolean): Promise<void> {
    this.continuousSeek(begin, 1);
  }

  /** Begin (true) or end (false) a held seek backward. */
  async seekBackward(begin: boolean): Promise<void> {
    this.continuousSeek(begin, -1);
  }

  /** A headset or notification button: media toggles play and pause. */
  async click(button: MediaButton = MediaButton.media): Promise<void> {
    switch (button) {
      case MediaButton.next:
        return this.skipToNext();
      case MediaButton.previous:
        return this.skipToPrevious();
      default:
        return this.playbackState.value.playing ? this.pause() : this.play();
    }
  }

  /** The user swiped the notification away. */
  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  /** The user removed the app's task. */
  async onTaskRemoved(): Promise<void> {
    await this.stop();
  }

  /** The current position from the published state, moved by `offset` and limited to the
   * current item: 0 while its duration is unknown. */
  private targetFrom(offset: Duration): Duration {
    const target = this.playbackState.value.positionAt(this.now()).plus(offset);
    const duration = this.mediaItem.value?.duration ?? Duration.zero;
    return target.clamp(Duration.zero, duration);
  }

  private async seekRelative(offset: Duration): Promise<void> {
    await this.seek(this.targetFrom(offset));
  }

  /** Failures of work that no caller waits for. */
  protected reportError(error: unknown): void {
    reportUncaught(error);
  }

  protected stopContinuousSeek(): void {
    if (this.seeker) clearInterval(this.seeker.timer);
    this.seeker = null;
  }

  private continuousSeek(begin: boolean, direction: 1 | -1): void {
    this.stopContinuousSeek();
    if (!begin || this.mediaItem.value?.duration == null) return;
    const offset = () =>
      direction === 1 ? this.fastForwardInterval : Duration.zero.minus(this.rewindInterval);
    const step = () => void this.seekRelative(offset()).catch((error) => this.reportError(error));
    this.seeker = { direction, timer: setInterval(step, this.continuousSeekStep) };
    step();
  }
}
