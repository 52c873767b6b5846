// ID3v2 tags written by hand in the three versions found on real files: 2.2 (three-letter frame
// ids, UTF-16 text), 2.3 (UTF-16 text) and 2.4 (UTF-8 text, sync-safe frame sizes).

export type TagVersion = 2 | 3 | 4;

/**
 * An undefined field gets no frame, while an empty string still gets one.
 */
export interface TagValues {
  readonly album?: string;
  readonly title?: string;
  readonly artist?: string;
  /** "3/12" or "3". */
  readonly track?: string;
  /** Part of a set: "1/2" or "1". */
  readonly disc?: string;
  readonly year?: string;
  readonly genre?: string;
  /** End album and title with one NUL, as some tagging tools do. */
  readonly nulTerminated?: boolean;
}

const FRAME_IDS: Record<keyof Omit<TagValues, 'nulTerminated'>, Record<TagVersion, string>> = {
  album: { 2: 'TAL', 3: 'TALB', 4: 'TALB' },
  title: { 2: 'TT2', 3: 'TIT2', 4: 'TIT2' },
  artist: { 2: 'TP1', 3: 'TPE1', 4: 'TPE1' },
  track: { 2: 'TRK', 3: 'TRCK', 4: 'TRCK' },
  disc: { 2: 'TPA', 3: 'TPOS', 4: 'TPOS' },
  year: { 2: 'TYE', 3: 'TYER', 4: 'TDRC' },
  genre: { 2: 'TCO', 3: 'TCON', 4: 'TCON' },
};

/**
 * Fixes the frame order whatever order the caller sets the fields in. A new text field must be
 * listed here too, or it is never written.
 */
const ORDER = ['title', 'artist', 'album', 'track', 'disc', 'year', 'genre'] as const;

/**
 * Stores seven bits per byte with the top bit clear, so 321 becomes 0, 0, 2, 65. Four bytes hold
 * 28 bits, hence the limit.
 */
function syncSafe(size: number): Buffer {
  if (size >= 1 << 28) throw new Error('tag too large');
  return Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

/**
 * The first byte names the encoding: 0 Latin-1, 1 UTF-16 with a byte order mark, 3 UTF-8. The
 * pattern tests the text without its NUL, which would not match.
 */
function textBody(version: TagVersion, text: string, latin: boolean, terminated: boolean): Buffer {
  const value = terminated ? `${text}\0` : text;
  if (latin && /^[\x20-\x7e]*$/.test(text)) {
    return Buffer.concat([Buffer.of(0), Buffer.from(value, 'latin1')]);
  }
  if (version === 4) return Buffer.concat([Buffer.of(3), Buffer.from(value, 'utf8')]);
  return Buffer.concat([Buffer.of(1, 0xff, 0xfe), Buffer.from(value, 'utf16le')]);
}

/**
 * The size counts the body only, without the header. Version 2 has a 6-byte header with a 3-byte
 * size; the others have 10 bytes, with the two flag bytes left zero.
 */
function frame(version: TagVersion, id: string, body: Buffer): Buffer {
  if (version === 2) {
    const header = Buffer.alloc(6);
    header.write(id, 0, 'latin1');
    header.writeUIntBE(body.length, 3, 3);
    return Buffer.concat([header, body]);
  }
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  if (version === 4) syncSafe(body.length).copy(header, 4);
  else header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

export function id3Tag(version: TagVersion, values: TagValues, padding = 256): Buffer {
  const frames: Buffer[] = [];
  for (const key of ORDER) {
    const text = values[key];
    if (text === undefined) continue;
    const numeric = key === 'track' || key === 'disc' || key === 'year';
    const terminated = values.nulTerminated === true && (key === 'album' || key === 'title');
    frames.push(
      frame(version, FRAME_IDS[key][version], textBody(version, text, numeric, terminated)),
    );
  }
  // The zero padding counts towards the tag size below, but the 10-byte tag header does not.
  const content = Buffer.concat([...frames, Buffer.alloc(padding)]);
  return Buffer.concat([
    Buffer.from('ID3', 'latin1'),
    Buffer.of(version, 0, 0),
    syncSafe(content.length),
    content,
  ]);
}
