// The skip steps the reader chose, published for the settings page and the player's buttons and
// handed to the audio handler, whose rewind, fast forward, held seek and lock-screen actions use
// them. The preference store reads from memory, so the stored choice is there at once.
import { Duration } from '../../base/duration';
import { StateNotifier } from '../../provider/stateNotifier';
import type { PlaybackSettingsRepository } from './playbackSettingsRepository';
import type { SkipIntervals, SkipSeconds } from './skipIntervals';

/** The part of the audio handler that takes the steps. */
export interface SkipIntervalTarget {
  setSkipIntervals(intervals: { rewind: Duration; fastForward: Duration }): void;
}

export class PlaybackSettingsNotifier extends StateNotifier<SkipIntervals> {
  constructor(
    private readonly repository: PlaybackSettingsRepository,
    private readonly handler: SkipIntervalTarget,
  ) {
    super(repository.skipIntervals());
    this.apply();
  }

  private apply(): void {
    this.handler.setSkipIntervals({
      rewind: Duration.fromSeconds(this.state.rewindSeconds),
      fastForward: Duration.fromSeconds(this.state.forwardSeconds),
    });
  }

  /** Stored first: a failed write leaves the step as it was and reaches the caller. */
  async setRewindSeconds(seconds: SkipSeconds): Promise<void> {
    await this.repository.setRewindSeconds(seconds);
    this.state = this.state.copyWith({ rewindSeconds: seconds });
    this.apply();
  }

  async setForwardSeconds(seconds: SkipSeconds): Promise<void> {
    await this.repository.setForwardSeconds(seconds);
    this.state = this.state.copyWith({ forwardSeconds: seconds });
    this.apply();
  }
}
