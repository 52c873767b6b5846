import { defineRecord } from '../../base/record';

export interface CollectionBookFields {
  /** Absolute path of the cover image. */
  readonly thumbnail: string;
  /** Empty for the add-book placeholder. */
  readonly isbn: string;
  readonly title: string;
  /** The book's track is the player's current item. */
  readonly playing: boolean;
  /** Selected for deletion. */
  readonly selected: boolean;
}

/** One entry of the bookshelf grid. */
export class CollectionBook extends defineRecord<CollectionBookFields>('CollectionBook', [
  'thumbnail',
  'isbn',
  'title',
  'playing',
  'selected',
]) {}

export interface BookShelfStateFields {
  readonly isEditing: boolean;
  readonly deleteButtonEnabled: boolean;
  /** In display order, the add-book placeholder last. */
  readonly books: readonly CollectionBook[];
}

/** The whole bookshelf as its state holder publishes it. */
export class BookShelfState extends defineRecord<BookShelfStateFields>('BookShelfState', [
  'isEditing',
  'deleteButtonEnabled',
  'books',
]) {}
