// The notices "前回のダウンロードは完了しませんでした" still owed, oldest first. Start-up adds the
// books whose download or install the sweep found interrupted; the app shows the first one.
import { StateNotifier } from '../../provider/stateNotifier';
import type { InterruptedDownload } from './interruptedDownload';
import type { InterruptedDownloadRepository } from './interruptedDownloadRepository';

export class InterruptedDownloadNotifier extends StateNotifier<readonly InterruptedDownload[]> {
  constructor(private readonly repository: InterruptedDownloadRepository) {
    super(repository.owed());
  }

  /** Owes a notice for each book; a book already owed one keeps its single notice, now with
   * the latest package and title. */
  async add(books: readonly InterruptedDownload[]): Promise<void> {
    if (books.length === 0) return;
    const isbns = new Set(books.map((book) => book.isbn));
    const next = [...this.state.filter((owed) => !isbns.has(owed.isbn)), ...books];
    this.state = next;
    await this.repository.save(next);
  }

  /** The reader has seen the book's notice: it is not shown again. */
  async dismiss(isbn: string): Promise<void> {
    const next = this.state.filter((owed) => owed.isbn !== isbn);
    if (next.length === this.state.length) return;
    this.state = next;
    await this.repository.save(next);
  }
}
