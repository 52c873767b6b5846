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
        // A completion while the flag was still being read is not undone by the read.
        if (this.state.status === 'loading') this.state = AsyncValue.data(setting);
      },
      (error: unknown) => {
        if (this.state.status === 'loading') this.state = AsyncValue.error(error);
      },
    );
  }

  /**
   * Publishes the flag as set at once, so that the walkthrough can close whatever becomes of the
   * write; the promise ends with the write and fails when it failed (a full storage, say), in which
   * case the next start shows the walkthrough again.
   */
  setCompleted(): Promise<void> {
    this.state = AsyncValue.data(new WalkthroughSetting({ completed: true }));
    return this.repository.setCompleted();
  }
}
