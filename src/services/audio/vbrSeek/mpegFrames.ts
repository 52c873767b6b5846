// MPEG audio Layer III frames of a file: where each one starts and how long it plays. A file
// whose frames differ in size (variable bitrate) cannot be seeked by a byte ratio.

export interface MpegFrames {
  readonly sampleRate: number;
  readonly samplesPerFrame: number;
  /** 1 for mono, 2 otherwise. */
  readonly channels: number;
  /** 1 for MPEG-1, 2 for MPEG-2 and 2.5 (the side information is shorter). */
  readonly version: 1 | 2;
  /** Start of each audio frame in the file (a Xing/Info/VBRI frame is not counted). */
  readonly offsets: readonly number[];
  /** End of the last frame. */
  readonly end: number;
  /** Offset of the seek header frame, null without one. */
  readonly seekHeaderAt: number | null;
  readonly seekHeader: SeekHeader | null;
}

export interface SeekHeader {
  /** "Info" is the constant-bitrate form of "Xing". */
  readonly tag: 'Xing' | 'Info' | 'VBRI';
  /** Where the Xing flags word is (null for VBRI). */
  readonly flagsAt: number | null;
  /** The flags word: 1 frames, 2 bytes, 4 table of contents. */
  readonly flags: number;
  /** The stream's size as the header gives it, null without one. */
  readonly bytes: number | null;
}

export const XING_TOC = 4;

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES = [44_100, 48_000, 32_000];

export interface FrameHeader {
  readonly version: 1 | 2;
  readonly sampleRate: number;
  readonly channels: number;
  readonly length: number;
  readonly samples: number;
}

export function readFrameHeader(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const versionBits = (bytes[at + 1] >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
  const layerBits = (bytes[at + 1] >> 1) & 3; // 1: Layer III
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (versionBits === 1 || layerBits !== 1 || bitrateIndex === 0 || bitrateIndex === 15) {
    return null;
  }
  if (rateIndex === 3) return null;
  const version = versionBits === 3 ? 1 : 2;
  const divisor = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 4;
  const sampleRate = SAMPLE_RATES[rateIndex] / divisor;
  const kbps = (version === 1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  const samples = version === 1 ? 1152 : 576;
  const padding = (bytes[at + 2] >> 1) & 1;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  const channels = bytes[at + 3] >> 6 === 3 ? 1 : 2;
  return { version, sampleRate, channels, length, samples };
}

/** Where a seek header's tag sits in its frame: after the header and the side information. */
export function seekTagOffset(header: Pick<FrameHeader, 'version' | 'channels'>): number {
  if (header.version === 1) return 4 + (header.channels === 1 ? 17 : 32);
  return 4 + (header.channels === 1 ? 9 : 17);
}

function readSeekHeader(bytes: Uint8Array, at: number, header: FrameHeader): SeekHeader | null {
  const tag = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tagAt = at + seekTagOffset(header);
  const xing = tag(tagAt);
  if ((xing === 'Xing' || xing === 'Info') && tagAt + 8 <= bytes.length) {
    const flags = view.getUint32(tagAt + 4);
    const bytesAt = tagAt + 8 + (flags & 1 ? 4 : 0);
    const size = flags & 2 && bytesAt + 4 <= bytes.length ? view.getUint32(bytesAt) : null;
    return { tag: xing, flagsAt: tagAt + 4, flags, bytes: size };
  }
  if (tag(at + 4 + 32) === 'VBRI') return { tag: 'VBRI', flagsAt: null, flags: 0, bytes: null };
  return null;
}

function id3v2Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = (bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9];
  return 10 + size + (bytes[5] & 0x10 ? 10 : 0);
}

// The end of the file or an ID3v1 tag also ends a frame.
function followedByFrame(bytes: Uint8Array, at: number): boolean {
  if (at + 4 > bytes.length) return true;
  if (bytes[at] === 0x54 && bytes[at + 1] === 0x41 && bytes[at + 2] === 0x47) return true;
  return readFrameHeader(bytes, at) !== null;
}

/** Null when no run of frames is found. Junk between frames is stepped over byte by byte, as
 * decoders do. */
export function scanMpegFrames(bytes: Uint8Array): MpegFrames | null {
  let at = id3v2Length(bytes);
  const offsets: number[] = [];
  let first: FrameHeader | null = null;
  let seekHeaderAt: number | null = null;
  let seekHeader: SeekHeader | null = null;
  let end = at;
  while (at + 4 <= bytes.length) {
    const header = readFrameHeader(bytes, at);
    // A frame counts when the next one (or the end of the file) follows it.
    const next = header ? at + header.length : 0;
    if (
      !header ||
      next > bytes.length ||
      !followedByFrame(bytes, next) ||
      (first && (header.sampleRate !== first.sampleRate || header.version !== first.version))
    ) {
      at++;
      continue;
    }
    if (!first) {
      first = header;
      seekHeader = readSeekHeader(bytes, at, header);
      if (seekHeader) {
        seekHeaderAt = at;
        at = next;
        end = next;
        continue;
      }
    }
    offsets.push(at);
    end = next;
    at = next;
  }
  if (!first || offsets.length === 0) return null;
  return {
    sampleRate: first.sampleRate,
    samplesPerFrame: first.samples,
    channels: first.channels,
    version: first.version,
    offsets,
    end,
    seekHeaderAt,
    seekHeader,
  };
}
