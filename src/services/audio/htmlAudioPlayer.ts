// The audio player of the app: ONE HTMLAudioElement for the whole run, whose source moves from
// file to file of the queue. Phones let the element that already plays go on in the background
// and the media notification follows it, so no second element ever plays. The next file's
// object URL is made and loaded by a silent, never-played element before the current one ends,
// so that a book's tracks follow each other closely.
import { BehaviorSubject, Subject, distinctUntilChanged } from 'rxjs';
import type { Observable } from 'rxjs';
import { Duration } from '../../base/duration';
import type { FileSystem } from '../storage/fileSystem';
import { loadSeekMap, withoutToc, type SeekMap } from './vbrSeek/seekMap';
import { VbrClock } from './vbrSeek/vbrClock';
import {
  LoopMode,
  MAX_SPEED,
  MIN_SPEED,
  PlaybackEvent,
  ProcessingState,
  positionPeriodMs,
} from './audioPlayer';
import type { AudioPlayer, SetSourceOptions } from './audioPlayer';

/**
 * `path` names the file concerned and is null when the failure belongs to no file, as with use
 * after release. The underlying error, where there is one, travels in `cause`.
 */
export class AudioPlayerError extends Error {
  constructor(
    message: string,
    readonly path: string | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AudioPlayerError';
  }
}

export interface ObjectUrls {
  create(blob: Blob): string;
  /**
   * May be called twice for one URL: when an entry is dropped while its blob is still being
   * opened, both `urlFor` and `dropUrls` revoke it.
   */
  revoke(url: string): void;
}

export interface HtmlAudioPlayerOptions {
  /** The audible element; one is made when not given. */
  readonly element?: HTMLAudioElement;
  /** Milliseconds of a monotonic clock. */
  readonly now?: () => number;
  readonly objectUrls?: ObjectUrls;
}

/**
 * An object URL that may still be in the making. `dropped` is set when the entry leaves the map,
 * and `urlFor` reads it after creating the URL to learn that nobody wants it any more.
 */
interface UrlEntry {
  readonly url: Promise<string>;
  dropped: boolean;
}

/**
 * The promise handed out by `setAudioSources`. It is settled once: with the duration when the
 * metadata arrives, with null when a newer load or `stop` overtakes it, or by rejection in `fail`.
 */
interface PendingLoad {
  readonly generation: number;
  resolve(duration: Duration | null): void;
  reject(error: unknown): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly preloader: HTMLAudioElement;
  private readonly now: () => number;
  private readonly objectUrls: ObjectUrls;
  /**
   * Keyed by path. Once `prepareNext` has run, it holds the current file and the next one.
   */
  private readonly urls = new Map<string, UrlEntry>();
  /**
   * Remembered so that `release` can take the listeners off an element that may belong to the
   * caller.
   */
  private readonly listeners: [string, EventListener][] = [];
  /** Exact positions in variable-bitrate files. */
  private readonly vbrClock = new VbrClock();
  /**
   * Holds promises, not results, so two requests for one file share a single read. It is kept over
   * source changes and `stop`, unlike the URLs.
   */
  private readonly seekMaps = new Map<string, Promise<SeekMap | null>>();

  private paths: readonly string[] = [];
  /**
   * The chosen item. It runs ahead of `loadedIndex` during a load, and `isLoaded` compares the
   * two.
   */
  private index: number | null = null;
  /** The item whose file the element holds; null while nothing (or another item) is loaded. */
  private loadedIndex: number | null = null;
  /** The position while no file is loaded (after stop, before a load). */
  private keptPosition = Duration.zero;
  /** Bumped by every source change so that late results of an older load are dropped. */
  private generation = 0;
  private pendingLoad: PendingLoad | null = null;
  private positionTimer: ReturnType<typeof setTimeout> | null = null;
  private released = false;
  private _pauseAtItemEnd = false;
  /**
   * Kept beside its subject because `setProcessingState` changes this first and the subject last;
   * the getter and the events read this one.
   */
  private state: ProcessingState = ProcessingState.idle;

  private readonly playingSubject = new BehaviorSubject(false);
  private readonly currentIndexSubject = new BehaviorSubject<number | null>(null);
  private readonly processingStateSubject = new BehaviorSubject<ProcessingState>(
    ProcessingState.idle,
  );
  private readonly durationSubject = new BehaviorSubject<Duration | null>(null);
  private readonly loopModeSubject = new BehaviorSubject<LoopMode>(LoopMode.off);
  private readonly speedSubject = new BehaviorSubject(1.0);
  /**
   * Needs no `distinctUntilChanged`, which compares references: `emitPosition` compares the
   * durations by value before publishing.
   */
  private readonly positionSubject = new BehaviorSubject(Duration.zero);
  private readonly playbackEventSubject: BehaviorSubject<PlaybackEvent>;
  /**
   * A plain subject, so a listener that subscribes late is not told of earlier failures.
   */
  private readonly errorSubject = new Subject<Error>();

  readonly playingStream = this.playingSubject.pipe(distinctUntilChanged());
  readonly currentIndexStream = this.currentIndexSubject.pipe(distinctUntilChanged());
  readonly processingStateStream = this.processingStateSubject.pipe(distinctUntilChanged());
  readonly durationStream = this.durationSubject.asObservable();
  readonly loopModeStream = this.loopModeSubject.pipe(distinctUntilChanged());
  readonly speedStream = this.speedSubject.pipe(distinctUntilChanged());
  readonly positionStream = this.positionSubject.asObservable();
  readonly playbackEventStream: Observable<PlaybackEvent>;
  readonly errorStream = this.errorSubject.asObservable();

  constructor(
    private readonly fileSystem: FileSystem,
    options: HtmlAudioPlayerOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.objectUrls = options.objectUrls ?? browserObjectUrls;
    this.element = options.element ?? new Audio();
    this.element.preload = 'auto';
    this.element.preservesPitch = true;
    this.preloader = new Audio();
    this.preloader.preload = 'auto';
    this.preloader.muted = true;
    // `makeEvent` calls `now`, so this has to follow its assignment. Nothing is loaded yet, which
    // makes the first event idle at position zero.
    this.playbackEventSubject = new BehaviorSubject(this.makeEvent());
    this.playbackEventStream = this.playbackEventSubject.asObservable();
    // Last, because the listeners publish through the subjects set up above.
    this.listen();
  }

  // --- published values -------------------------------------------------------------------

  get playing(): boolean {
    return this.playingSubject.value;
  }
  get currentIndex(): number | null {
    return this.currentIndexSubject.value;
  }
  get processingState(): ProcessingState {
    return this.state;
  }
  get playbackEvent(): PlaybackEvent {
    return this.playbackEventSubject.value;
  }
  get duration(): Duration | null {
    return this.durationSubject.value;
  }
  get loopMode(): LoopMode {
    return this.loopModeSubject.value;
  }
  get speed(): number {
    return this.speedSubject.value;
  }
  get sequenceLength(): number {
    return this.paths.length;
  }

  get mediaElement(): HTMLAudioElement {
    return this.element;
  }

  /**
   * The element's time is turned into track time by the VBR clock and cut off at the published
   * duration: 10.02 s in a file of 10 s reads as 10 s. While nothing is loaded the kept position
   * stands in.
   */
  get position(): Duration {
    if (!this.isLoaded()) return this.keptPosition;
    const position = Duration.fromSeconds(this.vbrClock.trackTime(this.element.currentTime || 0));
    const duration = this.duration;
    return duration !== null && position.compareTo(duration) > 0 ? duration : position;
  }

  /**
   * The end of the buffered range that holds the current time. With ranges 0–5 and 8–12, time 9
   * gives 12 and time 6 gives zero. The start has a tolerance of 1 ms, since a range may begin a
   * hair after the time sought.
   */
  get bufferedPosition(): Duration {
    if (!this.isLoaded()) return Duration.zero;
    const ranges = this.element.buffered;
    const time = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= time + 0.001 && time <= ranges.end(i)) {
        return Duration.fromSeconds(this.vbrClock.trackTime(ranges.end(i)));
      }
    }
    return Duration.zero;
  }

  get hasNext(): boolean {
    return this.neighbour(1) !== null;
  }

  get hasPrevious(): boolean {
    return this.neighbour(-1) !== null;
  }

  // --- operations --------------------------------------------------------------------------

  setAudioSources(
    paths: readonly string[],
    options: SetSourceOptions = {},
  ): Promise<Duration | null> {
    // The method is not async, so a released player or bad arguments throw straight at the caller,
    // and the old source is left as it was. Once past the checks, failures come through the
    // returned promise.
    this.checkUsable();
    const initialIndex = options.initialIndex ?? 0;
    if (paths.length === 0) throw new RangeError('an audio source needs at least one file');
    if (!Number.isInteger(initialIndex) || initialIndex < 0 || initialIndex >= paths.length) {
      throw new RangeError(`initial index ${initialIndex} is outside 0..${paths.length - 1}`);
    }
    this.paths = [...paths];
    // Also resolves the promise of an overtaken load with null, so it must come before
    // `pendingLoad` is replaced below.
    const generation = this.newGeneration();
    this.dropUrls(new Set());
    const loaded = new Promise<Duration | null>((resolve, reject) => {
      // The executor runs at once, so `pendingLoad` is in place before `loadItem` can fail or the
      // metadata can arrive.
      this.pendingLoad = { generation, resolve, reject };
    });
    void this.loadItem(initialIndex, options.initialPosition ?? Duration.zero, generation);
    return loaded;
  }

  async play(): Promise<void> {
    this.checkUsable();
    // `playing` states the wish to play, which can be true while the element is still paused
    // during a load. Only when both agree is there nothing to do.
    if (this.playing && !this.element.paused) return;
    // Published before the element starts, because a load in progress reads this flag at its end
    // and then starts the element itself.
    this.playingSubject.next(true);
    this.emitEvent();
    this.schedulePositionTick();
    if (this.paths.length === 0 || this.index === null) return;
    // A load in progress is not loaded either, but its state is `loading`, so it passes this test
    // by and is not begun a second time.
    if (this.processingState === ProcessingState.idle && !this.isLoaded()) {
      // After stop: load the item again at the kept position.
      void this.loadItem(this.index, this.keptPosition, this.newGeneration());
      return;
    }
    if (this.isLoaded()) await this.startElement();
  }

  async pause(): Promise<void> {
    this.checkUsable();
    if (!this.playing) return;
    // Must be false before the element pauses: the `pause` listener takes a pause during `playing`
    // for one made by the platform.
    this.playingSubject.next(false);
    this.element.pause();
    this.emitEvent();
    this.schedulePositionTick();
  }

  async stop(): Promise<void> {
    this.checkUsable();
    // Read before `unload`, after which the element no longer knows the position.
    this.keptPosition = this.position;
    // Makes a load still waiting for its file give up, and resolves its promise with null.
    this.newGeneration();
    this.playingSubject.next(false);
    this.unload();
    this.dropUrls(new Set());
    this.setProcessingState(ProcessingState.idle);
    // With `playing` false this just clears the running timer.
    this.schedulePositionTick();
  }

  async seek(position: Duration, options: { index?: number } = {}): Promise<void> {
    this.checkUsable();
    if (this.paths.length === 0 || this.index === null) return;
    const index = options.index ?? this.index;
    if (!Number.isInteger(index) || index < 0 || index >= this.paths.length) {
      throw new RangeError(`item ${index} is outside 0..${this.paths.length - 1}`);
    }
    const target = position.isNegative ? Duration.zero : position;
    // Tells a stopped player from one that is loading; neither has a loaded file.
    const idle = this.processingState === ProcessingState.idle && !this.isLoaded();
    if (index !== this.index) {
      if (idle) {
        this.index = index;
        this.keptPosition = target;
        this.currentIndexSubject.next(index);
        // The old duration belonged to another item, and the new one is unknown until its file is
        // loaded.
        this.durationSubject.next(null);
        this.emitEvent();
      } else {
        // Not awaited, so the seek resolves while the new item is still loading; a failure goes to
        // `errorStream`.
        void this.loadItem(index, target, this.newGeneration());
      }
      return;
    }
    if (!this.isLoaded()) {
      // During a load this still takes effect, because `loadItem` reads the kept position after
      // its waits: a load begun at 0 and moved to 30 s starts at 30 s.
      this.keptPosition = target;
      this.emitEvent();
      return;
    }
    const duration = this.duration;
    // In an item of 60 s a target of 75 s becomes 60 s. An unknown duration sets no limit.
    const clamped = duration !== null && target.compareTo(duration) > 0 ? duration : target;
    this.vbrClock.seek(this.element, clamped.seconds);
    // The end of the queue leaves `playing` true though the element has stopped, so a seek back
    // from there has to start it again.
    if (this.processingState === ProcessingState.completed) {
      this.setProcessingState(ProcessingState.ready);
      if (this.playing) await this.startElement();
    } else {
      this.emitEvent();
    }
  }

  async seekToNext(): Promise<void> {
    this.checkUsable();
    const next = this.neighbour(1);
    // Under loop one the neighbour is the current item, so this returns to its start. At the last
    // item without looping it is null and nothing happens.
    if (next !== null) await this.seek(Duration.zero, { index: next });
  }

  async seekToPrevious(): Promise<void> {
    this.checkUsable();
    const previous = this.neighbour(-1);
    if (previous !== null) await this.seek(Duration.zero, { index: previous });
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.checkUsable();
    // The element repeats one file by itself, without an `ended` in between.
    this.element.loop = mode === LoopMode.one;
    this.loopModeSubject.next(mode);
    this.emitEvent();
    // The mode decides which item follows: at the last of three files, switching to `all` makes
    // item 0 the next to prepare.
    void this.prepareNext(this.generation);
  }

  async setSpeed(speed: number): Promise<void> {
    this.checkUsable();
    // NaN and infinities are refused, while finite values are limited: 3 becomes 2 and 0.2 becomes
    // 0.5.
    if (!Number.isFinite(speed)) throw new RangeError(`speed ${speed} is not a number`);
    const value = Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed));
    // A new source resets `playbackRate` to the default, so set both.
    this.element.defaultPlaybackRate = value;
    this.element.playbackRate = value;
    this.element.preservesPitch = true;
    this.speedSubject.next(value);
    this.emitEvent();
  }

  get volume(): number {
    return this.element.volume;
  }

  setVolume(volume: number): void {
    // The element throws for a volume outside 0–1, so 1.4 becomes 1 and -0.2 becomes 0. A value
    // that is not finite counts as full volume.
    this.element.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  get pauseAtItemEnd(): boolean {
    return this._pauseAtItemEnd;
  }

  setPauseAtItemEnd(on: boolean): void {
    this._pauseAtItemEnd = on;
  }

  async release(): Promise<void> {
    if (this.released) return;
    // Before `released` is set, since `stop` refuses a released player and `emitEvent` would no
    // longer publish its idle state.
    await this.stop();
    this.released = true;
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.listeners.length = 0;
    this.preloader.removeAttribute('src');
    // Removing `src` alone leaves the old file in the element; `load()` makes it let go.
    this.preloader.load();
    for (const subject of [
      this.playingSubject,
      this.currentIndexSubject,
      this.processingStateSubject,
      this.durationSubject,
      this.loopModeSubject,
      this.speedSubject,
      this.positionSubject,
      this.playbackEventSubject,
      this.errorSubject,
    ] as Subject<unknown>[]) {
      // Ends the streams for their subscribers. The getters go on answering with the last values.
      subject.complete();
    }
  }

  // --- loading -----------------------------------------------------------------------------

  private async loadItem(index: number, position: Duration, generation: number): Promise<void> {
    // Index and kept position are set and the loaded mark is cleared before anything is published,
    // so listeners read the new item at its start position and not the old file's time.
    this.index = index;
    this.loadedIndex = null;
    this.keptPosition = position;
    this.currentIndexSubject.next(index);
    this.durationSubject.next(null);
    this.setProcessingState(ProcessingState.loading);
    const path = this.paths[index];
    let url: string;
    try {
      url = await this.urlFor(path);
    } catch (error) {
      // A failure of an overtaken load says nothing about the item now wanted, so it is dropped
      // without a report.
      if (generation === this.generation) {
        this.fail(new AudioPlayerError(`cannot open ${path}`, path, { cause: error }));
      }
      return;
    }
    // Checked again after each wait: another source, item or `stop` may have come in between, and
    // an old load must not touch the element.
    if (generation !== this.generation) return;
    const seekMap = this.seekMapFor(path);
    // A start position goes through the file's seek map, so that one is waited for.
    const map = this.keptPosition.inMicroseconds > 0 ? await seekMap : null;
    if (generation !== this.generation) return;
    // Revokes the previous file's URL. That happens in promise callbacks, which run after the
    // lines below have given the element its new source.
    this.dropUrls(new Set([path]));
    // The clock must forget the old file before the new one's metadata and times pass through it.
    this.vbrClock.reset(map);
    this.element.src = url;
    // From here `isLoaded` holds, so the listeners accept the element's events and positions come
    // from the element.
    this.loadedIndex = index;
    // Before the metadata arrives this sets the start position of the new file.
    if (this.keptPosition.inMicroseconds > 0) {
      this.vbrClock.seek(this.element, this.keptPosition.seconds);
    }
    // Playback from the start does not wait for the map. When one arrives later the clock adopts
    // it and the duration is worked out anew, unless another load has begun meanwhile.
    if (map === null) {
      void seekMap.then((late) => {
        if (late === null || generation !== this.generation || !this.isLoaded()) return;
        this.vbrClock.adopt(late, this.element);
        this.onDuration();
      });
    }
    // Covers both a change of item during playback and a `play` that came while the file was being
    // loaded.
    if (this.playing) await this.startElement();
  }

  /** The file's seek map, read once for the current and the next item. A file that cannot be
   * read for it is seeked by the browser alone, as any other. */
  private seekMapFor(path: string): Promise<SeekMap | null> {
    let map = this.seekMaps.get(path);
    if (map) return map;
    map = this.fileSystem
      .openBlob(path)
      .then(loadSeekMap)
      .catch(() => null);
    // Stored before it settles, and as null after a failure, so an unreadable file is not tried
    // again while its entry lasts.
    this.seekMaps.set(path, map);
    // Map keeps insertion order: the oldest go first.
    for (const old of this.seekMaps.keys()) {
      // A fourth entry pushes out the first one inserted. Finding an entry does not renew its
      // place.
      if (this.seekMaps.size <= 3) break;
      this.seekMaps.delete(old);
    }
    return map;
  }

  /** Makes (or reuses) the object URL of the item after the current one and lets the silent
   * element read it, so the switch at the end of the current file finds it ready. */
  private async prepareNext(generation: number): Promise<void> {
    // Under loop one the element repeats its own file, so no other is needed.
    if (this.index === null || this.loopMode === LoopMode.one) return;
    const next = this.neighbour(1);
    // With loop all and a single file the next item is the current one, whose URL is already in
    // use.
    if (next === null || next === this.index) return;
    const current = this.paths[this.index];
    const path = this.paths[next];
    let url: string;
    try {
      url = await this.urlFor(path);
    } catch {
      return; // reported when the item itself is loaded
    }
    if (generation !== this.generation || this.released) return;
    // Current and next are both kept, as the element still plays from the first; URLs of items
    // that no longer follow are revoked.
    this.dropUrls(new Set([current, path]));
    // Setting `src` restarts loading even for the same URL, so an unchanged one is left alone.
    if (this.preloader.src !== url) this.preloader.src = url;
    // Started early so that the map is likely to be there when the item's turn comes.
    void this.seekMapFor(path);
  }

  private urlFor(path: string): Promise<string> {
    // The promise is shared, so a load that begins while the same file is being prepared joins
    // that work and does not open it again.
    const existing = this.urls.get(path);
    if (existing && !existing.dropped) return existing.url;
    const entry: UrlEntry = {
      dropped: false,
      url: this.fileSystem.openBlob(path).then(async (file) => {
        // When `withoutToc` fails the file is used as it is, so that step cannot keep an item from
        // playing.
        const blob = await withoutToc(file).catch(() => file);
        const url = this.objectUrls.create(blob);
        // Dropped while the blob was being opened: nobody will use it.
        if (entry.dropped) this.objectUrls.revoke(url);
        return url;
      }),
    };
    // A failed entry is removed so that a later load can try again. The comparison spares a newer
    // entry stored under the same path.
    entry.url.catch(() => this.urls.get(path) === entry && this.urls.delete(path));
    this.urls.set(path, entry);
    return entry.url;
  }

  /** Revokes every object URL except those of `keep`. */
  private dropUrls(keep: Set<string>): void {
    for (const [path, entry] of [...this.urls]) {
      if (keep.has(path)) continue;
      this.urls.delete(path);
      // Set at once, while the URL may still be in the making; `urlFor` looks at it when the blob
      // arrives.
      entry.dropped = true;
      entry.url.then(
        (url) => {
          // The silent element lets go of the URL before it is revoked.
          if (this.preloader.src === url) {
            this.preloader.removeAttribute('src');
            this.preloader.load();
          }
          this.objectUrls.revoke(url);
        },
        () => undefined,
      );
    }
  }

  /**
   * Pausing comes first, then the source is removed and `load()` frees the file. The events this
   * causes arrive later, when `isLoaded` is false, and are ignored.
   */
  private unload(): void {
    this.element.pause();
    if (this.element.hasAttribute('src')) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.loadedIndex = null;
  }

  private async startElement(): Promise<void> {
    // Taken before the wait, so a refusal that arrives after a change of source is not blamed on
    // the new item.
    const generation = this.generation;
    try {
      await this.element.play();
    } catch (error) {
      // A new source interrupts the play request of the old one: not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      if (generation !== this.generation) return;
      if (this.element.error) return; // reported by the element's error event
      // The platform refused to start, as browsers do without a user gesture. The file stays
      // loaded, so another `play` can try again.
      this.playingSubject.next(false);
      this.emitEvent();
      this.errorSubject.next(
        new AudioPlayerError(`cannot play: ${String(error)}`, this.currentPath(), { cause: error }),
      );
    }
  }

  private fail(error: AudioPlayerError): void {
    // Taken and cleared before listeners hear of the failure. One of them may set a new source,
    // which would otherwise resolve this promise with null.
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    this.playingSubject.next(false);
    this.unload();
    this.setProcessingState(ProcessingState.idle);
    this.schedulePositionTick();
    this.errorSubject.next(error);
    // Rejected last, when the streams already show the player stopped and idle.
    pending?.reject(error);
  }

  // --- element events ----------------------------------------------------------------------

  private listen(): void {
    const on = (type: string, listener: () => void) => {
      this.element.addEventListener(type, listener);
      this.listeners.push([type, listener]);
    };
    on('durationchange', () => this.onDuration());
    on('loadedmetadata', () => {
      // The clock learns of the metadata first, because `onDuration` asks it for the duration.
      this.vbrClock.metadataArrived(this.element);
      this.onDuration();
      const pending = this.pendingLoad;
      // Metadata of an older source must not settle the promise of a newer one.
      if (pending && pending.generation === this.generation && this.isLoaded()) {
        this.pendingLoad = null;
        pending.resolve(this.duration);
      }
      // The next file waits until the current one has its metadata, so the two do not compete at
      // the start.
      void this.prepareNext(this.generation);
    });
    on('canplay', () => this.becomeReady());
    on('playing', () => {
      // Also after `play` at the end of the last item, which starts the item again.
      if (this.isLoaded() && this.processingState === ProcessingState.completed) {
        this.setProcessingState(ProcessingState.ready);
      }
      this.becomeReady();
      this.emitEvent();
    });
    on('seeked', () => {
      this.becomeReady();
      this.emitEvent();
    });
    on('waiting', () => {
      // Waiting during the first load stays `loading`; only an item that was ready turns to
      // `buffering`.
      if (this.isLoaded() && this.processingState === ProcessingState.ready) {
        this.setProcessingState(ProcessingState.buffering);
      }
    });
    on('progress', () => {
      // The browser sends `progress` often, so an event is published only when the buffered end
      // has moved.
      if (this.isLoaded() && !this.bufferedPosition.equals(this.playbackEvent.bufferedPosition)) {
        this.emitEvent();
      }
    });
    on('pause', () => {
      // Paused by the platform (another app took the audio focus, say), not by us.
      if (this.playing && this.isLoaded() && this.element.paused && !this.element.ended) {
        this.playingSubject.next(false);
        this.emitEvent();
        this.schedulePositionTick();
      }
    });
    on('ended', () => this.onEnded());
    on('error', () => {
      // Errors count only while a file is held; an element emptied by `unload` has none to report.
      if (!this.element.hasAttribute('src') || !this.isLoaded()) return;
      const mediaError = this.element.error;
      const path = this.currentPath();
      this.fail(
        new AudioPlayerError(
          `cannot play ${path ?? 'the file'}: ${mediaError?.message || `media error ${mediaError?.code}`}`,
          path,
        ),
      );
    });
  }

  private onDuration(): void {
    if (!this.isLoaded()) return;
    const seconds = this.vbrClock.duration(this.element.duration);
    // The element gives NaN before the metadata and Infinity for a stream without an end; neither
    // is published as a duration.
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    const duration = Duration.fromSeconds(seconds);
    if (duration.equals(this.duration)) return;
    this.durationSubject.next(duration);
    this.emitEvent();
    // The tick depends on the duration: 200 ms while unknown, 18.75 ms for an item of 15 s.
    // Rescheduling applies the new period at once.
    this.schedulePositionTick();
  }

  private becomeReady(): void {
    if (!this.isLoaded()) return;
    const state = this.processingState;
    // `completed` is left alone, so a late `seeked` or `canplay` does not revive a finished queue.
    if (state === ProcessingState.loading || state === ProcessingState.buffering) {
      this.setProcessingState(ProcessingState.ready);
    }
  }

  private onEnded(): void {
    if (!this.isLoaded() || this.index === null) return;
    const next = this.neighbour(1);
    if (next === null) {
      // `playing` stays true here; listeners of `completed` decide what follows, and a seek back
      // plays on.
      this.setProcessingState(ProcessingState.completed);
      return;
    }
    if (this._pauseAtItemEnd) {
      // Paused before the next item is loaded, so not a moment of it is heard.
      this._pauseAtItemEnd = false;
      this.playingSubject.next(false);
      this.emitEvent();
      this.schedulePositionTick();
    }
    // `loadItem` reads `playing` at its end, so after the pause above the next item is loaded but
    // stays silent at its start.
    void this.loadItem(next, Duration.zero, this.newGeneration());
  }

  // --- helpers -----------------------------------------------------------------------------

  private isLoaded(): boolean {
    // The null test is needed because before the first source both indexes are null and would
    // compare as equal.
    return this.loadedIndex !== null && this.loadedIndex === this.index;
  }

  private currentPath(): string | null {
    return this.index === null ? null : (this.paths[this.index] ?? null);
  }

  /** The item one step away (+1 next, −1 previous) under the loop mode, or null. */
  private neighbour(step: 1 | -1): number | null {
    if (this.index === null || this.paths.length === 0) return null;
    // The current index for both directions, so `hasNext` and `hasPrevious` are true under loop
    // one whenever an item is chosen.
    if (this.loopMode === LoopMode.one) return this.index;
    const candidate = this.index + step;
    if (candidate >= 0 && candidate < this.paths.length) return candidate;
    // Adding the length keeps the remainder from being negative: of three files, -1 gives 2 and 3
    // gives 0.
    if (this.loopMode === LoopMode.all) return (candidate + this.paths.length) % this.paths.length;
    return null;
  }

  /**
   * Called before a load begins and by `stop`. Work that holds an older number gives up after its
   * next wait, and a promise still pending is resolved with null so that its caller does not hang.
   */
  private newGeneration(): number {
    this.generation += 1;
    const pending = this.pendingLoad;
    if (pending && pending.generation !== this.generation) {
      this.pendingLoad = null;
      pending.resolve(null);
    }
    return this.generation;
  }

  private setProcessingState(state: ProcessingState): void {
    // The event goes first, so that listeners of the state (the handler stops at `completed`)
    // act after the state itself was published.
    this.state = state;
    this.emitEvent();
    this.processingStateSubject.next(state);
  }

  private makeEvent(): PlaybackEvent {
    // Position and clock are read together, so a listener can work out a later position from the
    // time passed since `updateTime`.
    return new PlaybackEvent({
      processingState: this.state,
      updatePosition: this.position,
      updateTime: this.now(),
      bufferedPosition: this.bufferedPosition,
      duration: this.durationSubject.value,
      currentIndex: this.currentIndexSubject.value,
    });
  }

  private emitEvent(): void {
    if (this.released) return;
    this.playbackEventSubject.next(this.makeEvent());
    // A jump, pause or change of item thus reaches `positionStream` at once and not at the next
    // tick.
    this.emitPosition();
  }

  private emitPosition(): void {
    if (this.released) return;
    const position = this.position;
    if (!position.equals(this.positionSubject.value)) this.positionSubject.next(position);
  }

  private schedulePositionTick(): void {
    // Clearing first keeps a single timer running, however often this is called.
    if (this.positionTimer !== null) clearTimeout(this.positionTimer);
    this.positionTimer = null;
    if (!this.playing || this.released) return;
    // A chain of timeouts and not an interval, so the next wait uses the duration known by then
    // and the chain ends by itself once `playing` is false.
    this.positionTimer = setTimeout(() => {
      this.positionTimer = null;
      this.emitPosition();
      this.schedulePositionTick();
    }, positionPeriodMs(this.duration));
  }

  private checkUsable(): void {
    if (this.released) throw new AudioPlayerError('the audio player was released', null);
  }
}
