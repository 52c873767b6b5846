// A small ID3v2 (2.2, 2.3, 2.4) reader for the few text frames a track needs. Unlike general
// metadata libraries it hands the text back exactly as stored, trailing NULs included, and keeps
// the part-of-a-set frame under the id it was stored with.

export const ID3V2_HEADER_SIZE = 10;

/** What the reader gives: "album", "title", "track", and "TPA" / "TPOS" as stored. */
export type Id3v2Tags = ReadonlyMap<string, string>;

export class Id3v2Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Id3v2Error';
  }
}

const FRAME_KEYS: Readonly<Record<string, string>> = {
  TAL: 'album',
  TT2: 'title',
  TRK: 'track',
  TPA: 'TPA',
  TALB: 'album',
  TIT2: 'title',
  TRCK: 'track',
  TPOS: 'TPOS',
};

interface TagHeader {
  readonly major: number;
  readonly flags: number;
  /** Header, body and footer together. */
  readonly totalSize: number;
}

function syncsafe(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! & 0x7f) << 21) |
    ((bytes[at + 1]! & 0x7f) << 14) |
    ((bytes[at + 2]! & 0x7f) << 7) |
    (bytes[at + 3]! & 0x7f)
  );
}

function uint32(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0
  );
}

function uint24(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 16) | (bytes[at + 1]! << 8) | bytes[at + 2]!;
}

/** The tag header at `at`, or null when no ID3v2 tag starts there. */
export function readTagHeader(bytes: Uint8Array, at = 0): TagHeader | null {
  if (bytes.length < at + ID3V2_HEADER_SIZE) return null;
  if (bytes[at] !== 0x49 || bytes[at + 1] !== 0x44 || bytes[at + 2] !== 0x33) return null; // "ID3"
  const major = bytes[at + 3]!;
  const flags = bytes[at + 5]!;
  for (let i = 6; i < 10; i++) {
    if (bytes[at + i]! & 0x80) throw new Id3v2Error('tag size is not syncsafe');
  }
  if (major < 2 || major > 4) throw new Id3v2Error(`unsupported ID3v2 version 2.${major}`);
  const footer = major === 4 && flags & 0x10 ? ID3V2_HEADER_SIZE : 0;
  return { major, flags, totalSize: ID3V2_HEADER_SIZE + syncsafe(bytes, at + 6) + footer };
}

/** Undoes unsynchronisation: every 0xFF 0x00 becomes 0xFF. */
export function resynchronise(bytes: Uint8Array): Uint8Array {
  if (!bytes.includes(0xff)) return bytes;
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    out[length++] = byte;
    if (byte === 0xff && bytes[i + 1] === 0x00) i++;
  }
  return out.subarray(0, length);
}

function decodeLatin1(bytes: Uint8Array): string {
  // TextDecoder's "latin1" is really windows-1252; ID3 means ISO-8859-1, which maps byte to code point.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function decodeUtf16WithBom(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(bytes.subarray(2));
  }
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    return new TextDecoder('utf-16be', { ignoreBOM: true }).decode(bytes.subarray(2));
  }
  throw new Id3v2Error('UTF-16 text without a byte order mark');
}

/** A text frame's content: its encoding byte, then the text, NULs kept as stored. */
export function decodeTextFrame(data: Uint8Array): string {
  if (data.length === 0) return '';
  const body = data.subarray(1);
  switch (data[0]) {
    case 0:
      return decodeLatin1(body);
    case 1:
      return decodeUtf16WithBom(body);
    case 2:
      return new TextDecoder('utf-16be', { ignoreBOM: true }).decode(body);
    case 3:
      return new TextDecoder('utf-8', { ignoreBOM: true }).decode(body);
    default:
      throw new Id3v2Error(`unknown text encoding ${data[0]}`);
  }
}

function isFrameIdByte(byte: number): boolean {
  return (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x30 && byte <= 0x39);
}

/** Size of a 2.4 frame. Some writers store plain integers there; a byte with its top bit set
 * can only be such a size. */
function frameSize24(bytes: Uint8Array, at: number): number {
  for (let i = 0; i < 4; i++) if (bytes[at + i]! & 0x80) return uint32(bytes, at);
  return syncsafe(bytes, at);
}

function readFrames(header: TagHeader, body: Uint8Array, into: Map<string, string>): void {
  const { major, flags } = header;
  const idLength = major === 2 ? 3 : 4;
  const frameHeaderSize = major === 2 ? 6 : 10;
  let at = 0;

  if (major === 2 && flags & 0x40) throw new Id3v2Error('compressed ID3v2.2 tag');
  // In 2.2 and 2.3 unsynchronisation covers the whole tag, frame headers included.
  if (major <= 3 && flags & 0x80) body = resynchronise(body);
  if (major >= 3 && flags & 0x40) {
    // Extended header: 2.3 gives its size without the size field, 2.4 with it (syncsafe).
    if (body.length < 4) throw new Id3v2Error('truncated extended header');
    at = major === 3 ? uint32(body, 0) + 4 : syncsafe(body, 0);
    if (at > body.length) throw new Id3v2Error('extended header larger than the tag');
  }

  while (at + frameHeaderSize <= body.length) {
    let idOk = true;
    for (let i = 0; i < idLength; i++) idOk &&= isFrameIdByte(body[at + i]!);
    if (!idOk) break; // padding, or garbage after the last frame
    const id = String.fromCharCode(...body.subarray(at, at + idLength));
    const size =
      major === 2
        ? uint24(body, at + 3)
        : major === 3
          ? uint32(body, at + 4)
          : frameSize24(body, at + 4);
    const start = at + frameHeaderSize;
    const end = start + size;
    if (end > body.length) throw new Id3v2Error(`frame ${id} runs past the end of the tag`);
    at = end;

    const key = FRAME_KEYS[id];
    if (key === undefined || into.has(key)) continue;
    let data = body.subarray(start, end);
    if (major === 3) {
      const format = body[start - 1]!;
      if (format & 0xc0) continue; // compressed or encrypted: not ours to undo
      if (format & 0x20) data = data.subarray(1); // group id
    } else if (major === 4) {
      const format = body[start - 1]!;
      if (format & 0x0c) continue; // compressed or encrypted
      if (format & 0x40) data = data.subarray(1); // group id
      if (format & 0x01) data = data.subarray(4); // data length indicator
      if (format & 0x02 || flags & 0x80) data = resynchronise(data);
    }
    into.set(key, decodeTextFrame(data));
  }
}

/**
 * Reads the ID3v2 tags at the start of `bytes`. Several tags may follow one another (some
 * taggers prepend a new tag instead of rewriting the old one); the first value of each key wins.
 * No tag gives an empty map; a tag that cannot be read cleanly raises `Id3v2Error`.
 */
export function readId3v2(bytes: Uint8Array): Id3v2Tags {
  const tags = new Map<string, string>();
  let at = 0;
  for (;;) {
    const header = readTagHeader(bytes, at);
    if (header === null) break;
    const bodyEnd = at + header.totalSize - (header.major === 4 && header.flags & 0x10 ? 10 : 0);
    if (bodyEnd > bytes.length) throw new Id3v2Error('tag runs past the end of the data');
    readFrames(header, bytes.subarray(at + ID3V2_HEADER_SIZE, bodyEnd), tags);
    at += header.totalSize;
  }
  return tags;
}
