// The catalogue as fetched from the publisher's service and translated into books.
import type { Book } from '../data/models/book';
import type { BookSearchResult } from '../data/models/bookSearchResult';
import type { Result } from '../data/models/result';
import type { BookTranslator } from '../data/translator/bookTranslator';
import { AsyncValue } from '../provider/asyncValue';
import { StateNotifier } from '../provider/stateNotifier';

export interface CatalogueSource {
  fetchBooks(): Promise<Result<BookSearchResult>>;
}

/** Fetches once when made. A refresh makes a new notifier; this one is then disposed, so a late
 * answer of an older fetch is dropped and the newer result wins. */
export class RemoteBooksNotifier extends StateNotifier<AsyncValue<readonly Book[]>> {
  constructor(
    repository: CatalogueSource,
    private readonly translator: BookTranslator,
    private readonly onFetched: (books: readonly Book[]) => void,
  ) {
    super(AsyncValue.loading());
    void this.fetch(repository);
  }

  private async fetch(repository: CatalogueSource): Promise<void> {
    const result = await repository.fetchBooks();
    if (!this.mounted) return;
    let next: AsyncValue<readonly Book[]>;
    try {
      next = result.when(
        (answer) => AsyncValue.data(answer.items.map((item) => this.translator.translate(item))),
        (exception) => AsyncValue.error(exception),
      );
    } catch (error) {
      // One untranslatable entry fails the whole list.
      next = AsyncValue.error(error);
    }
    this.state = next;
    if (next.status === 'data') this.onFetched(next.value);
  }
}
