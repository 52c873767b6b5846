// Passes over long quiet stretches: when the watcher says a stretch has stayed below the quiet
// level for 0.4 s the element plays it fast, and when sound comes back the element returns to
// the reader's speed a little before the sound's start, so the first syllable is heard whole.
// The element's own time is the track's time throughout, so positions, saved progress and the
// seek bar never see the skip.
import type { AudioGraph, WatcherMessage } from './audioGraph';

/** The rate of a quiet stretch (the element's highest that still sounds). */
export const FAST_RATE = 16;
/** Track seconds played again before the sound's start, for the rate change's own delay. */
const LEAD_IN_SECONDS = 0.08;

interface FastRun {
  readonly fromTrack: number;
  readonly fromWall: number;
}

export class SilenceSkipper {
  private on = false;
  private run: FastRun | null = null;
  private ownSeek = false;
  private readonly stops: (() => void)[] = [];

  /** `onSaved` gets the listening seconds each passed stretch saved. */
  constructor(
    private readonly graph: AudioGraph,
    private readonly onSaved: (seconds: number) => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    const element = graph.element;
    this.stops.push(graph.onWatcher((message) => this.onMessage(message)));
    const on = (type: string, listener: () => void) => {
      element.addEventListener(type, listener);
      this.stops.push(() => element.removeEventListener(type, listener));
    };
    // A seek or a new file starts afresh; our own seek back is the end of a run.
    on('seeking', () => {
      if (this.ownSeek) return;
      this.cancel();
    });
    on('seeked', () => {
      if (this.ownSeek) graph.setMuted(false);
      this.ownSeek = false;
      graph.resetWatcher();
    });
    // Not on `playing`: the element stalls and plays again within a fast run.
    on('play', () => graph.resetWatcher());
    on('emptied', () => this.cancel());
    on('pause', () => this.cancel());
    // The reader's speed was set during a run: it wins.
    on('ratechange', () => {
      if (this.run && element.playbackRate !== FAST_RATE) this.cancel();
    });
  }

  setEnabled(on: boolean): void {
    this.on = on;
    if (!on) this.cancel();
  }

  get skipping(): boolean {
    return this.run !== null;
  }

  dispose(): void {
    this.cancel();
    for (const stop of this.stops.splice(0)) stop();
  }

  private onMessage(message: WatcherMessage): void {
    const element = this.graph.element;
    if (!this.on || element.paused || element.seeking) return;
    if (message.kind === 'silence' && this.run === null) {
      this.run = { fromTrack: element.currentTime, fromWall: this.now() };
      this.graph.setMuted(true);
      element.playbackRate = FAST_RATE;
    } else if (message.kind === 'sound' && this.run !== null) {
      const run = this.run;
      this.run = null;
      const context = this.graph.audioContext;
      // Track time that went by since the watcher heard the sound, at the fast rate.
      const late = context ? Math.max(0, context.currentTime - message.time) * FAST_RATE : 0;
      const target = Math.max(run.fromTrack, element.currentTime - late - LEAD_IN_SECONDS);
      const speed = element.defaultPlaybackRate;
      element.playbackRate = speed;
      this.ownSeek = true;
      element.currentTime = target;
      const saved = (target - run.fromTrack) / speed - (this.now() - run.fromWall) / 1000;
      if (saved > 0) this.onSaved(saved);
    }
  }

  /** Back to the reader's speed where the element is. */
  private cancel(): void {
    if (this.ownSeek) this.graph.setMuted(false);
    if (this.run === null) return;
    this.run = null;
    this.graph.setMuted(false);
    const element = this.graph.element;
    element.playbackRate = element.defaultPlaybackRate;
  }
}
