/*
 * Passes reads and writes of the skip steps straight to the data source, keeping no copy, so a
 * failed write rejects through to the notifier that awaits it.
 */
import type { PlaybackSettingsDataSource } from './playbackSettingsDataSource';
import type { SkipIntervals, SkipSeconds } from './skipIntervals';

export class PlaybackSettingsRepository {
  constructor(private readonly dataSource: PlaybackSettingsDataSource) {}

  skipIntervals(): SkipIntervals {
    return this.dataSource.skipIntervals();
  }

  setRewindSeconds(seconds: SkipSeconds): Promise<void> {
    return this.dataSource.setRewindSeconds(seconds);
  }

  setForwardSeconds(seconds: SkipSeconds): Promise<void> {
    return this.dataSource.setForwardSeconds(seconds);
  }
}
