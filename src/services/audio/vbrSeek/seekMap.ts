// Exact seeks in a variable-bitrate MP3 without a seek header. Chromium seeks such a file by
// a byte ratio (time / its estimated length x the file size), so a seek to the middle of a long
// file lands minutes off and the element still reports the asked time. With the file's own
// frame positions we ask for the time whose byte ratio is the frame we want, and remember how
// far the element's clock is from the track's.
import { scanMpegFrames } from './mpegFrames';

export interface SeekMap {
  /** The track's length from its frames, seconds. */
  readonly duration: number;
  /** For a seek to `seconds` of the track: the time to give the element (whose length estimate is
   * `elementDuration`) and the track time it then plays. */
  target(seconds: number, elementDuration: number): { elementTime: number; trackTime: number };
}

/** Null for a file the byte ratio seeks well: constant bitrate, a seek header of its own, or no
 * MPEG audio. */
export function buildSeekMap(bytes: Uint8Array): SeekMap | null {
  const frames = scanMpegFrames(bytes);
  if (!frames || frames.seekHeaderAt !== null || frames.offsets.length < 2) return null;
  const { offsets } = frames;
  const frameSeconds = frames.samplesPerFrame / frames.sampleRate;
  // Constant bitrate: frames differ by the padding byte at most.
  let smallest = Infinity;
  let largest = 0;
  for (let i = 1; i < offsets.length; i++) {
    const size = offsets[i] - offsets[i - 1];
    smallest = Math.min(smallest, size);
    largest = Math.max(largest, size);
  }
  if (largest - smallest <= 1) return null;
  // The byte ratio runs from the first frame to the end of the file.
  const dataStart = offsets[0];
  const span = bytes.length - dataStart;
  return {
    duration: offsets.length * frameSeconds,
    target(seconds, elementDuration) {
      const frame = Math.max(0, Math.min(offsets.length - 1, Math.round(seconds / frameSeconds)));
      return {
        elementTime: ((offsets[frame] - dataStart) / span) * elementDuration,
        trackTime: frame * frameSeconds,
      };
    },
  };
}

/** The seek map of a file, or null. Reads the whole file; a few milliseconds per megabyte. */
export async function loadSeekMap(blob: Blob): Promise<SeekMap | null> {
  return buildSeekMap(new Uint8Array(await blob.arrayBuffer()));
}
