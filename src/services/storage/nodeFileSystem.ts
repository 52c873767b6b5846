// The documents directory on node:fs, for Node tests and tools. Absolute app paths map onto a
// real directory: "/documents/a.mp3" is `<root>/documents/a.mp3`.
import { promises as fs, createWriteStream, openAsBlob } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { FileSystemError, normalizePath } from './fileSystem';
import type { FileEntry, FileStat, FileSystem } from './fileSystem';

/**
 * Turns a Node failure into the app's error, keeping the original as `cause`. A FileSystemError
 * passes through unchanged, so a refusal thrown by `real` inside a try block keeps its code and
 * message.
 */
function translate(error: unknown, appPath: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT')
    return new FileSystemError(`not found: ${appPath}`, 'not-found', appPath, { cause: error });
  // ENOTDIR comes up when a path runs through a file, as in "/documents/a.mp3/x"; EISDIR when a
  // directory is read or written as a file.
  if (code === 'ENOTDIR' || code === 'EISDIR') {
    return new FileSystemError(`wrong kind of entry: ${appPath}`, 'not-a-directory', appPath, {
      cause: error,
    });
  }
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new FileSystemError(`storage is full: ${appPath}`, 'quota', appPath, { cause: error });
  }
  // Whatever has no code of its own ends here. Removing a non-empty directory without `recursive`,
  // for example, gives ENOTEMPTY and so an "io" error whose message starts with "ENOTEMPTY at".
  return new FileSystemError(`${code ?? 'error'} at ${appPath}`, 'io', appPath, { cause: error });
}

export class NodeFileSystem implements FileSystem {
  readonly documentsPath = '/documents';

  constructor(private readonly rootDir: string) {}

  /**
   * Maps an app path onto the disk: with the root "/tmp/r", "/documents//a/./b.mp3" becomes
   * "/tmp/r/documents/a/b.mp3", and "/" becomes the root itself. The ".." check has to come before
   * path.join, which would resolve such segments and could leave the root.
   */
  private real(appPath: string): string {
    const normalized = normalizePath(appPath);
    const segments = normalized.split('/').filter(Boolean);
    if (!normalized.startsWith('/') || segments.includes('..')) {
      throw new FileSystemError(`not an absolute path inside the app: ${appPath}`, 'io', appPath);
    }
    return path.join(this.rootDir, ...segments);
  }

  /**
   * The inverse of `real`: the path relative to the root, with the platform's separators turned
   * into "/", so "/tmp/r/documents/a.mp3" becomes "/documents/a.mp3" again.
   */
  private appPath(realPath: string): string {
    return '/' + path.relative(this.rootDir, realPath).split(path.sep).join('/');
  }

  async createDirectory(appPath: string): Promise<void> {
    try {
      await fs.mkdir(this.real(appPath), { recursive: true });
    } catch (error) {
      throw translate(error, appPath);
    }
  }

  async exists(appPath: string): Promise<boolean> {
    return (await this.stat(appPath)) !== null;
  }

  /**
   * Null covers both a missing entry and a path that runs through a file. Other failures, such as
   * a denied access, are thrown, so `exists` rejects on them too instead of answering false.
   */
  async stat(appPath: string): Promise<FileStat | null> {
    try {
      const info = await fs.stat(this.real(appPath));
      return info.isDirectory()
        ? { kind: 'directory', size: 0 }
        : { kind: 'file', size: info.size };
    } catch (error) {
      const translated = translate(error, appPath);
      if (translated.code === 'not-found' || translated.code === 'not-a-directory') return null;
      throw translated;
    }
  }

  async list(appPath: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const result: FileEntry[] = [];
    // Adds to the shared `result` in whatever order readdir gives; order is settled once by the
    // sort at the end. Listing a file fails in readdir with ENOTDIR and is reported as
    // "not-a-directory".
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        // A directory entry describes a symbolic link itself, not its target, so a link counts as
        // a file here and the walk does not follow it.
        const kind = entry.isDirectory() ? 'directory' : 'file';
        result.push({ path: this.appPath(full), kind });
        if (options.recursive && kind === 'directory') await walk(full);
      }
    };
    try {
      await walk(this.real(appPath));
    } catch (error) {
      throw translate(error, appPath);
    }
    // Compares UTF-16 code units, not by locale, so the order does not depend on the machine's
    // language. The OPFS implementation sorts the same way.
    return result.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async delete(appPath: string, options: { recursive?: boolean } = {}): Promise<void> {
    const real = this.real(appPath);
    try {
      // lstat looks at the entry itself: a symbolic link to a directory is unlinked and the
      // directory behind it stays.
      const info = await fs.lstat(real);
      if (info.isDirectory()) {
        if (options.recursive) await fs.rm(real, { recursive: true });
        else await fs.rmdir(real);
      } else {
        await fs.unlink(real);
      }
    } catch (error) {
      throw translate(error, appPath);
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    const target = this.real(to);
    try {
      // rename does not create directories, so the target's parents must exist first. The rename
      // then replaces a file already at the target, and both paths lie under the same root.
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.rename(this.real(from), target);
    } catch (error) {
      throw translate(error, from);
    }
  }

  async readFile(appPath: string): Promise<Uint8Array> {
    try {
      // Node returns a Buffer; the copy hands callers a plain Uint8Array without Buffer's
      // differing methods.
      return new Uint8Array(await fs.readFile(this.real(appPath)));
    } catch (error) {
      throw translate(error, appPath);
    }
  }

  async writeFile(appPath: string, data: Uint8Array): Promise<void> {
    const real = this.real(appPath);
    try {
      await fs.mkdir(path.dirname(real), { recursive: true });
      await fs.writeFile(real, data);
    } catch (error) {
      throw translate(error, appPath);
    }
  }

  async writeStream(appPath: string, body: ReadableStream<Uint8Array>): Promise<number> {
    const real = this.real(appPath);
    let written = 0;
    try {
      await fs.mkdir(path.dirname(real), { recursive: true });
      // Opening the write stream empties an existing file. A failure to open it comes out through
      // the pipe below, so it too reaches the catch block.
      const sink = Writable.toWeb(createWriteStream(real)) as WritableStream<Uint8Array>;
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          // Counts each chunk on its way through and passes it on unchanged: chunks of 100,000 and
          // 200,000 bytes give 300,000.
          written += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
      // Resolves only once the sink has closed, so `written` is the full total by the time it is
      // returned. An error in the body or on the disk rejects here.
      await body.pipeThrough(counter).pipeTo(sink);
      return written;
    } catch (error) {
      throw translate(error, appPath);
    }
  }

  async openBlob(appPath: string): Promise<Blob> {
    const real = this.real(appPath);
    // The kind is checked first, so a missing file and a directory get their own error codes. The
    // blob reads the file when it is consumed, so the file must not change while the blob is in
    // use.
    const info = await this.stat(appPath);
    if (info === null) throw new FileSystemError(`not found: ${appPath}`, 'not-found', appPath);
    if (info.kind !== 'file')
      throw new FileSystemError(`not a file: ${appPath}`, 'not-a-directory', appPath);
    return openAsBlob(real);
  }
}

export function createNodeFileSystem(rootDir: string): FileSystem {
  return new NodeFileSystem(rootDir);
}
