// The one object through which the app plays audio: it owns the audio player, publishes the
// queue, the current item and the playback state for the media session, and carries out the
// commands of the session and of the app's own player screens.
import { Subject, Subscription } from 'rxjs';
import { Duration } from '../base/duration';
import { LoopMode, ProcessingState } from '../services/audio/audioPlayer';
import type { AudioPlayer, PlaybackEvent } from '../services/audio/audioPlayer';
import { reportUncaught } from '../services/analytics/analytics';
import { webAudioSession } from '../services/audio/audioSession';
import type { AudioSession } from '../services/audio/audioSession';
import { BaseAudioHandler } from '../services/audio/baseAudioHandler';
import { AudioPlayerError } from '../services/audio/htmlAudioPlayer';
import type { BaseAudioHandlerOptions } from '../services/audio/baseAudioHandler';
import type { MediaItem } from '../services/audio/mediaItem';
import {
  AudioProcessingState,
  AudioServiceRepeatMode,
  MediaAction,
  MediaControl,
  PlaybackState,
} from '../services/audio/playbackState';

export interface AppAudioHandlerOptions extends BaseAudioHandlerOptions {
  readonly audioSession?: AudioSession;
  /** Where failures that no caller waits for go (loading a source, the end-of-queue rewind). */
  readonly onError?: (error: unknown) => void;
}

const PROCESSING_STATES = new Map<ProcessingState, AudioProcessingState>([
  [ProcessingState.idle, AudioProcessingState.idle],
  [ProcessingState.loading, AudioProcessingState.loading],
  [ProcessingState.buffering, AudioProcessingState.buffering],
  [ProcessingState.ready, AudioProcessingState.ready],
  [ProcessingState.completed, AudioProcessingState.completed],
]);

const REPEAT_MODES = new Map<LoopMode, AudioServiceRepeatMode>([
  [LoopMode.off, AudioServiceRepeatMode.none],
  [LoopMode.one, AudioServiceRepeatMode.one],
  [LoopMode.all, AudioServiceRepeatMode.all],
]);

const LOOP_MODES = new Map<AudioServiceRepeatMode, LoopMode>([
  [AudioServiceRepeatMode.none, LoopMode.off],
  [AudioServiceRepeatMode.one, LoopMode.one],
  [AudioServiceRepeatMode.all, LoopMode.all],
]);

const SYSTEM_ACTIONS = [MediaAction.seek, MediaAction.seekForward, MediaAction.seekBackward];
const COMPACT_ACTION_INDICES = [0, 1, 3];

/** Answers true to keep a play or pause press from the player (the sleep timer takes a pause
 * during its fade to mean "go on"). */
export type PressGuard = (press: 'play' | 'pause') => boolean;

/** A file of the queue that could not be loaded or played. */
export interface SourceFailure {
  readonly path: string;
  readonly error: Error;
}

export class AppAudioHandler extends BaseAudioHandler {
  /** Resolves once the audio session is configured and the player's values are followed. */
  readonly initialized: Promise<void>;
  /** Failures of one of the queue's files, for a watcher that tells the reader (the files of a
   * book may be gone from the storage); without a watcher they go to `onError` as any other. */
  readonly sourceFailures = new Subject<SourceFailure>();
  private readonly subscriptions = new Subscription();
  private readonly onError: (error: unknown) => void;
  private readonly pressGuards = new Set<PressGuard>();

  constructor(
    readonly player: AudioPlayer,
    options: AppAudioHandlerOptions = {},
  ) {
    super(options);
    this.onError = options.onError ?? reportUncaught;
    this.initialized = this._init(options.audioSession ?? webAudioSession);
  }

  private async _init(audioSession: AudioSession): Promise<void> {
    try {
      await audioSession.configureForMusic();
    } catch {
      // A platform that refuses the session type still plays; follow the player regardless.
    }
    this._initializeStream();
  }

  private _initializeStream(): void {
    const player = this.player;
    this.subscriptions.add(
      player.durationStream.subscribe((duration) => {
        const index = player.playbackEvent.currentIndex;
        const items = this.queue.value;
        // A source change announces "unknown" first; the item keeps what was learned.
        if (duration === null || index === null || index >= items.length) return;
        const item = items[index].copyWith({ duration });
        // The list itself carries the duration; the queue is not published anew for it.
        items[index] = item;
        this.mediaItem.next(item);
      }),
    );
    this.subscriptions.add(
      player.currentIndexStream.subscribe((index) => {
        const items = this.queue.value;
        if (index !== null && index < items.length) this.mediaItem.next(items[index]);
      }),
    );
    this.subscriptions.add(
      player.playbackEventStream.subscribe((event) => this._broadcastPlaybackState(event)),
    );
    this.subscriptions.add(
      player.positionStream.subscribe(() => this._broadcastPlaybackState(player.playbackEvent)),
    );
    // Failures of loading or playing a file, which no caller waits for.
    this.subscriptions.add(
      player.errorStream.subscribe((error) => {
        if (
          error instanceof AudioPlayerError &&
          error.path !== null &&
          this.sourceFailures.observed
        )
          this.sourceFailures.next({ path: error.path, error });
        else this.onError(error);
      }),
    );
    this.subscriptions.add(
      player.processingStateStream.subscribe((state) => {
        if (state !== ProcessingState.completed) return;
        // Next play starts the book from its beginning.
        this.stop().catch(this.onError);
        player.seek(Duration.zero, { index: 0 }).catch(this.onError);
      }),
    );
  }

  private _broadcastPlaybackState(event: PlaybackEvent): void {
    const player = this.player;
    const playing = player.playing;
    this.playbackState.next(
      new PlaybackState({
        ...this.playbackState.value,
        controls: [
          MediaControl.skipToPrevious,
          playing ? MediaControl.pause : MediaControl.play,
          MediaControl.stop,
          MediaControl.skipToNext,
        ],
        systemActions: SYSTEM_ACTIONS,
        compactActionIndices: COMPACT_ACTION_INDICES,
        processingState: PROCESSING_STATES.get(player.processingState) ?? AudioProcessingState.idle,
        playing,
        updatePosition: player.position,
        bufferedPosition: player.bufferedPosition,
        speed: player.speed,
        updateTime: this.now(),
        queueIndex: event.currentIndex,
        repeatMode: REPEAT_MODES.get(player.loopMode) ?? AudioServiceRepeatMode.none,
      }),
    );
  }

  /** Plays `items` as the queue, starting at `initialIndex` (at `initialPosition` in it, its
   * start by default); does not wait for the load. */
  async setQueue(
    items: readonly MediaItem[],
    initialIndex = 0,
    initialPosition?: Duration,
  ): Promise<void> {
    const paths = items.map((item) => item.id);
    this.queue.next([...items]);
    if (paths.length > 0) {
      // A load failure reaches the error hook through the player's error stream.
      this.player.setAudioSources(paths, { initialIndex, initialPosition }).catch(() => undefined);
    }
  }

  /** Publishes `items` as the queue; a non-empty list also becomes the player's source from its
   * first item, an empty one leaves the player and the current item as they are. */
  override async updateQueue(items: readonly MediaItem[]): Promise<void> {
    const paths = items.map((item) => item.id);
    this.queue.next([...items]);
    if (paths.length > 0) this.player.setAudioSources(paths).catch(() => undefined);
  }

  /** Every play and pause press, from the screens, the lock screen or a headset, asks `guard`
   * first; the returned function removes it. */
  guardPresses(guard: PressGuard): () => void {
    this.pressGuards.add(guard);
    return () => this.pressGuards.delete(guard);
  }

  private pressTaken(press: 'play' | 'pause'): boolean {
    let taken = false;
    for (const guard of [...this.pressGuards]) taken = guard(press) || taken;
    return taken;
  }

  /** With no queue there is nothing to play: an emptied queue leaves the player its old source,
   * whose files may be gone (the bookshelf empties the queue before deleting a book). */
  async play(): Promise<void> {
    if (this.queue.value.length === 0) return;
    if (this.pressTaken('play')) return;
    await this.player.play();
  }

  async pause(): Promise<void> {
    if (this.pressTaken('pause')) return;
    await this.player.pause();
  }

  async stop(): Promise<void> {
    this.stopContinuousSeek();
    await this.player.stop();
  }

  seek(position: Duration): Promise<void> {
    return this.player.seek(position);
  }

  skipToNext(): Promise<void> {
    return this.player.seekToNext();
  }

  skipToPrevious(): Promise<void> {
    return this.player.seekToPrevious();
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (index < 0 || index >= this.player.sequenceLength) return;
    await this.player.seek(Duration.zero, { index });
  }

  /** The session's group mode has no loop mode and is ignored. */
  async setRepeatMode(mode: AudioServiceRepeatMode): Promise<void> {
    const loopMode = LOOP_MODES.get(mode);
    if (loopMode) await this.player.setLoopMode(loopMode);
  }

  setSpeed(speed: number): Promise<void> {
    return this.player.setSpeed(speed);
  }

  protected override reportError(error: unknown): void {
    this.onError(error);
  }

  override async onTaskRemoved(): Promise<void> {
    await this.stop();
    this.subscriptions.unsubscribe();
    await this.player.release();
  }
}
