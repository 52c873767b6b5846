// The central directory of a ZIP archive: names, sizes, methods, checksums and where each entry's
// data lies. It is small (about 100 bytes an entry), so it is read in one piece; the entries'
// data is then copied by the extraction without any ZIP library in between.
import { crc32 } from './crc32';
import { decodeEntryName } from './entryPaths';

/** Fills `buffer` from `at` on as far as the archive goes and gives the number of bytes read. */
export type ReadAt = (buffer: Uint8Array, at: number) => number;

/** Thrown for an archive that cannot be read (not a ZIP, truncated, unsupported entry). */
export class InvalidArchiveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'InvalidArchiveError';
  }
}

export const METHOD_STORED = 0;
export const METHOD_DEFLATED = 8;

export interface ZipEntry {
  readonly name: string;
  readonly directory: boolean;
  readonly method: number;
  readonly encrypted: boolean;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  /** Offset of the entry's local header. */
  readonly headerOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_LENGTH = 22;
const CENTRAL_LENGTH = 46;
const LOCAL_LENGTH = 30;
const MAX_COMMENT = 0xffff;
const MAX_32 = 0xffffffff;
const MAX_16 = 0xffff;
const FLAG_ENCRYPTED = 0x1;
const FLAG_UTF8 = 0x800;
const EXTRA_ZIP64 = 0x0001;
const EXTRA_UNICODE_PATH = 0x7075;

function readExactly(read: ReadAt, at: number, length: number, what: string): DataView {
  const bytes = new Uint8Array(length);
  if (read(bytes, at) < length) throw new InvalidArchiveError(`truncated archive: ${what}`);
  return new DataView(bytes.buffer);
}

const bytesOf = (view: DataView, offset: number, length: number) =>
  new Uint8Array(view.buffer, view.byteOffset + offset, length);

/** Reads a 64-bit size; beyond 2^53 it is no size a browser can hold. */
function uint64(view: DataView, offset: number): number {
  const value = view.getBigUint64(offset, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new InvalidArchiveError('size out of range');
  return Number(value);
}

function findEndOfDirectory(read: ReadAt, size: number): { view: DataView; offset: number } {
  const length = Math.min(size, EOCD_LENGTH + MAX_COMMENT);
  if (length < EOCD_LENGTH) throw new InvalidArchiveError('not a ZIP archive');
  const tail = readExactly(read, size - length, length, 'end of central directory');
  // The comment may itself hold the signature: the record whose comment ends the file wins,
  // else the one nearest the end (an archive with bytes appended).
  let found = -1;
  for (let i = length - EOCD_LENGTH; i >= 0; i--) {
    if (tail.getUint32(i, true) !== EOCD_SIGNATURE) continue;
    if (found < 0) found = i;
    if (i + EOCD_LENGTH + tail.getUint16(i + 20, true) === length) {
      found = i;
      break;
    }
  }
  if (found < 0) throw new InvalidArchiveError('not a ZIP archive');
  return { view: new DataView(tail.buffer, found), offset: size - length + found };
}

/** Where the central directory lies and how many entries it has, Zip64 included. */
function locateDirectory(read: ReadAt, size: number) {
  const { view, offset } = findEndOfDirectory(read, size);
  let count = view.getUint16(10, true);
  let length = view.getUint32(12, true);
  let start = view.getUint32(16, true);
  if (count === MAX_16 || length === MAX_32 || start === MAX_32) {
    if (offset < 20) throw new InvalidArchiveError('Zip64 locator missing');
    const locator = readExactly(read, offset - 20, 20, 'Zip64 locator');
    if (locator.getUint32(0, true) !== ZIP64_LOCATOR_SIGNATURE) {
      throw new InvalidArchiveError('Zip64 locator missing');
    }
    const end = readExactly(read, uint64(locator, 8), 56, 'Zip64 end of central directory');
    if (end.getUint32(0, true) !== ZIP64_EOCD_SIGNATURE) {
      throw new InvalidArchiveError('Zip64 end of central directory missing');
    }
    count = uint64(end, 32);
    length = uint64(end, 40);
    start = uint64(end, 48);
  }
  if (start + length > size) throw new InvalidArchiveError('central directory out of range');
  return { count, length, start };
}

interface Extras {
  zip64?: DataView;
  unicodePath?: DataView;
}

function extrasOf(view: DataView, offset: number, length: number): Extras {
  const extras: Extras = {};
  for (let at = offset; at + 4 <= offset + length;) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (at + 4 + size > offset + length) break;
    const field = new DataView(view.buffer, view.byteOffset + at + 4, size);
    if (id === EXTRA_ZIP64) extras.zip64 = field;
    if (id === EXTRA_UNICODE_PATH) extras.unicodePath = field;
    at += 4 + size;
  }
  return extras;
}

const utf8 = new TextDecoder('utf-8');

/** How many entries the archive's end record declares, read from its last bytes alone. */
export function declaredEntryCount(read: ReadAt, size: number): number {
  return locateDirectory(read, size).count;
}

/** The entries of the archive in the order of its central directory. */
export function readCentralDirectory(read: ReadAt, size: number): ZipEntry[] {
  const { count, length, start } = locateDirectory(read, size);
  const view = readExactly(read, start, length, 'central directory');
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index++) {
    if (at + CENTRAL_LENGTH > length || view.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new InvalidArchiveError('central directory damaged');
    }
    const versionMadeBy = view.getUint16(at + 4, true);
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const external = view.getUint32(at + 38, true);
    const next = at + CENTRAL_LENGTH + nameLength + extraLength + commentLength;
    if (next > length) throw new InvalidArchiveError('central directory damaged');

    const extras = extrasOf(view, at + CENTRAL_LENGTH + nameLength, extraLength);
    // Zip64 values come in this order, each only where the header holds its maximum.
    let zip64At = 0;
    const wide = (value: number) => {
      if (value !== MAX_32) return value;
      if (!extras.zip64 || zip64At + 8 > extras.zip64.byteLength) {
        throw new InvalidArchiveError('Zip64 field missing');
      }
      zip64At += 8;
      return uint64(extras.zip64, zip64At - 8);
    };
    const uncompressedSize = wide(view.getUint32(at + 24, true));
    const compressedSize = wide(view.getUint32(at + 20, true));
    const headerOffset = wide(view.getUint32(at + 42, true));

    const rawName = bytesOf(view, at + CENTRAL_LENGTH, nameLength);
    let name = decodeEntryName(rawName, (flags & FLAG_UTF8) !== 0);
    // A UTF-8 copy of the name is used only while it still belongs to the name beside it.
    const unicode = extras.unicodePath;
    if (unicode && unicode.byteLength >= 5 && unicode.getUint8(0) === 1) {
      if (unicode.getUint32(1, true) === crc32(rawName)) {
        name = utf8.decode(bytesOf(unicode, 5, unicode.byteLength - 5));
      }
    }
    const host = versionMadeBy >> 8;
    const unixType = (external >>> 16) & 0xf000;
    const directory =
      name.endsWith('/') || (host === 0 && (external & 0x10) !== 0) || unixType === 0x4000;

    entries.push({
      name,
      directory,
      method: view.getUint16(at + 10, true),
      encrypted: (flags & FLAG_ENCRYPTED) !== 0,
      crc32: view.getUint32(at + 16, true),
      compressedSize,
      uncompressedSize,
      headerOffset,
    });
    at = next;
  }
  return entries;
}

/** Where the entry's data starts: after its local header, whose name and extra lengths may
 * differ from the central directory's. */
export function dataStart(read: ReadAt, entry: ZipEntry, size: number): number {
  const header = readExactly(read, entry.headerOffset, LOCAL_LENGTH, entry.name);
  if (header.getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw new InvalidArchiveError(`${entry.name}: local header missing`);
  }
  const start =
    entry.headerOffset + LOCAL_LENGTH + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + entry.compressedSize > size) {
    throw new InvalidArchiveError(`${entry.name}: truncated`);
  }
  return start;
}
