/*
 * Tracks the current walkthrough page, replacing the whole state on a page change while carrying
 * the page count over.
 */
import { WalkthroughState } from '../data/models/walkthroughState';
import { StateNotifier } from '../provider/stateNotifier';

export class WalkthroughStateNotifier extends StateNotifier<WalkthroughState> {
  constructor(pageCount: number) {
    // Index 0 is already last when there is one page.
    super(new WalkthroughState({ pageCount, currentIndex: 0, isLast: pageCount === 1 }));
  }

  onPageChanged(index: number): void {
    const { pageCount } = this.state;
    this.state = new WalkthroughState({
      pageCount,
      currentIndex: index,
      isLast: pageCount === index + 1,
    });
  }
}
