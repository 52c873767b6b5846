// The documents directory on the Origin Private File System. Absolute paths map onto OPFS
// directories from its root: "/documents/a/b.mp3" is root → documents → a → b.mp3.
import { FileSystemError, normalizePath } from './fileSystem';
import { opfsSegments, toFileSystemError } from './opfsPaths';
import type { FileEntry, FileStat, FileSystem } from './fileSystem';

const DOCUMENTS = '/documents';

/**
 * Holds the promise, not the handle, so that calls made while the first request is still pending
 * share it.
 */
let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

/** The origin's OPFS root, asked for once: every file operation starts there, and a shelf of
 * covers would otherwise ask the browser for it again for each picture. */
function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  rootHandle ??= navigator.storage.getDirectory();
  // A refusal (storage blocked) is not kept: a later call asks again.
  rootHandle.catch(() => (rootHandle = null));
  // The original promise is returned, so the caller still sees the refusal that the handler above
  // clears away.
  return rootHandle;
}

/**
 * Each operation splits its path into segments, walks from the root to the parent directory and
 * acts on the last name there. No handles are kept between calls apart from the shared root, so a
 * path is looked up afresh each time. Browser failures met on the way are turned into
 * `FileSystemError`s, whose codes callers can test.
 */
export class OpfsFileSystem implements FileSystem {
  readonly documentsPath = DOCUMENTS;

  /**
   * A function rather than a handle: building the object asks the browser for nothing, and the
   * root is requested by the first operation that needs it.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = opfsRoot,
  ) {}

  /**
   * Walks one level at a time because each handle can only open its own children. With `create`
   * false the first missing segment rejects; with true it is made. No segments gives the root
   * itself.
   */
  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  /**
   * Splits "/documents/a/b.mp3" into the handle of documents/a and the name "b.mp3". `create`
   * concerns the parents only; whether the name itself exists is left to the caller.
   */
  private async parentAndName(path: string, create: boolean) {
    const segments = opfsSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError('the root has no parent', 'io', path);
    return { parent: await this.directory(segments, create), name };
  }

  /**
   * Finds whatever is at the path, file or directory, or null when nothing is; `exists`, `stat`
   * and `openBlob` rest on it.
   */
  private async entry(path: string): Promise<FileSystemHandle | null> {
    const segments = opfsSegments(path);
    // The root has no parent to look it up in, so it is answered before `parentAndName` would
    // throw.
    if (segments.length === 0) return this.root();
    try {
      const { parent, name } = await this.parentAndName(path, false);
      try {
        return await parent.getFileHandle(name);
      } catch (error) {
        // OPFS has no lookup that takes either kind. Asking for a file where a directory stands
        // fails with this error, which tells that the name exists and must be opened as a
        // directory.
        if (error instanceof DOMException && error.name === 'TypeMismatchError') {
          return await parent.getDirectoryHandle(name);
        }
        throw error;
      }
    } catch (error) {
      const translated = toFileSystemError(error, path);
      // A file in the middle of the path ("/documents/b.mp3/x") gives "not-a-directory": nothing
      // can be below it, so that counts as absent too. Other failures are thrown, so null never
      // hides a storage error.
      if (translated.code === 'not-found' || translated.code === 'not-a-directory') return null;
      throw translated;
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.directory(opfsSegments(path), true);
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this.entry(path);
    if (handle === null) return null;
    if (handle.kind === 'directory') return { kind: 'directory', size: 0 };
    return { kind: 'file', size: (await (handle as FileSystemFileHandle).getFile()).size };
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    // Child paths are built from this text, so "/documents/a/" must lose its last slash first or
    // they would hold a double one.
    const start = normalizePath(path);
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directory(opfsSegments(start), false);
    } catch (error) {
      throw toFileSystemError(error, path);
    }
    const result: FileEntry[] = [];
    const walk = async (handle: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, child] of handle.entries()) {
        // Below the root the prefix is dropped, giving "/documents" and not "//documents".
        const childPath = `${prefix === '/' ? '' : prefix}/${name}`;
        result.push({ path: childPath, kind: child.kind });
        if (options.recursive && child.kind === 'directory') {
          await walk(child as FileSystemDirectoryHandle, childPath);
        }
      }
    };
    // The walk puts a directory before its contents, but the sort compares whole paths by
    // character code: "/d/a-b" comes between "/d/a" and "/d/a/c", because "-" is lower than "/".
    await walk(directory, start);
    // OPFS gives entries in no fixed order.
    return result.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    try {
      const { parent, name } = await this.parentAndName(path, false);
      // Without `recursive`, a directory that still has entries is refused, which reaches the
      // caller as code "io".
      await parent.removeEntry(name, { recursive: options.recursive ?? false });
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const blob = await this.openBlob(path);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    try {
      const { parent, name } = await this.parentAndName(path, true);
      const handle = await parent.getFileHandle(name, { create: true });
      // Writes go to a temporary copy that starts empty and replaces the file only on `close`, so
      // until then readers keep the old content.
      const writable = await handle.createWritable();
      try {
        await writable.write(data as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        // Drops the temporary copy. A failure of the abort itself is swallowed so that the first
        // error is the one reported.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }

  async writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<number> {
    try {
      const { parent, name } = await this.parentAndName(path, true);
      const handle = await parent.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      let written = 0;
      // Passes chunks through unchanged and only adds up their sizes; chunks of 3 and 5 bytes make
      // the result 8.
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          written += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
      // `pipeTo` closes the file when the body ends and aborts it when the body fails, so no
      // explicit `close` or `abort` is needed as in `writeFile`.
      await body.pipeThrough(counter).pipeTo(writable as unknown as WritableStream<Uint8Array>);
      return written;
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    try {
      const source = await this.parentAndName(from, false);
      // The source is opened before anything is removed at the target, so a missing source leaves
      // the target untouched.
      const file = await source.parent.getFileHandle(source.name);
      const target = await this.parentAndName(to, true);
      // Moving onto an existing name is refused by some versions: make room first.
      await target.parent.removeEntry(target.name).catch((error: unknown) => {
        // Nothing to remove is the usual case. Another refusal, such as a directory with entries
        // in it, stops the move.
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
      // `move` is not in the loaded DOM types, hence the cast.
      await (
        file as FileSystemFileHandle & {
          move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
        }
      ).move(target.parent, target.name);
    } catch (error) {
      throw toFileSystemError(error, from);
    }
  }

  async openBlob(path: string): Promise<Blob> {
    const handle = await this.entry(path);
    if (handle === null) throw new FileSystemError(`not found: ${path}`, 'not-found', path);
    if (handle.kind !== 'file')
      throw new FileSystemError(`not a file: ${path}`, 'not-a-directory', path);
    return (handle as FileSystemFileHandle).getFile();
  }
}

export function createOpfsFileSystem(): FileSystem {
  return new OpfsFileSystem();
}
