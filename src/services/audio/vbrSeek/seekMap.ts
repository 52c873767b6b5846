// Exact seeks in a variable-bitrate MP3. Chromium seeks a file without a seek header by a byte
// ratio (time / its estimated length x the file size), so a seek to the middle of a long file
// lands minutes off while the element reports the asked time; a Xing table of contents, in 1/256
// steps of the file, still lands seconds off. With the file's own frame positions we ask for the
// time whose byte ratio is the frame we want, and remember how far the element's clock is from
// the track's.
import { scanMpegFrames, XING_TOC } from './mpegFrames';

export interface SeekMap {
  /** The track's length from its frames, seconds. */
  readonly duration: number;
  /** For a seek to `seconds` of the track: the time to give the element (whose length estimate is
   * `elementDuration`) and the track time it then plays. */
  target(seconds: number, elementDuration: number): { elementTime: number; trackTime: number };
}

/** Null for a file the byte ratio seeks well (constant bitrate), a VBRI header, or no MPEG
 * audio. A Xing header's table of contents is not used (see `withoutToc`): its 1/256 steps of
 * the file land seconds off in a long track. */
export function buildSeekMap(bytes: Uint8Array): SeekMap | null {
  const frames = scanMpegFrames(bytes);
  const header = frames?.seekHeader ?? null;
  if (!frames || frames.offsets.length < 2) return null;
  if (header && header.tag !== 'Xing') return null;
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
  // The byte ratio runs from the first frame (the Xing frame when there is one) over the
  // stream's size as the header gives it, else to the end of the file.
  const dataStart = frames.seekHeaderAt ?? offsets[0];
  const span = header?.bytes ?? bytes.length - dataStart;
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

/** The file as the element gets it: with a Xing table of contents switched off, so that the
 * browser seeks by the byte ratio the seek map inverts. Reads only the first frames. */
export async function withoutToc(blob: Blob): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, 10).arrayBuffer());
  const tagLength =
    head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33
      ? 10 +
        ((head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9]) +
        (head[5] & 0x10 ? 10 : 0)
      : 0;
  const start = new Uint8Array(await blob.slice(0, tagLength + 4096).arrayBuffer());
  const header = scanMpegFrames(start)?.seekHeader ?? null;
  if (!header || header.tag !== 'Xing' || header.flagsAt === null || !(header.flags & XING_TOC)) {
    return blob;
  }
  const patched = start.slice(0, header.flagsAt + 4);
  new DataView(patched.buffer).setUint32(header.flagsAt, header.flags & ~XING_TOC);
  return new Blob([patched, blob.slice(patched.length)], { type: blob.type });
}
