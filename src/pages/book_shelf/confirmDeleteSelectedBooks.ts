// Asks before deleting the selected books; the answer deletes them or leaves selection mode.
import type { CollectionBook } from '../../data/models/bookShelfState';

export type ConfirmationOpener = (title: string, message: string) => Promise<boolean | undefined>;

export interface DeletionSteps {
  deleteSelectedBooks(): Promise<void>;
  cancelDeletion(): void;
}

export function deletionTitle(selected: readonly CollectionBook[]): string {
  return selected.length === 1 ? selected[0].title : `${selected.length}件のオーディオ`;
}

export function deletionMessage(selected: readonly CollectionBook[]): string {
  return selected.some((book) => book.playing)
    ? '再生中のコンテンツが含まれますが削除しますか？'
    : '削除しますか？';
}

/** Opens the confirmation without waiting for it; the returned promise ends with the step that
 * its answer ran. */
export function _confirmDeleteSelectedBooks(
  books: readonly CollectionBook[],
  open: ConfirmationOpener,
  shelf: DeletionSteps,
): Promise<void> {
  const selected = books.filter((book) => book.selected);
  return open(deletionTitle(selected), deletionMessage(selected)).then((answer) =>
    answer === true ? shelf.deleteSelectedBooks() : shelf.cancelDeletion(),
  );
}
