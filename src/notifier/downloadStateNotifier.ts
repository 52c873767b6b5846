// The one running book download: hands the archive to the download manager, turns the manager's
// reports into the published `DownloadBookTaskState`, and installs the book when its archive is
// complete (extraction, cover, book row, track tags, track rows).
import {
  DownloadBookTaskState,
  DownloadBookTaskStatus,
} from '../data/models/downloadBookTaskState';
import { AudioBook } from '../data/models/audioBook';
import type { AudioTrack } from '../data/models/audioTrack';
import type { BookInstall } from '../data/local/bookShelfDataSource';
import type { InstallSteps } from '../download/installSteps';
import { isRecoverable, NoAudioFilesError } from '../download/installErrors';
import { StagedBookFileSystem, stagingDirectoryOf } from '../download/stagedBook';
import { StateNotifier } from '../provider/stateNotifier';
import { holdReload } from '../base/reloadHold';
import {
  DOWNLOAD_SEND_PORT,
  DownloadTaskStatus,
  decodeStatus,
} from '../services/download_manager/downloadManager';
import type {
  DownloadManager,
  DownloadMessage,
  DownloadTask,
} from '../services/download_manager/downloadManager';
import {
  basename,
  isBookDirectoryName,
  isPlainPathComponent,
} from '../services/storage/fileSystem';
import type { FileSystem } from '../services/storage/fileSystem';
import { failureOf, isExpectedDownloadFailure } from './downloadFailureKind';

export interface BookInserter {
  /**
   * Writes the book row, then the tracks `install.bookInserted` gives, in one exclusive
   * transaction that commits only when `install.shouldCommit` still agrees at its end; true once
   * committed. Fails for a book with an empty ISBN.
   */
  installAudioBook(book: AudioBook, install: BookInstall): Promise<boolean>;
}

export interface DownloadStateNotifierOptions {
  readonly downloadManager: DownloadManager;
  readonly fileSystem: FileSystem;
  readonly bookShelfRepository: BookInserter;
  readonly userAgent: string;
  readonly steps: InstallSteps;
  /** Where failures of the reports' handlers go (the crash reporter in the app). */
  readonly reportError: (error: unknown) => void;
  /** The manager may still be closing the file when it reports completion. */
  readonly completionDelayMs?: number;
}

// The receiver registered under a name, so that a newer notifier replaces an older one.
const receivers = new Map<string, BroadcastChannel>();

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * All results in the order of the promises, or the failure that occurred first in time. Waits for
 * every read to settle, so that no late reader publishes after the final status.
 */
async function allSettledFirstFailure<T>(promises: readonly Promise<T>[]): Promise<T[]> {
  let first: { error: unknown } | null = null;
  const results = await Promise.all(
    promises.map((promise) =>
      promise.catch((error: unknown) => {
        first ??= { error };
        return undefined;
      }),
    ),
  );
  if (first) throw (first as { error: unknown }).error;
  return results as T[];
}

interface TaggedBook {
  readonly isbn: string;
  readonly id: string;
  readonly title: string;
}

function bookTag(book: TaggedBook): string {
  return JSON.stringify({ isbn: book.isbn, id: book.id, title: book.title });
}

/** The book a task's tag names; null for a tag that is not one of ours. */
export function bookOfTag(tag: string | undefined): TaggedBook | null {
  if (tag === undefined) return null;
  try {
    const value = JSON.parse(tag) as Partial<Record<keyof TaggedBook, unknown>>;
    const { isbn, id, title } = value;
    if (typeof isbn !== 'string' || typeof id !== 'string' || typeof title !== 'string') {
      return null;
    }
    return isBookDirectoryName(isbn) ? { isbn, id, title } : null;
  } catch {
    return null;
  }
}

/** The statuses of a download under way, which a wait for the network may replace. */
const DOWNLOADING: ReadonlySet<DownloadBookTaskStatus> = new Set([
  DownloadBookTaskStatus.enqueued,
  DownloadBookTaskStatus.downloading,
  DownloadBookTaskStatus.waitingForNetwork,
]);

/** The last path segment of the URL, decoded; null when it cannot be decoded. */
function fileNameOf(url: URL): string | null {
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * One download, from `downloadZipFile` (or a cancel or clear) to the next: every step of the
 * install sequence checks that its download is still the current one, so a sequence whose download
 * was cancelled, cleared or replaced ends without publishing or inserting anything.
 */
interface Session {
  readonly epoch: number;
}

export class DownloadStateNotifier extends StateNotifier<DownloadBookTaskState> {
  private readonly downloadManager: DownloadManager;
  private readonly fileSystem: FileSystem;
  private readonly bookShelfRepository: BookInserter;
  private readonly userAgent: string;
  private readonly steps: InstallSteps;
  private readonly reportError: (error: unknown) => void;
  private readonly completionDelayMs: number;

  private receiver: BroadcastChannel | null = null;
  private epoch = 0;
  /** Counts status reports other than progress; a progress reading that returns after a later
   * report is stale. */
  private statusReports = 0;
  /** The progress readings in flight: a completion waits for them, so the last step (100) is
   * shown before the install starts even when the reading is slower than the download. */
  private progressReadings: Promise<unknown> = Promise.resolve();
  private extraction: AbortController | null = null;
  /** Releases the hold on reloads that the running download and its install keep. */
  private releaseReload: (() => void) | null = null;
  /** The epoch of the install past its point of no return, while it commits. */
  private committing: number | null = null;
  /** Tasks cancelled by `cancelAllDownloadTask`: `cancel` publishes their end, so their late
   * "canceled" reports must not publish it again over a cleared state. */
  private readonly cancelledTasks = new Set<string>();
  /** The manager's task of the current download, known once its enqueue has answered; null when
   * there is none. Only its reports move the state. */
  private currentTask: Promise<string | null> = Promise.resolve(null);

  constructor(options: DownloadStateNotifierOptions) {
    super(DownloadBookTaskState.initial);
    this.downloadManager = options.downloadManager;
    this.fileSystem = options.fileSystem;
    this.bookShelfRepository = options.bookShelfRepository;
    this.userAgent = options.userAgent;
    this.steps = options.steps;
    this.reportError = options.reportError;
    this.completionDelayMs = options.completionDelayMs ?? 1000;
  }

  /** Registers this notifier's receiver under "download_send_port", replacing an older one, and
   * the manager's callback. Started when the holder is made, not awaited. */
  async init(): Promise<void> {
    receivers.get(DOWNLOAD_SEND_PORT)?.close();
    receivers.delete(DOWNLOAD_SEND_PORT);
    const receiver = new BroadcastChannel(DOWNLOAD_SEND_PORT);
    receivers.set(DOWNLOAD_SEND_PORT, receiver);
    this.receiver = receiver;
    receiver.onmessage = (event: MessageEvent<unknown>) => this.dispatch(event.data);
    await this.downloadManager.registerCallback({ step: 10 });
  }

  /** Runs in the manager's context: forwards a report to the receiver registered under
   * "download_send_port"; with nobody registered the report is dropped. */
  static downloadCallback(taskId: string, status: number, progress: number): void {
    const port = new BroadcastChannel(DOWNLOAD_SEND_PORT);
    const message: DownloadMessage = [taskId, status, progress];
    port.postMessage(message);
    port.close();
  }

  override dispose(): void {
    if (this.receiver) {
      this.receiver.close();
      if (receivers.get(DOWNLOAD_SEND_PORT) === this.receiver) receivers.delete(DOWNLOAD_SEND_PORT);
      this.receiver = null;
    }
    this.endSession();
    super.dispose();
  }

  /** Handles one report of the manager. Handlers are not queued behind one another. */
  dispatch(message: unknown): void {
    if (!Array.isArray(message)) return;
    const taskId = String(message[0]);
    let code: number;
    try {
      code = decodeStatus(message[1]);
    } catch (error) {
      this.reportError(error);
      return;
    }
    // A wait for the network counts too: a progress reading from before it is stale. A
    // completion counts once the readings before it are in.
    if (code !== DownloadTaskStatus.running && code !== DownloadTaskStatus.complete) {
      this.statusReports++;
    }
    const reports = this.statusReports;
    if (code === DownloadTaskStatus.enqueued) {
      this.publish({ status: DownloadBookTaskStatus.enqueued });
      return;
    }
    const session = this.session();
    const handled = this.currentTask.then((current) => {
      // A report of any other task (an old one, or one made up by other code on the channel)
      // must not end or steer the current download; an ended one only leaves the manager.
      if (current !== taskId || session.epoch !== this.epoch) {
        const ended = code !== DownloadTaskStatus.running && code !== DownloadTaskStatus.paused;
        return ended ? this._leftover(taskId) : undefined;
      }
      switch (code) {
        case DownloadTaskStatus.undefined:
          return this._undefined(taskId);
        case DownloadTaskStatus.running: {
          const reading = this._updateProgress(taskId, reports);
          this.progressReadings = Promise.all([this.progressReadings, reading]).catch(
            () => undefined,
          );
          return reading;
        }
        case DownloadTaskStatus.complete:
          return this.progressReadings.then(() => {
            this.statusReports++;
            return this._downloadCompleted(taskId);
          });
        case DownloadTaskStatus.failed:
          return this._downloadFailed(taskId);
        case DownloadTaskStatus.canceled:
          return this._downloadCancel(taskId);
        case DownloadTaskStatus.paused:
          return this._waitForNetwork(taskId, reports);
      }
    });
    handled.catch((error: unknown) => this.reportError(error));
  }

  // --- operations -------------------------------------------------------------------------------

  /** Starts downloading a package's archive into the book's directory; completes once the task
   * is enqueued or refused. */
  async downloadZipFile(id: string, isbn: string, title: string, url: URL): Promise<void> {
    this.endSession();
    let settle!: (taskId: string | null) => void;
    this.currentTask = new Promise((resolve) => (settle = resolve));
    try {
      await this.startDownload(id, isbn, title, url, settle);
    } finally {
      settle(null);
    }
  }

  private async startDownload(
    id: string,
    isbn: string,
    title: string,
    url: URL,
    settle: (taskId: string | null) => void,
  ): Promise<void> {
    this.state = new DownloadBookTaskState({
      isbn,
      id,
      title,
      downloadProgress: -1,
      status: DownloadBookTaskStatus.undefined,
    });
    const fileName = fileNameOf(url);
    // Both name paths on disk: anything but a plain name could write outside the book directory.
    if (fileName === null || !isBookDirectoryName(isbn) || !isPlainPathComponent(fileName)) {
      this.publish({ status: DownloadBookTaskStatus.downloadFailed });
      return;
    }
    const savedDir = `${this.fileSystem.documentsPath}/${isbn}/`;
    // The install's code is loaded now, and no reload into a newer build cuts the download or
    // its install short.
    this.steps.preload();
    this.releaseReload = holdReload();
    try {
      await this.fileSystem.createDirectory(savedDir);
      // One step in the manager: a task of this URL still under way is kept (its reports drive
      // the state), else a leftover file of the archive's name goes and the new task starts.
      const answer = await this.downloadManager.enqueueUnlessActive({
        url: url.toString(),
        savedDir,
        fileName,
        headers: { 'User-Agent': this.userAgent },
        timeoutMs: 15_000,
        // The book it is for, so that a page loaded later can resume and install it.
        tag: bookTag({ isbn, id, title }),
      });
      settle(answer?.taskId ?? null);
      if (answer?.existing) return;
      const taskId = answer?.taskId ?? null;
      this.publish({
        status:
          taskId === null ? DownloadBookTaskStatus.downloadFailed : DownloadBookTaskStatus.enqueued,
      });
      if (taskId === null) this.endReloadHold();
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      // A full or failing storage must not leave the progress dialog waiting for ever.
      this.endReloadHold();
      this.publish({ status: DownloadBookTaskStatus.downloadFailed });
      this.reportError(error);
    }
  }

  /** Takes up the book download of a task an earlier page left paused (the tab reloaded in the
   * middle): the manager continues it from the bytes on disk and its reports drive the state
   * and the install as for a download started here. False when it cannot be resumed. */
  async resumeDownload(task: DownloadTask): Promise<boolean> {
    const book = bookOfTag(task.tag);
    if (book === null) return false;
    this.endSession();
    // Its reports are the current download's.
    this.currentTask = Promise.resolve(task.taskId);
    this.state = new DownloadBookTaskState({
      ...book,
      downloadProgress: task.progress,
      status: DownloadBookTaskStatus.waitingForNetwork,
    });
    // As for a download started here: the install's code is loaded now, and no reload into a
    // newer build cuts the resumed download or its install short.
    this.steps.preload();
    this.releaseReload = holdReload();
    // The reports must reach this page from the first one: the callback is in place first.
    await this.downloadManager.registerCallback({ step: 10 });
    if (await this.downloadManager.resume(task.taskId)) return true;
    this.clearState();
    return false;
  }

  cancel(): void {
    // Too late: the install's rows are being committed, and it ends in `completed`.
    if (this.committing === this.epoch) return;
    this.endSession();
    this.state = new DownloadBookTaskState({
      isbn: '',
      id: '',
      title: '',
      downloadProgress: -1,
      status: DownloadBookTaskStatus.downloadCanceled,
    });
  }

  /** Cancels and removes every task the manager knows, deleting their files. */
  async cancelAllDownloadTask(): Promise<void> {
    const tasks = await this.downloadManager.loadTasks();
    if (!tasks) return;
    for (const task of tasks) this.cancelledTasks.add(task.taskId);
    await Promise.all(
      tasks.flatMap((task) => [
        this.downloadManager.cancel(task.taskId),
        this.downloadManager.remove(task.taskId, true),
      ]),
    );
  }

  clearState(): void {
    this.endSession();
    // A fresh record: the holder tells its watchers only of a new object, and they must hear of
    // every clear, a second one included.
    this.state = DownloadBookTaskState.initial.copyWith({});
  }

  async saveThumbnail(file: Blob, isbn: string): Promise<void> {
    await this.steps.saveThumbnail(this.fileSystem, file, isbn);
  }

  // --- report handlers --------------------------------------------------------------------------

  async _updateProgress(taskId: string, reportsBefore = this.statusReports): Promise<void> {
    const session = this.session();
    const rows = await this.downloadManager.loadTasksWithRawQuery({ kind: 'byTaskId', taskId });
    const row = rows?.[0];
    if (!row) return;
    // A reading that returns after a later status report, or after the download was cancelled or
    // replaced, would step the state back to `downloading`.
    if (this.statusReports !== reportsBefore || session.epoch !== this.epoch) return;
    this.publish({ downloadProgress: row.progress, status: DownloadBookTaskStatus.downloading });
  }

  /** The manager lost the connection and waits for the network; its next progress report
   * (the download going on) publishes `downloading` again. */
  async _waitForNetwork(taskId: string, reportsBefore = this.statusReports): Promise<void> {
    const session = this.session();
    const rows = await this.downloadManager.loadTasksWithRawQuery({ kind: 'byTaskId', taskId });
    const row = rows?.[0];
    if (!row || this.statusReports !== reportsBefore || session.epoch !== this.epoch) return;
    if (this.state.isbn === '' || !DOWNLOADING.has(this.state.status)) return;
    this.publish({
      downloadProgress: row.progress,
      status: DownloadBookTaskStatus.waitingForNetwork,
    });
  }

  async _downloadFailed(taskId: string): Promise<void> {
    this.endReloadHold();
    const rows = await this.downloadManager.loadTasksWithRawQuery({ kind: 'byTaskId', taskId });
    const failure = failureOf(rows?.[0]);
    await this.downloadManager.remove(taskId, true);
    this.publish({ status: DownloadBookTaskStatus.downloadFailed });
    // The manager keeps why the task failed; an unexpected reason (a full storage, say) goes to
    // the crash reporter, which keeps it after the task is gone.
    if (failure && !isExpectedDownloadFailure(failure)) {
      this.reportError(new DownloadTaskFailedError(taskId, failure));
    }
  }

  async _downloadCancel(taskId: string): Promise<void> {
    // Our own cancel already ended its download; a new one may be running by now.
    if (this.cancelledTasks.delete(taskId)) {
      await this.downloadManager.remove(taskId, true);
      return;
    }
    this.endSession();
    await this.downloadManager.remove(taskId, true);
    this.publish({ status: DownloadBookTaskStatus.downloadCanceled });
  }

  /** A report that has ended a task other than the current download's. */
  async _leftover(taskId: string): Promise<void> {
    this.cancelledTasks.delete(taskId);
    await this.downloadManager.remove(taskId, true);
  }

  async _undefined(taskId: string): Promise<void> {
    this.endReloadHold();
    await this.downloadManager.remove(taskId, true);
    this.publish({ status: DownloadBookTaskStatus.undefined });
  }

  /** The downloaded archive's path, or null when the manager has no row for the task. */
  async _findDownloadedFile(taskId: string): Promise<string | null> {
    const rows = await this.downloadManager.loadTasksWithRawQuery({ kind: 'byTaskId', taskId });
    const row = rows?.[0];
    if (!row || !row.filename) return null;
    const dir = row.savedDir.endsWith('/') ? row.savedDir : `${row.savedDir}/`;
    return `${dir}${row.filename}`;
  }

  // --- install sequence -------------------------------------------------------------------------

  async _downloadCompleted(taskId: string): Promise<void> {
    const session = this.session();
    let failure: { error: unknown } | null = null;
    let file: string | null = null;
    try {
      // A completion that arrives after the user cancelled installs nothing, nor one that
      // arrives when no download is current (cancelled and cleared): it has no book to go to.
      if (this.isCancelled(session) || this.state.isbn === '') return;
      this.publish({ status: DownloadBookTaskStatus.downloadCompleted });
      // The wait is idle time: the extraction workers start and the tag readers load meanwhile.
      this.steps.prepare();
      await delay(this.completionDelayMs);
      if (this.isCancelled(session)) return;
      file = await this._findDownloadedFile(taskId);
      if (this.isCancelled(session)) return;
      if (file === null) {
        this.publishFor(session, DownloadBookTaskStatus.downloadFailed);
        return;
      }
      const paths = await this._extractZip(file, session);
      if (this.isCancelled(session)) return;
      if (paths.length === 0) {
        // A book without a single track would be reported installed yet never show on the shelf.
        this.publishFor(session, DownloadBookTaskStatus.invalidMetadata);
        throw new NoAudioFilesError(file);
      }
      await this._insertAudioBook(file, paths, session);
    } catch (error) {
      if (!(isRecoverable(error) && this.isCancelled(session))) failure = { error };
    } finally {
      // What a failed or cancelled install staged goes; after a success nothing is left there.
      if (file !== null) {
        await this.stagedBookOf(file)
          .discard()
          .catch((error: unknown) => this.reportError(error));
      }
      // Removing the task deletes the archive, whatever the outcome.
      await this.downloadManager.remove(taskId, true);
      this.endReloadHold();
    }
    if (failure) throw failure.error;
  }

  _getUnzipDestinationPath(file: string): string {
    return this.steps.getUnzipDestinationPath(file, this.fileSystem.documentsPath);
  }

  /** The extracted MP3 files' paths; empty when the download was cancelled. */
  async _extractZip(file: string, session: Session = this.session()): Promise<string[]> {
    if (this.isCancelled(session)) return [];
    this.publishFor(session, DownloadBookTaskStatus.extracting);
    const controller = new AbortController();
    this.extraction = controller;
    const staged = this.stagedBookOf(file);
    try {
      // Left by an install that never ended (the page closed in the middle).
      await staged.discard();
      const paths = await this.steps.extractZip(file, {
        signal: controller.signal,
        destination: staged.staged(this._getUnzipDestinationPath(file)),
      });
      // The tracks as they will lie in the book directory.
      return this.isCancelled(session) ? [] : paths.map((path) => staged.final(path));
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      if (this.isCancelled(session)) return [];
      this.publishFor(session, DownloadBookTaskStatus.extractFailed);
      throw error;
    } finally {
      if (this.extraction === controller) this.extraction = null;
    }
  }

  /**
   * Chooses the cover and installs the book: its row and then its tracks' rows in one
   * transaction, so that a failure or a cancel anywhere in between leaves no row behind (and an
   * earlier install of the book as it was). The cancel is decided inside that transaction.
   */
  async _insertAudioBook(
    file: string,
    paths: readonly string[],
    session: Session = this.session(),
  ): Promise<void> {
    if (this.isCancelled(session)) return;
    const bookDirectory = this._getUnzipDestinationPath(file);
    // The cover and the tags are read from the staged files, as of their place in the book.
    const staged = this.stagedBookOf(file);
    const thumbnail = await this._findThumbnail(bookDirectory, staged);
    if (this.isCancelled(session)) return;
    const { isbn, title } = this.state;
    const book = new AudioBook({ thumbnail, isbn, title });
    let bookInserted = false;
    let filesMoved = false;
    try {
      const committed = await this.bookShelfRepository.installAudioBook(book, {
        bookInserted: async (rowId) => {
          bookInserted = true;
          this.publishFor(
            session,
            rowId < 1
              ? DownloadBookTaskStatus.insertBookFailed
              : DownloadBookTaskStatus.insertBookCompleted,
          );
          return this._insertAudioTracks(paths, session, staged);
        },
        shouldCommit: () => {
          if (this.isCancelled(session)) return false;
          // From here the book is installed: a cancel that comes now is answered by `completed`.
          if (filesMoved) this.committing = session.epoch;
          return true;
        },
        // The new files take the place of the earlier install's, all but the archive.
        finish: async () => {
          await staged.moveIntoBook([file]);
          filesMoved = true;
        },
      });
      if (committed) {
        // A cancel meanwhile is too late (`committing` still holds): the book is installed.
        await staged
          .discard()
          .then(() => staged.discardPrevious())
          .catch((error: unknown) => this.reportError(error));
        this.publishFor(session, DownloadBookTaskStatus.completed);
      } else if (filesMoved) {
        // Cancelled while the files moved: the earlier install's come back.
        await staged.restorePrevious([file]);
      }
    } catch (error) {
      // The rows stayed as they were (the commit failed after the move): so do the files.
      if (filesMoved) await staged.restorePrevious([file]);
      if (!isRecoverable(error)) throw error;
      if (this.isCancelled(session)) return;
      if (!bookInserted) {
        this.publishFor(session, DownloadBookTaskStatus.insertBookFailed);
      } else if (this.state.status !== DownloadBookTaskStatus.invalidMetadata) {
        this.publishFor(session, DownloadBookTaskStatus.insertTrackFailed);
      }
      throw error;
    } finally {
      if (this.committing === session.epoch) this.committing = null;
    }
  }

  /** The tracks of the listed MP3 files, read all at once, in the order of the paths; the first
   * failure in time is raised once every read has ended. Empty after a cancel. */
  async _insertAudioTracks(
    paths: readonly string[],
    session: Session = this.session(),
    files: FileSystem = this.fileSystem,
  ): Promise<AudioTrack[]> {
    if (this.isCancelled(session)) return [];
    const documents = this.fileSystem.documentsPath;
    return allSettledFirstFailure(
      paths.map((path) => this._createAudioTrack(path, documents, session, files)),
    );
  }

  /** Reads a file's tags with the ID3v2 reader, falling back to the general reader; a file
   * that neither can read publishes `invalidMetadata`. */
  async _createAudioTrack(
    path: string,
    documentsPath: string,
    session: Session = this.session(),
    files: FileSystem = this.fileSystem,
  ): Promise<AudioTrack> {
    return this.readTrack(() => this.steps.createAudioTrack(files, path, documentsPath), session);
  }

  /** The general reader alone. */
  async _createAudioTrack2(
    path: string,
    documentsPath: string,
    session: Session = this.session(),
  ): Promise<AudioTrack> {
    return this.readTrack(
      () => this.steps.createAudioTrack2(this.fileSystem, path, documentsPath),
      session,
    );
  }

  private async readTrack(read: () => Promise<AudioTrack>, session: Session): Promise<AudioTrack> {
    try {
      return await read();
    } catch (error) {
      // Only the general reader raises this, once the first reader has failed as well.
      if (this.steps.isInvalidMetadataError(error)) {
        this.publishFor(session, DownloadBookTaskStatus.invalidMetadata);
      }
      throw error;
    }
  }

  /** The cover's path relative to the documents directory: a picture of the archive, the saved
   * catalogue cover, or one drawn from the title. */
  async _findThumbnail(
    bookDirectory: string,
    files: FileSystem = this.fileSystem,
  ): Promise<string> {
    const { isbn, title } = this.state;
    // A cover that could not be had is worth a crash record, not the book.
    return this.steps.findThumbnail(files, bookDirectory, isbn, title, this.reportError);
  }

  async _findCachedThumbnail(): Promise<string | null> {
    return this.steps.findCachedThumbnail(this.fileSystem, this.state.isbn);
  }

  async _createFallbackThumbnail(): Promise<string> {
    const { isbn, title } = this.state;
    return this.steps.createFallbackThumbnail(this.fileSystem, isbn, title);
  }

  // --- helpers ----------------------------------------------------------------------------------

  /** The staging of the book that the archive `file` installs. */
  private stagedBookOf(file: string): StagedBookFileSystem {
    const bookDirectory = this._getUnzipDestinationPath(file);
    const documents = this.fileSystem.documentsPath;
    return new StagedBookFileSystem(
      this.fileSystem,
      bookDirectory,
      stagingDirectoryOf(documents, basename(bookDirectory)),
    );
  }

  private session(): Session {
    return { epoch: this.epoch };
  }

  /** Ends the current download's session: its install steps stop, its extraction is stopped. */
  /** Reloads are free again: the download or install ended. */
  private endReloadHold(): void {
    this.releaseReload?.();
    this.releaseReload = null;
  }

  private endSession(): void {
    this.endReloadHold();
    this.epoch++;
    this.currentTask = Promise.resolve(null);
    this.extraction?.abort();
    this.extraction = null;
  }

  private isCancelled(session: Session): boolean {
    return (
      session.epoch !== this.epoch || this.state.status === DownloadBookTaskStatus.downloadCanceled
    );
  }

  private publish(patch: Partial<DownloadBookTaskState>): void {
    this.state = this.state.copyWith(patch);
  }

  private publishFor(session: Session, status: DownloadBookTaskStatus): void {
    if (!this.isCancelled(session)) this.publish({ status });
  }
}

export class DownloadTaskFailedError extends Error {
  constructor(
    readonly taskId: string,
    readonly failure: string,
  ) {
    super(`download task ${taskId} failed: ${failure}`);
    this.name = 'DownloadTaskFailedError';
  }
}
