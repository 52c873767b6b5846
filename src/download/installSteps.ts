// The pieces of the install sequence that live in their own modules (extraction worker, tag
// readers, covers), as the download state notifier calls them.
import type { AudioTrack } from '../data/models/audioTrack';
import type { FileSystem } from '../services/storage/fileSystem';

export interface InstallSteps {
  /** Readies the steps that follow (the extraction workers, the tag readers) while the sequence
   * waits after the completion report. Never fails: a step that could not be readied readies
   * itself when it runs. */
  prepare(): void;
  /** Loads the code the install runs (the tag readers' lazy chunk) when a download starts: a
   * build deployed during the download may no longer have it on the server. Never fails. */
  preload(): void;
  /** Extracts the archive into `destination` in a worker; the MP3 files' absolute paths. */
  extractZip(
    archivePath: string,
    options: { signal: AbortSignal; destination: string },
  ): Promise<string[]>;
  /** The book directory of an archive, with a trailing "/". */
  getUnzipDestinationPath(archivePath: string, documentsPath: string): string;
  /** The ID3v2 reader, falling back to the general reader. */
  createAudioTrack(fs: FileSystem, path: string, documentsPath: string): Promise<AudioTrack>;
  /** The general reader alone. */
  createAudioTrack2(fs: FileSystem, path: string, documentsPath: string): Promise<AudioTrack>;
  /** True for the general reader's "required tags not found" failure. */
  isInvalidMetadataError(error: unknown): boolean;
  /** Never fails: a failing cover source hands over to the next (its error goes to `failed`),
   * and without any cover the result is the empty path. */
  findThumbnail(
    fs: FileSystem,
    bookDirectory: string,
    isbn: string,
    title: string,
    failed: (error: unknown) => void,
  ): Promise<string>;
  findCachedThumbnail(fs: FileSystem, isbn: string): Promise<string | null>;
  createFallbackThumbnail(fs: FileSystem, isbn: string, title: string): Promise<string>;
  saveThumbnail(fs: FileSystem, file: Blob, isbn: string): Promise<void>;
}
