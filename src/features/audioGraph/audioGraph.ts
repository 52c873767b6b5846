// The one Web Audio path of the player: built on the player's own audio element the first time
// a switch needs it, and never again (an element can feed one source node only, and a second
// element would lose the background playback and the lock screen that follow the element).
// Until then no AudioContext exists; once built it is suspended while nothing plays.
import silenceWatcherUrl from './silenceWatcher.worklet.ts?worker&url';

export interface AudioGraphOptions {
  readonly boost: boolean;
  readonly skipSilence: boolean;
}

export type WatcherMessage =
  | { readonly kind: 'silence'; readonly time: number }
  | { readonly kind: 'sound'; readonly time: number }
  | { readonly kind: 'level'; readonly peak: number; readonly time: number };

/** The boost: twice the level, held under full scale by the compressor behind it. */
export const BOOST_FACTOR = 2;
/** The compressor below adds its own make-up gain (about 1.3× with these settings, measured in
 * Chromium), so the gain before it gives the rest. */
const COMPRESSOR_MAKEUP = 1.3;
/** How long the element may stay paused before the context is suspended (a track change
 * pauses it for a moment). */
const SUSPEND_AFTER_MS = 3000;

function userActive(): boolean {
  return typeof navigator !== 'undefined' && navigator.userActivation?.isActive === true;
}

export class AudioGraph {
  private context: AudioContext | null = null;
  private source: MediaElementAudioSourceNode | null = null;
  private boostGain: GainNode | null = null;
  private compressor: DynamicsCompressorNode | null = null;
  private out: GainNode | null = null;
  private watcher: AudioWorkletNode | null = null;
  private watcherLoading: Promise<AudioWorkletNode> | null = null;
  private options: AudioGraphOptions = { boost: false, skipSilence: false };
  private suspendTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(message: WatcherMessage) => void>();

  constructor(
    readonly element: HTMLMediaElement,
    private readonly createContext: () => AudioContext = () => new AudioContext(),
  ) {}

  /** The context, or null while no switch ever needed one. */
  get audioContext(): AudioContext | null {
    return this.context;
  }

  /** The last node before the speakers (for meters). */
  get output(): AudioNode | null {
    return this.out;
  }

  /** Messages of the level watcher while silence skipping is on. */
  onWatcher(listener: (message: WatcherMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Mutes what is heard (the watcher still hears it): a quiet stretch played fast would end
   * with a chirp of the sound after it, before the seek back to that sound. */
  setMuted(muted: boolean): void {
    if (!this.context || !this.out) return;
    this.out.gain.setTargetAtTime(muted ? 0 : 1, this.context.currentTime, 0.003);
  }

  /** Tells the watcher to forget the quiet stretch heard so far. */
  resetWatcher(): void {
    this.watcher?.port.postMessage({ kind: 'reset' });
  }

  async configure(options: AudioGraphOptions): Promise<void> {
    this.options = options;
    if (!options.boost && !options.skipSilence && this.context === null) return;
    if (this.context === null && this.element.paused && !userActive()) {
      // A context made without the reader's touch may never be let run (a stored switch at
      // start): it is made at the next play, which a touch or the lock screen starts.
      this.buildOnPlay();
      return;
    }
    const context = this.build();
    this.route();
    if (options.skipSilence) {
      const watcher = await this.loadWatcher(context);
      // Turned off again while the module was loading.
      if (this.options.skipSilence) this.source!.connect(watcher);
    }
    if (!this.element.paused) await this.resume();
  }

  private waitingForPlay = false;

  private buildOnPlay(): void {
    if (this.waitingForPlay) return;
    this.waitingForPlay = true;
    this.element.addEventListener(
      'play',
      () => {
        this.waitingForPlay = false;
        void this.configure(this.options);
      },
      { once: true },
    );
  }

  private build(): AudioContext {
    if (this.context) return this.context;
    const context = this.createContext();
    this.context = context;
    this.source = context.createMediaElementSource(this.element);
    this.boostGain = new GainNode(context, { gain: BOOST_FACTOR / COMPRESSOR_MAKEUP });
    // Fast and hard above −6 dBFS, so that doubled loud passages stay under full scale.
    this.compressor = new DynamicsCompressorNode(context, {
      threshold: -6,
      knee: 6,
      ratio: 20,
      attack: 0.002,
      release: 0.2,
    });
    this.out = new GainNode(context);
    this.boostGain.connect(this.compressor).connect(this.out);
    this.out.connect(context.destination);
    this.element.addEventListener('play', () => void this.resume());
    this.element.addEventListener('pause', () => this.scheduleSuspend());
    if (this.element.paused) this.scheduleSuspend();
    return context;
  }

  private route(): void {
    const source = this.source!;
    source.disconnect();
    source.connect(this.options.boost ? this.boostGain! : this.out!);
    if (!this.options.skipSilence && this.watcher) this.resetWatcher();
  }

  private loadWatcher(context: AudioContext): Promise<AudioWorkletNode> {
    this.watcherLoading ??= context.audioWorklet.addModule(silenceWatcherUrl).then(() => {
      const watcher = new AudioWorkletNode(context, 'silence-watcher', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
      });
      watcher.port.onmessage = (event: MessageEvent<WatcherMessage>) => {
        for (const listener of [...this.listeners]) listener(event.data);
      };
      this.watcher = watcher;
      return watcher;
    });
    return this.watcherLoading;
  }

  private async resume(): Promise<void> {
    if (this.suspendTimer !== null) clearTimeout(this.suspendTimer);
    this.suspendTimer = null;
    if (this.context && this.context.state === 'suspended') await this.context.resume();
  }

  private scheduleSuspend(): void {
    if (this.suspendTimer !== null) clearTimeout(this.suspendTimer);
    this.suspendTimer = setTimeout(() => {
      this.suspendTimer = null;
      if (this.element.paused && this.context?.state === 'running') void this.context.suspend();
    }, SUSPEND_AFTER_MS);
  }
}
