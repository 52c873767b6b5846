// Runs in the audio rendering thread: watches the level of what plays and tells the main thread
// when a quiet stretch has lasted long enough to pass over, and the moment sound comes back.
// It is a side tap with no output, so the audible path gets no extra latency.

// The worklet scope's globals, which the DOM typings do not describe.
declare const sampleRate: number;
declare const currentTime: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: unknown): void;

/** −50 dBFS. */
const QUIET = 10 ** (-50 / 20);
const LONG_SILENCE_SECONDS = 0.4;

class SilenceWatcherProcessor extends AudioWorkletProcessor {
  /** Frames in a row below the quiet level. */
  private quietFrames = 0;
  private announced = false;
  /** Loudest sample since the last level report, for the meter readings. */
  private peak = 0;
  private framesSinceReport = 0;

  constructor() {
    super();
    // After a seek or a start the stretch heard before does not count.
    this.port.onmessage = (event: MessageEvent<{ kind: string }>) => {
      if (event.data.kind === 'reset') {
        this.quietFrames = 0;
        this.announced = false;
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0] ?? [];
    const frames = channels[0]?.length ?? 128;
    let peak = 0;
    for (const channel of channels) {
      for (let i = 0; i < channel.length; i++) {
        const value = Math.abs(channel[i]);
        if (value > peak) peak = value;
      }
    }
    if (peak > this.peak) this.peak = peak;
    if (peak < QUIET) {
      this.quietFrames += frames;
      if (!this.announced && this.quietFrames >= LONG_SILENCE_SECONDS * sampleRate) {
        this.announced = true;
        this.port.postMessage({ kind: 'silence', time: currentTime });
      }
    } else {
      if (this.announced) this.port.postMessage({ kind: 'sound', time: currentTime });
      this.quietFrames = 0;
      this.announced = false;
    }
    this.framesSinceReport += frames;
    if (this.framesSinceReport >= sampleRate / 10) {
      this.port.postMessage({ kind: 'level', peak: this.peak, time: currentTime });
      this.peak = 0;
      this.framesSinceReport = 0;
    }
    return true;
  }
}

registerProcessor('silence-watcher', SilenceWatcherProcessor);
