// A Xing seek header for a variable-bitrate stream that has none: one silent frame before the
// audio with the frame count (so the length is exact) and a table of contents that maps each
// hundredth of the playing time to a byte position (1/256 of the stream).
import { readFrameHeader, scanMpegFrames, seekTagOffset, type MpegFrames } from './mpegFrames';

const FRAMES = 1;
const BYTES = 2;
const TOC = 4;

/** `bytes` is the file the frames were scanned from. */
export function buildXingFrame(bytes: Uint8Array, frames: MpegFrames): Uint8Array {
  const first = frames.offsets[0];
  const header = readFrameHeader(bytes, first);
  if (!header) throw new Error('no frame at the first offset');
  const tagAt = seekTagOffset(header);
  const needed = tagAt + 4 + 4 + 4 + 4 + 100;
  // The smallest bitrate whose frame holds the tag, with no padding and no CRC.
  let frameHeader: Uint8Array | null = null;
  let length = 0;
  for (let index = 1; index < 15 && !frameHeader; index++) {
    const candidate = new Uint8Array([
      0xff,
      bytes[first + 1] | 1,
      (index << 4) | (bytes[first + 2] & 0x0c),
      bytes[first + 3],
    ]);
    const read = readFrameHeader(candidate, 0);
    if (read && read.length >= needed) {
      frameHeader = candidate;
      length = read.length;
    }
  }
  if (!frameHeader) throw new Error('no bitrate holds the seek header');

  const out = new Uint8Array(length);
  out.set(frameHeader, 0);
  const view = new DataView(out.buffer);
  out.set([0x58, 0x69, 0x6e, 0x67], tagAt); // "Xing"
  const count = frames.offsets.length;
  const streamBytes = length + (frames.end - first);
  view.setUint32(tagAt + 4, FRAMES | BYTES | TOC);
  view.setUint32(tagAt + 8, count);
  view.setUint32(tagAt + 12, streamBytes);
  for (let i = 0; i < 100; i++) {
    const frame = Math.min(count - 1, Math.floor((i * count) / 100));
    const position = length + frames.offsets[frame] - first;
    out[tagAt + 16 + i] = Math.min(255, Math.floor((position * 256) / streamBytes));
  }
  return out;
}

/** The file with a Xing frame put before its first audio frame; null when it already has a seek
 * header or holds no MPEG audio. */
export function withXingHeader(bytes: Uint8Array): Uint8Array | null {
  const frames = scanMpegFrames(bytes);
  if (!frames || frames.seekHeaderAt !== null) return null;
  const xing = buildXingFrame(bytes, frames);
  const first = frames.offsets[0];
  const out = new Uint8Array(bytes.length + xing.length);
  out.set(bytes.subarray(0, first), 0);
  out.set(xing, first);
  out.set(bytes.subarray(first), first + xing.length);
  return out;
}
