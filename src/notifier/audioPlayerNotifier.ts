// The player state that screens show and the commands they send: one `AudioPlayerState` made
// from what the audio handler and its player publish, plus the seek-bar drag that only the
// screens know.
import { combineLatest } from 'rxjs';
import type { Subscription } from 'rxjs';
import type { AppAudioHandler } from '../app/appAudioHandler';
import { AudioPlayerState } from '../data/models/audioPlayerState';
import type { Duration } from '../base/duration';
import { PlaybackSetting, PlaybackSpeedSetting } from '../data/models/playbackSetting';
import { RepeatMode } from '../data/models/repeatMode';
import { SeekBarState } from '../data/models/seekBarState';
import { StateNotifier } from '../provider/stateNotifier';
import { LoopMode } from '../services/audio/audioPlayer';
import type { PlaybackEvent } from '../services/audio/audioPlayer';
import { reportUncaught } from '../services/analytics/analytics';
import { pathOfUri } from '../services/audio/mediaItem';
import type { MediaItem } from '../services/audio/mediaItem';
import { AudioServiceRepeatMode } from '../services/audio/playbackState';

export interface AudioPlayerNotifierOptions {
  /** Where combinations that fail go (the app's global error handling by default). */
  readonly onError?: (error: unknown) => void;
}

type Sources = [
  MediaItem | null,
  readonly MediaItem[],
  number | null,
  boolean,
  Duration,
  PlaybackEvent,
  LoopMode,
  number,
];

export class AudioPlayerNotifier extends StateNotifier<AudioPlayerState> {
  private readonly subscription: Subscription;
  private readonly onError: (error: unknown) => void;

  constructor(
    private readonly handler: AppAudioHandler,
    options: AudioPlayerNotifierOptions = {},
  ) {
    super(AudioPlayerState.initial);
    this.onError = options.onError ?? reportUncaught;
    const player = handler.player;
    this.subscription = combineLatest([
      handler.mediaItem,
      handler.queue,
      player.currentIndexStream,
      player.playingStream,
      player.positionStream,
      player.playbackEventStream,
      player.loopModeStream,
      player.speedStream,
    ]).subscribe((sources) => {
      let next: AudioPlayerState;
      try {
        next = this.combine(sources);
      } catch (error) {
        // The state stays as it was; combining resumes with the next delivery.
        this.onError(error);
        return;
      }
      this.state = next;
    });
  }

  private combine([item, queue, currentIndex, playing, position, event, loopMode, speed]: Sources) {
    const index = currentIndex ?? 0;
    const loopOff = loopMode === LoopMode.off;
    const total = event.duration;
    const artUri = item?.artUri ?? '';
    const isbn = item?.extras?.['isbn'];
    return new AudioPlayerState({
      isbn: isbn === undefined || isbn === null ? '' : String(isbn),
      id: item?.id ?? '',
      artPath: artUri === '' ? '' : pathOfUri(artUri),
      albumTitle: item?.album ?? '',
      trackTitle: item?.title ?? '',
      playing,
      hasQueue: queue.length > 0,
      hasPrevious: loopOff ? index >= 1 : true,
      hasNext: loopOff ? index + 1 < queue.length : true,
      seekBarState: new SeekBarState({
        progress: position,
        buffered: event.bufferedPosition,
        total,
        remaining: total === null ? null : total.minus(position),
        userInteractedProgress: this.state.seekBarState.userInteractedProgress,
      }),
      playbackSetting: new PlaybackSetting({
        repeatMode: RepeatMode.from(loopMode),
        playbackSpeedSetting: new PlaybackSpeedSetting({ min: 0.5, max: 2.0, value: speed }),
      }),
    });
  }

  play(): Promise<void> {
    return this.handler.play();
  }

  pause(): Promise<void> {
    return this.handler.pause();
  }

  stop(): Promise<void> {
    return this.handler.stop();
  }

  /** Plays `items` as the queue from the item at `initialIndex`. */
  setQueue(items: readonly MediaItem[], initialIndex: number): Promise<void> {
    return this.handler.setQueue(items, initialIndex);
  }

  clearQueue(): Promise<void> {
    return this.handler.updateQueue([]);
  }

  skipToNext(): Promise<void> {
    return this.handler.skipToNext();
  }

  skipToPrevious(): Promise<void> {
    return this.handler.skipToPrevious();
  }

  fastForward(): Promise<void> {
    return this.handler.fastForward();
  }

  rewind(): Promise<void> {
    return this.handler.rewind();
  }

  setSpeed(speed: number): Promise<void> {
    return this.handler.setSpeed(speed);
  }

  /** Switches between none and one; the state shows it once the player reports it. */
  async toggleRepeatMode(): Promise<void> {
    const next =
      this.state.playbackSetting.repeatMode === RepeatMode.one
        ? AudioServiceRepeatMode.none
        : AudioServiceRepeatMode.one;
    this.handler.setRepeatMode(next).catch(this.onError);
  }

  /** The user is dragging the seek bar to `position`; the player is not touched. */
  onChangedSeekBar(position: Duration): void {
    this.state = this.state.copyWith({
      seekBarState: this.state.seekBarState.copyWith({ userInteractedProgress: position }),
    });
  }

  /** The drag ended at `position`: the drag is cleared first, then the player seeks there. */
  async onChangedEndSeekBar(position: Duration): Promise<void> {
    this.state = this.state.copyWith({
      seekBarState: this.state.seekBarState.copyWith({ userInteractedProgress: null }),
    });
    this.handler.seek(position).catch(this.onError);
  }

  override dispose(): void {
    this.subscription.unsubscribe();
    super.dispose();
  }
}
