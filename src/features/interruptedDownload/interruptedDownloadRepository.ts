// The owed notices as records. A stored entry that is not a book of ours (written by hand, or by
// another build) is dropped rather than shown half-read.
import { isBookDirectoryName } from '../../services/storage/fileSystem';
import type { InterruptedDownload } from './interruptedDownload';
import type { InterruptedDownloadDataSource } from './interruptedDownloadDataSource';

function isInterruptedDownload(value: unknown): value is InterruptedDownload {
  if (typeof value !== 'object' || value === null) return false;
  const { isbn, id, title } = value as Record<string, unknown>;
  return (
    typeof isbn === 'string' &&
    isBookDirectoryName(isbn) &&
    typeof id === 'string' &&
    typeof title === 'string'
  );
}

export class InterruptedDownloadRepository {
  constructor(private readonly source: InterruptedDownloadDataSource) {}

  owed(): InterruptedDownload[] {
    const text = this.source.read();
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value)
        ? value.filter(isInterruptedDownload).map(({ isbn, id, title }) => ({ isbn, id, title }))
        : [];
    } catch {
      return [];
    }
  }

  save(notices: readonly InterruptedDownload[]): Promise<void> {
    return this.source.write(notices.length === 0 ? null : JSON.stringify(notices));
  }
}
