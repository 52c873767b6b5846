// A track that cannot play because its file is gone (site data cleared, the browser evicted the
// storage): the book is named so that the reader is told and offered its deletion, instead of an
// uncaught error and a player that sits paused. A file that is there but fails goes on to the
// crash reporter as before.
import type { Observable } from 'rxjs';
import type { SourceFailure } from '../../app/appAudioHandler';
import { StateNotifier } from '../../provider/stateNotifier';
import type { MediaItem } from '../../services/audio/mediaItem';

export interface MissingAudio {
  readonly isbn: string;
  readonly title: string;
}

export interface MissingAudioSources {
  readonly sourceFailures: Observable<SourceFailure>;
  /** The queue's item of a path, for the book it belongs to. */
  itemOf(path: string): MediaItem | undefined;
  fileExists(path: string): Promise<boolean>;
  reportError(error: unknown): void;
}

export class MissingAudioNotifier extends StateNotifier<MissingAudio | null> {
  constructor(private readonly sources: MissingAudioSources) {
    super(null);
    const subscription = sources.sourceFailures.subscribe(
      (failure) => void this.onFailure(failure),
    );
    this.onDispose(() => subscription.unsubscribe());
  }

  private async onFailure({ path, error }: SourceFailure): Promise<void> {
    const item = this.sources.itemOf(path);
    const isbn = item?.extras?.isbn;
    let missing = false;
    try {
      missing = !(await this.sources.fileExists(path));
    } catch (lookup) {
      this.sources.reportError(lookup);
    }
    if (!missing || typeof isbn !== 'string' || item === undefined) {
      this.sources.reportError(error);
      return;
    }
    // One notice for a book, however many of its files fail meanwhile.
    if (this.state?.isbn === isbn) return;
    this.state = { isbn, title: item.album ?? '' };
  }

  dismiss(): void {
    if (this.state !== null) this.state = null;
  }
}
