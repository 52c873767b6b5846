// The walkthrough flag as an asynchronous state: loading until the stored flag is read.
import { WalkthroughSetting } from '../data/models/walkthroughSetting';
import { AsyncValue } from '../provider/asyncValue';
import { StateNotifier } from '../provider/stateNotifier';
import type { WalkthroughSettingRepository } from '../repository/walkthroughSettingRepository';

export class WalkthroughSettingNotifier extends StateNotifier<AsyncValue<WalkthroughSetting>> {
  private readonly firstLoad: Promise<WalkthroughSetting>;

  constructor(private readonly repository: WalkthroughSettingRepository) {
    super(AsyncValue.loading());
    this.firstLoad = repository
      .completed()
      .then((completed) => new WalkthroughSetting({ completed }));
    this.firstLoad.then(
      (setting) => {
        this.state = AsyncValue.data(setting);
      },
      (error: unknown) => {
        this.state = AsyncValue.error(error);
      },
    );
  }

  /** Stores the flag; fails (to the caller) when the flag could not be read or written. */
  async setCompleted(): Promise<void> {
    const current = AsyncValue.valueOf(this.state) ?? (await this.firstLoad);
    this.state = AsyncValue.loading(current);
    try {
      await this.repository.setCompleted();
    } catch (error) {
      // Not left loading: the flag is what it was before the failed write.
      this.state = AsyncValue.data(current);
      throw error;
    }
    this.state = AsyncValue.data(new WalkthroughSetting({ completed: true }));
  }
}
