// The sleep timer: after the chosen minutes, or at the end of the current track, playback fades
// out over the last seconds and pauses, and the volume comes back for the next play. A play or
// pause press during the fade, or a play soon after the pause, starts the same timer again and
// goes on playing (a reader who dozed off and woke up). It ends with the queue.
import type { Subscription } from 'rxjs';
import type { AppAudioHandler } from '../../app/appAudioHandler';
import { StateNotifier } from '../../provider/stateNotifier';
import { reportUncaught } from '../../services/analytics/analytics';
import { ProcessingState } from '../../services/audio/audioPlayer';
import { SleepTimerChoice } from './sleepTimerChoice';
import { systemClock } from './sleepTimerClock';
import type { SleepTimerClock } from './sleepTimerClock';
import { SleepTimerPhase, SleepTimerState } from './sleepTimerState';

export const FADE_MS = 10_000;
/** How long after the timer's pause a play starts the same timer again. */
export const RESTART_WINDOW_MS = 30_000;
const FADE_STEP_MS = 100;
/** How often the end of a track is looked at again (a seek or a speed change moves it). */
const TRACK_CHECK_MS = 1_000;
/** The longest wait between two readings of the clock. */
const LONGEST_WAIT_MS = 60_000;

const OFF = new SleepTimerState({ phase: SleepTimerPhase.off, choice: null, endsAt: null });

export class SleepTimerNotifier extends StateNotifier<SleepTimerState> {
  private timer: unknown = null;
  private windowTimer: unknown = null;
  /** The volume before the fade began, given back afterwards; null while not fading. */
  private baseVolume: number | null = null;
  private pausedAt = 0;
  private readonly subscription: Subscription;
  private readonly unguard: () => void;

  constructor(
    private readonly handler: AppAudioHandler,
    private readonly clock: SleepTimerClock = systemClock,
    private readonly onError: (error: unknown) => void = reportUncaught,
  ) {
    super(OFF);
    const player = handler.player;
    this.unguard = handler.guardPresses((press) => this.onPress(press));
    this.subscription = player.processingStateStream.subscribe((state) => {
      // The book ended (or was stopped): so does the timer.
      if (state === ProcessingState.completed || state === ProcessingState.idle) this.cancel();
    });
    this.subscription.add(
      player.playingStream.subscribe((playing) => {
        // The player used the end-of-track pause it was asked for.
        if (!playing && this.isEndOfTrack() && this.isCounting() && !player.pauseAtItemEnd) {
          this.expire();
        }
      }),
    );
    // Back in front after the phone slept: the timers may have been held back, the clock not.
    const onVisible = () => {
      if (this.isCounting()) this.tick();
    };
    const visibility = typeof document === 'undefined' ? null : document;
    visibility?.addEventListener('visibilitychange', onVisible);
    this.onDispose(() => {
      visibility?.removeEventListener('visibilitychange', onVisible);
      this.cancel();
      this.unguard();
      this.subscription.unsubscribe();
    });
  }

  start(choice: SleepTimerChoice): void {
    if (choice === SleepTimerChoice.off) {
      this.cancel();
      return;
    }
    this.clearTimers();
    this.restoreVolume();
    this.handler.player.setPauseAtItemEnd(choice === SleepTimerChoice.endOfTrack);
    this.state = new SleepTimerState({
      phase: SleepTimerPhase.running,
      choice,
      endsAt: choice.minutes === null ? null : this.clock.now() + choice.minutes * 60_000,
    });
    this.tick();
  }

  cancel(): void {
    this.clearTimers();
    this.restoreVolume();
    this.handler.player.setPauseAtItemEnd(false);
    if (this.state.phase !== SleepTimerPhase.off) this.state = OFF;
  }

  /** Milliseconds until the timer pauses; null when off or when the end of the track is not
   * known (its length not yet learned, or the player paused). */
  remainingMs(): number | null {
    const { choice, endsAt } = this.state;
    if (!this.isCounting() || choice === null) return null;
    if (endsAt !== null) return endsAt - this.clock.now();
    const player = this.handler.player;
    const duration = player.duration;
    if (duration === null || !player.playing) return null;
    return (duration.inMilliseconds - player.position.inMilliseconds) / (player.speed || 1);
  }

  private isCounting(): boolean {
    const phase = this.state.phase;
    return phase === SleepTimerPhase.running || phase === SleepTimerPhase.fading;
  }

  private isEndOfTrack(): boolean {
    return this.state.choice === SleepTimerChoice.endOfTrack;
  }

  private readonly tick = (): void => {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (!this.isCounting()) return;
    const remaining = this.remainingMs();
    if (remaining === null) {
      this.setFading(false);
      this.schedule(TRACK_CHECK_MS);
      return;
    }
    // For the end of a track the player pauses by itself at the very end.
    if (remaining <= 0 && !this.isEndOfTrack()) {
      this.expire();
      return;
    }
    if (remaining <= FADE_MS) {
      const player = this.handler.player;
      this.baseVolume ??= player.volume;
      player.setVolume((this.baseVolume * Math.max(0, remaining)) / FADE_MS);
      this.setFading(true);
      this.schedule(FADE_STEP_MS);
      return;
    }
    this.setFading(false);
    const wait = remaining - FADE_MS;
    this.schedule(Math.min(wait, this.isEndOfTrack() ? TRACK_CHECK_MS : LONGEST_WAIT_MS));
  };

  private setFading(fading: boolean): void {
    if (!fading) this.restoreVolume();
    const phase = fading ? SleepTimerPhase.fading : SleepTimerPhase.running;
    if (this.state.phase !== phase) this.state = this.state.copyWith({ phase });
  }

  private expire(): void {
    this.clearTimers();
    const player = this.handler.player;
    // Straight to the player: the handler's pause is the reader's press, which restarts us.
    player.pause().catch(this.onError);
    this.restoreVolume();
    player.setPauseAtItemEnd(false);
    this.pausedAt = this.clock.now();
    this.state = this.state.copyWith({ phase: SleepTimerPhase.paused, endsAt: null });
    this.windowTimer = this.clock.setTimeout(() => {
      this.windowTimer = null;
      if (this.state.phase === SleepTimerPhase.paused) this.state = OFF;
    }, RESTART_WINDOW_MS);
  }

  /** A press during the fade keeps playing; a play soon after our pause plays on. Either way
   * the same timer starts again. */
  private onPress(press: 'play' | 'pause'): boolean {
    const { phase, choice } = this.state;
    if (choice === null) return false;
    if (phase === SleepTimerPhase.fading) {
      this.start(choice);
      return press === 'pause';
    }
    if (
      phase === SleepTimerPhase.paused &&
      press === 'play' &&
      this.clock.now() - this.pausedAt <= RESTART_WINDOW_MS
    ) {
      this.start(choice);
    }
    return false;
  }

  private schedule(ms: number): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(this.tick, Math.max(0, ms));
  }

  private clearTimers(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    if (this.windowTimer !== null) this.clock.clearTimeout(this.windowTimer);
    this.timer = null;
    this.windowTimer = null;
  }

  private restoreVolume(): void {
    if (this.baseVolume === null) return;
    this.handler.player.setVolume(this.baseVolume);
    this.baseVolume = null;
  }
}
