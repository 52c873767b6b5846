// Keeps every book's place: follows the audio handler and writes where the current book is on
// pause, on a seek, on a track change, when the page is hidden or closed, and every 5 s while
// playing. It also gives each book its own speed, rewinds a little when playing again after a
// pause, and offers the way back after a long jump within a book.
import type { Subscription } from 'rxjs';
import { Subscription as Subscriptions } from 'rxjs';
import { Duration } from '../../base/duration';
import type { AppAudioHandler } from '../../app/appAudioHandler';
import { ProcessingState } from '../../services/audio/audioPlayer';
import type { MediaItem } from '../../services/audio/mediaItem';
import type { TrackLengthProbe } from '../../services/audio/trackLengthProbe';
import { StateNotifier } from '../../provider/stateNotifier';
import { BookPosition } from './bookPosition';
import type { ResumeRepository } from './resumeRepository';
import type { RewindSettingDataSource } from './rewindSetting';
import { distanceMs, rewoundPosition } from './resumeRules';

export const SAVE_INTERVAL_MS = 5_000;
export const JUMP_BACK_MS = 6_000;
/** A move longer than this within a book offers the way back. */
export const LONG_JUMP_MS = 30_000;
/** Closer than this to where playing would have brought it, a position is no seek. */
const DRIFT_MS = 1_500;

/** Where the reader was before a long jump. */
export interface JumpBack {
  readonly isbn: string;
  readonly trackId: string;
  readonly index: number;
  readonly position: Duration;
  /** Grows with every jump, so a jump that replaces another is seen as new. */
  readonly serial: number;
}

export interface ResumeState {
  /** False until the stored positions are read. */
  readonly loaded: boolean;
  readonly positions: ReadonlyMap<string, BookPosition>;
  /** Learned track lengths per book, by media item id. */
  readonly lengths: ReadonlyMap<string, ReadonlyMap<string, Duration>>;
  /** Each book's media item ids in queue order. */
  readonly tracks: ReadonlyMap<string, readonly string[]>;
  readonly jumpBack: JumpBack | null;
}

const INITIAL: ResumeState = {
  loaded: false,
  positions: new Map(),
  lengths: new Map(),
  tracks: new Map(),
  jumpBack: null,
};

interface Observation {
  readonly index: number;
  readonly position: Duration;
  readonly playing: boolean;
  readonly speed: number;
  readonly time: number;
}

/** Tells when the page is hidden or being closed: the last moments to write. */
export interface PageEvents {
  /** Calls `listener` at each; gives the way to stop. */
  onLeave(listener: () => void): () => void;
}

export const browserPageEvents: PageEvents = {
  onLeave(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
    };
  },
};

export interface ResumeKeeperOptions {
  /** Wall-clock milliseconds (pause lengths outlive the run). */
  readonly now?: () => number;
  readonly page?: PageEvents | null;
  readonly onError?: (error: unknown) => void;
  /** Reads a track's length without playing it, so the shelf's bar counts tracks not played
   * yet; without one, lengths are learned only while playing. */
  readonly probeLength?: TrackLengthProbe;
}

export function isbnOf(item: MediaItem | undefined): string {
  const isbn = item?.extras?.['isbn'];
  return isbn === undefined || isbn === null ? '' : String(isbn);
}

export class ResumeKeeper extends StateNotifier<ResumeState> {
  private readonly subscriptions: Subscription = new Subscriptions();
  private readonly now: () => number;
  private readonly onError: (error: unknown) => void;
  private readonly page: PageEvents | null;
  /** The book of the handler's queue, and that queue. */
  private current = '';
  private items: readonly MediaItem[] = [];
  private last: Observation | null = null;
  /** When playback last paused (wall clock); null when playing or after a deliberate move. */
  private pausedAt: number | null = null;
  /** Heard to the end and not played since: writes keep it finished. */
  private finished = false;
  /** Moves the keeper makes itself are no jumps. */
  private ownMoves = 0;
  private switching = false;
  private tick: ReturnType<typeof setInterval> | null = null;
  private jumpTimer: ReturnType<typeof setTimeout> | null = null;
  private serial = 0;
  private started: Promise<void> | null = null;
  private readonly probeLength: TrackLengthProbe | null;
  private probing: Promise<void> = Promise.resolve();

  constructor(
    private readonly handler: AppAudioHandler,
    private readonly repository: ResumeRepository,
    private readonly rewindSetting: RewindSettingDataSource,
    options: ResumeKeeperOptions = {},
  ) {
    super(INITIAL);
    this.now = options.now ?? (() => Date.now());
    this.probeLength = options.probeLength ?? null;
    this.onError = options.onError ?? ((error) => globalThis.reportError?.(error));
    this.page =
      options.page === undefined
        ? typeof document === 'undefined'
          ? null
          : browserPageEvents
        : options.page;
  }

  /** Reads the stored positions and starts following the handler; once per keeper. */
  start(): Promise<void> {
    this.started ??= this._start();
    return this.started;
  }

  private async _start(): Promise<void> {
    await this.reload();
    if (!this.mounted) return;
    // Books with a place show a bar: their lengths are read, one file after another.
    for (const isbn of this.state.positions.keys()) this.learnLengths(isbn);
    const player = this.handler.player;
    this.subscriptions.add(this.handler.queue.subscribe((items) => this.onQueue(items)));
    this.subscriptions.add(player.playingStream.subscribe((playing) => this.onPlaying(playing)));
    this.subscriptions.add(player.playbackEventStream.subscribe(() => this.observe()));
    this.subscriptions.add(player.positionStream.subscribe(() => this.observe()));
    this.subscriptions.add(player.speedStream.subscribe(() => this.onSpeed()));
    this.subscriptions.add(player.durationStream.subscribe((d) => this.onDuration(d)));
    const stop = this.page?.onLeave(() => this.save());
    if (stop) this.onDispose(stop);
  }

  /** Reads the stored positions and lengths again (after books were installed or deleted). */
  async reload(): Promise<void> {
    const [positions, lengths, tracks] = await Promise.all([
      this.repository.load(),
      this.repository.lengths(),
      this.repository.trackIds(),
    ]);
    const live = this.current === '' ? undefined : this.state.positions.get(this.current);
    // The current book's place in memory is at least as new as the rows just read.
    if (live && positions.has(live.isbn)) positions.set(live.isbn, live);
    this.state = { ...this.state, loaded: true, positions, lengths, tracks };
  }

  /** The last played book, still installed, at its saved track and position, paused: what the
   * docked player shows at start. Nothing when something is queued already. */
  async restore(queueOf: (isbn: string) => Promise<readonly MediaItem[] | null>): Promise<boolean> {
    await this.start();
    if (this.handler.queue.value.length > 0) return false;
    const last = [...this.state.positions.values()].sort((a, b) => b.updatedAt - a.updatedAt)[0];
    if (!last) return false;
    const items = await queueOf(last.isbn).catch(() => null);
    if (!items || items.length === 0 || this.handler.queue.value.length > 0) return false;
    const place = this.placeIn(last, items);
    await this.handler.setQueue(items, place.index, place.position);
    return true;
  }

  /** Plays the book from its saved place ("続きから再生"). */
  async resume(isbn: string, items: readonly MediaItem[]): Promise<void> {
    const saved = this.state.positions.get(isbn);
    if (isbn !== this.current || this.handler.queue.value.length === 0) {
      const place = saved ? this.placeIn(saved, items) : { index: 0, position: Duration.zero };
      await this.handler.setQueue(items, place.index, place.position);
    }
    await this.handler.play();
  }

  /** Back to where the reader was before the last long jump. */
  async jumpBack(): Promise<void> {
    const back = this.state.jumpBack;
    this.clearJumpBack();
    if (!back || back.isbn !== this.current) return;
    const found = this.items.findIndex((item) => item.id === back.trackId);
    const index = found >= 0 ? found : back.index;
    if (index >= this.items.length) return;
    const player = this.handler.player;
    await this.ownMove(() =>
      player.seek(back.position, index === player.currentIndex ? {} : { index }),
    );
  }

  dismissJumpBack(): void {
    this.clearJumpBack();
  }

  private placeIn(saved: BookPosition, items: readonly MediaItem[]) {
    const index = items.findIndex((item) => item.id === saved.trackId);
    // A finished book starts again from its beginning, as it does when it ends.
    if (saved.finished || index < 0) return { index: 0, position: Duration.zero };
    return { index, position: saved.position };
  }

  // --- following the handler ---------------------------------------------------------------

  private onQueue(items: readonly MediaItem[]): void {
    const isbn = isbnOf(items[0]);
    if (isbn !== this.current) {
      // The player still holds the old book here: its place is written first.
      this.save();
      this.current = isbn;
      this.last = null;
      this.clearJumpBack();
      const saved = this.state.positions.get(isbn);
      this.finished = saved?.finished ?? false;
      // A book taken up again after a while rewinds as after a pause.
      this.pausedAt = saved?.updatedAt ?? null;
      if (isbn !== '') {
        this.switching = true;
        try {
          this.handler.setSpeed(saved?.speed ?? 1.0).catch(this.onError);
        } finally {
          this.switching = false;
        }
      }
    }
    this.items = items;
    if (isbn !== '') {
      const ids = items.map((item) => item.id);
      const known = this.state.tracks.get(isbn);
      if (!known || known.join('\n') !== ids.join('\n')) {
        const tracks = new Map(this.state.tracks).set(isbn, ids);
        this.state = { ...this.state, tracks };
      }
      this.learnLengths(isbn);
    }
  }

  /** Reads the lengths of the book's tracks not known yet, after the reads already queued. */
  private learnLengths(isbn: string): void {
    const probe = this.probeLength;
    if (!probe) return;
    this.probing = this.probing.then(async () => {
      for (const id of this.state.tracks.get(isbn) ?? []) {
        if (!this.mounted) return;
        if (this.state.lengths.get(isbn)?.has(id)) continue;
        const length = await probe(id).catch(() => null);
        if (length) this.learnLength(isbn, id, length);
      }
    });
  }

  private learnLength(isbn: string, id: string, length: Duration): void {
    const book = this.state.lengths.get(isbn);
    const known = book?.get(id);
    if (known && Math.abs(known.inMilliseconds - length.inMilliseconds) < 1) return;
    const lengths = new Map(this.state.lengths).set(isbn, new Map(book ?? []).set(id, length));
    this.state = { ...this.state, lengths };
    this.repository.saveLength(isbn, id, length).catch(this.onError);
  }

  private onPlaying(playing: boolean): void {
    if (playing) {
      this.finished = false;
      this.rewindAfterPause();
      this.pausedAt = null;
      this.tick ??= setInterval(() => this.save(), SAVE_INTERVAL_MS);
    } else {
      if (this.tick !== null) clearInterval(this.tick);
      this.tick = null;
      if (this.current === '') return;
      this.pausedAt = this.now();
      // Told before the element stops: the place is read once the pause is done.
      queueMicrotask(() => this.save());
    }
  }

  private rewindAfterPause(): void {
    if (this.pausedAt === null || this.current === '' || !this.rewindSetting.get()) return;
    const player = this.handler.player;
    const position = player.position;
    const target = rewoundPosition(position, this.now() - this.pausedAt);
    if (target.compareTo(position) >= 0) return;
    // Synchronous up to the element: the rewind is in place before playing starts.
    this.ownMove(() => player.seek(target)).catch(this.onError);
  }

  private onSpeed(): void {
    if (this.switching || this.current === '') return;
    const saved = this.state.positions.get(this.current);
    if (saved?.speed === this.handler.player.speed) return;
    this.save();
  }

  private onDuration(duration: Duration | null): void {
    const index = this.handler.player.currentIndex;
    if (duration === null || this.current === '' || index === null) return;
    const id = this.items[index]?.id;
    if (id === undefined) return;
    this.learnLength(this.current, id, duration);
  }

  /** Every event and position: a track change or a seek is written, and a long jump within
   * the book offers the way back. */
  private observe(): void {
    const player = this.handler.player;
    const index = player.currentIndex;
    if (this.current === '' || index === null || index >= this.items.length) {
      this.last = null;
      return;
    }
    const now = this.now();
    const observation: Observation = {
      index,
      position: player.position,
      playing: player.playing,
      speed: player.speed,
      time: now,
    };
    if (player.processingState === ProcessingState.completed && !this.finished) {
      this.save({ finished: true });
      this.finished = true;
      this.last = observation;
      return;
    }
    const previous = this.last;
    this.last = observation;
    if (!previous) return;
    const lengthOf = (i: number) => this.lengthAt(i);
    let expected = previous.playing
      ? previous.position.plus(Duration.fromMilliseconds((now - previous.time) * previous.speed))
      : previous.position;
    const previousLength = lengthOf(previous.index);
    if (previousLength && expected.compareTo(previousLength) > 0) expected = previousLength;
    const moved = Math.abs(observation.position.inMilliseconds - expected.inMilliseconds);
    if (index === previous.index && moved < DRIFT_MS) return;
    const endedInto =
      index === previous.index + 1 &&
      previous.playing &&
      observation.position.inMilliseconds < DRIFT_MS &&
      (previousLength === null ||
        previousLength.inMilliseconds - expected.inMilliseconds < DRIFT_MS);
    this.save();
    if (endedInto || this.ownMoves > 0 || this.finished) return;
    // A deliberate move while paused: playing again starts exactly there.
    if (!observation.playing) this.pausedAt = null;
    const from = { index: previous.index, position: expected };
    if (distanceMs(from, observation, lengthOf) > LONG_JUMP_MS) this.offerJumpBack(from);
  }

  private lengthAt(index: number): Duration | null {
    const id = this.items[index]?.id;
    if (id === undefined) return null;
    if (index === this.handler.player.currentIndex && this.handler.player.duration) {
      return this.handler.player.duration;
    }
    return this.state.lengths.get(this.current)?.get(id) ?? null;
  }

  private offerJumpBack(from: { index: number; position: Duration }): void {
    const trackId = this.items[from.index]?.id;
    if (trackId === undefined) return;
    this.clearJumpBack();
    this.serial += 1;
    this.state = {
      ...this.state,
      jumpBack: {
        isbn: this.current,
        trackId,
        index: from.index,
        position: from.position,
        serial: this.serial,
      },
    };
    this.jumpTimer = setTimeout(() => this.clearJumpBack(), JUMP_BACK_MS);
  }

  private clearJumpBack(): void {
    if (this.jumpTimer !== null) clearTimeout(this.jumpTimer);
    this.jumpTimer = null;
    if (this.state.jumpBack !== null) this.state = { ...this.state, jumpBack: null };
  }

  private async ownMove(move: () => Promise<void>): Promise<void> {
    this.ownMoves += 1;
    let done: Promise<void>;
    try {
      // The player publishes the move synchronously, within this call.
      done = move();
    } finally {
      this.ownMoves -= 1;
    }
    await done;
  }

  /** Writes the current book's place (nothing without a book, and a finished book stays
   * finished until it plays again). */
  private save(change: { finished?: boolean } = {}): void {
    const player = this.handler.player;
    const index = player.currentIndex;
    if (this.current === '' || index === null) return;
    const item = this.items[index];
    if (!item || isbnOf(item) !== this.current) return;
    if (this.finished && change.finished === undefined) return;
    const position = new BookPosition({
      isbn: this.current,
      trackId: item.id,
      queueIndex: index,
      position: player.position,
      speed: player.speed,
      finished: change.finished ?? false,
      updatedAt: this.now(),
    });
    const positions = new Map(this.state.positions).set(position.isbn, position);
    this.state = { ...this.state, positions };
    this.repository.save(position).catch(this.onError);
  }

  override dispose(): void {
    this.subscriptions.unsubscribe();
    if (this.tick !== null) clearInterval(this.tick);
    if (this.jumpTimer !== null) clearTimeout(this.jumpTimer);
    super.dispose();
  }
}
