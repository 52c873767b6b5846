import type { FileSystem } from '../services/storage/fileSystem';
import { createOpfsFileSystem } from '../services/storage/opfsFileSystem';
import { overridableHolder } from './graph';

/** The documents directory (OPFS in the browser; Node tests give the node:fs implementation). */
export const fileSystemProvider = overridableHolder<FileSystem>('fileSystemProvider', () =>
  createOpfsFileSystem(),
);
