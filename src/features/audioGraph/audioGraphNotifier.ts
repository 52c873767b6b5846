// The audio graph's switches and the time saved in the book that plays: applies the switches
// to the graph (which is only built once one is on) and adds every passed quiet stretch to the
// book's total.
import { StateNotifier } from '../../provider/stateNotifier';
import type { MediaItem } from '../../services/audio/mediaItem';
import type { AudioGraph } from './audioGraph';
import { AudioGraphState } from './audioGraphSettings';
import type { AudioGraphRepository } from './audioGraphSettings';
import { SilenceSkipper } from './silenceSkipper';

/** The part of the audio handler this needs: the item that plays. */
export interface CurrentItemSource {
  readonly mediaItem: {
    readonly value: MediaItem | null;
    subscribe(listener: (item: MediaItem | null) => void): { unsubscribe(): void };
  };
}

/**
 * An isbn that is absent or not a string gives null, which the notifier treats as no book: the
 * total shows 0 and passed stretches are not counted.
 */
function isbnOf(item: MediaItem | null): string | null {
  const isbn = item?.extras?.isbn;
  return typeof isbn === 'string' ? isbn : null;
}

export class AudioGraphNotifier extends StateNotifier<AudioGraphState> {
  private readonly skipper: SilenceSkipper | null;

  constructor(
    private readonly repository: AudioGraphRepository,
    private readonly graph: AudioGraph | null,
    handler: CurrentItemSource,
    private readonly onError: (error: unknown) => void = (error) => globalThis.reportError(error),
  ) {
    const isbn = isbnOf(handler.mediaItem.value);
    super(
      new AudioGraphState({
        ...repository.switches(),
        isbn,
        savedSeconds: isbn === null ? 0 : repository.savedSeconds(isbn),
      }),
    );
    // Without a graph there is no skipper, yet the switches can still be stored and shown.
    this.skipper = graph ? new SilenceSkipper(graph, (seconds) => this.addSaved(seconds)) : null;
    const subscription = handler.mediaItem.subscribe((item) => {
      const next = isbnOf(item);
      // Moving between tracks with the same isbn leaves the state alone, so the total is reread
      // only when the book changes.
      if (next === this.state.isbn) return;
      this.state = this.state.copyWith({
        isbn: next,
        savedSeconds: next === null ? 0 : this.repository.savedSeconds(next),
      });
    });
    this.onDispose(() => {
      subscription.unsubscribe();
      this.skipper?.dispose();
    });
    // Comes last because it needs the skipper and the state; it puts switches stored earlier into
    // effect at start.
    this.apply();
  }

  async setSkipSilence(on: boolean): Promise<void> {
    // Stored first: if the write rejects, the state and the graph stay as they were and the caller
    // gets the rejection.
    await this.repository.setSkipSilence(on);
    this.state = this.state.copyWith({ skipSilence: on });
    this.apply();
  }

  async setVolumeBoost(on: boolean): Promise<void> {
    await this.repository.setVolumeBoost(on);
    this.state = this.state.copyWith({ volumeBoost: on });
    this.apply();
  }

  private apply(): void {
    // Turning the switch off ends a fast run at once, restoring speed and sound before the graph
    // is rerouted. As configure is async, its failures, such as a worklet module that does not
    // load, arrive as rejections for onError.
    this.skipper?.setEnabled(this.state.skipSilence);
    this.graph
      ?.configure({ boost: this.state.volumeBoost, skipSilence: this.state.skipSilence })
      .catch(this.onError);
  }

  private addSaved(seconds: number): void {
    const isbn = this.state.isbn;
    if (isbn === null) return;
    this.repository.addSaved(isbn, seconds).then((total) => {
      // The write is async, so another book may be playing when it ends. The total is still stored
      // under the isbn taken at the start, but is shown only if that book is still current and the
      // notifier is mounted.
      if (this.mounted && this.state.isbn === isbn) {
        this.state = this.state.copyWith({ savedSeconds: total });
      }
    }, this.onError);
  }
}
