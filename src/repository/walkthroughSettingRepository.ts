/*
 * Passes reads and writes of the walkthrough flag straight to the injected data source; a
 * rejection reaches the caller.
 */
import type { WalkthroughSettingDataSource } from '../data/local/walkthroughSettingDataSource';

export class WalkthroughSettingRepository {
  constructor(private readonly dataSource: WalkthroughSettingDataSource) {}

  completed(): Promise<boolean> {
    return this.dataSource.completed();
  }

  setCompleted(): Promise<void> {
    return this.dataSource.setCompleted();
  }
}
