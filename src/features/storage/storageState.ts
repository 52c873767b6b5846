// What the storage page shows: the origin's usage and quota, whether its storage is kept, and
// the installed books with their sizes, largest first, with the reader's selection.
import { defineRecord } from '../../base/record';
import type { StorageEstimate } from './storageSource';

export interface StoredBookFields {
  readonly isbn: string;
  readonly title: string;
  /** The cover's absolute path. */
  readonly thumbnail: string;
  /** Bytes on disk. */
  readonly size: number;
  readonly playing: boolean;
}

export class StoredBook extends defineRecord<StoredBookFields>('StoredBook', [
  'isbn',
  'title',
  'thumbnail',
  'size',
  'playing',
]) {}

export interface StorageStateFields {
  /** Null until read, or when the browser does not say. */
  readonly estimate: StorageEstimate | null;
  /** Null until read. */
  readonly persisted: boolean | null;
  readonly books: readonly StoredBook[];
  /** ISBNs chosen for deletion. */
  readonly selected: readonly string[];
  readonly loaded: boolean;
}

export class StorageState extends defineRecord<StorageStateFields>('StorageState', [
  'estimate',
  'persisted',
  'books',
  'selected',
  'loaded',
]) {
  static readonly initial = new StorageState({
    estimate: null,
    persisted: null,
    books: [],
    selected: [],
    loaded: false,
  });
}
