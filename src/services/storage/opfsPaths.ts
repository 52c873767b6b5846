// What every OPFS user shares: absolute app paths as directory segments from the OPFS root, and
// OPFS failures as `FileSystemError`s.
import { FileSystemError, normalizePath } from './fileSystem';

/** "/documents/a/b.mp3" → ["documents", "a", "b.mp3"]; relative paths and ".." are refused. */
export function opfsSegments(path: string): string[] {
  const normalized = normalizePath(path);
  const segments = normalized.split('/').filter(Boolean);
  if (!normalized.startsWith('/')) {
    throw new FileSystemError(`not an absolute path: ${path}`, 'io', path);
  }
  if (segments.includes('..')) {
    throw new FileSystemError(`path leaves its directory: ${path}`, 'io', path);
  }
  return segments;
}

export function toFileSystemError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError') {
    return new FileSystemError(`not found: ${path}`, 'not-found', path, { cause: error });
  }
  if (name === 'TypeMismatchError') {
    return new FileSystemError(`wrong kind of entry: ${path}`, 'not-a-directory', path, {
      cause: error,
    });
  }
  if (name === 'QuotaExceededError') {
    return new FileSystemError(`storage is full: ${path}`, 'quota', path, { cause: error });
  }
  return new FileSystemError(`${name || 'error'} at ${path}: ${String(error)}`, 'io', path, {
    cause: error,
  });
}

// Sync access handles are typed only in the worker library, which this project does not load.
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export type SyncAccessFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode?: 'readwrite' | 'read-only' }): Promise<SyncAccessHandle>;
};
