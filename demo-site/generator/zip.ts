import { crc32, deflateRawSync } from 'node:zlib';
import { encodeShiftJis } from './shiftJis.ts';

// A small ZIP writer with everything fixed that other writers take from the clock or the
// platform (timestamps, attributes, order), so the same entries always give the same bytes.

export interface ZipEntry {
  /** Name with "/" separators; directories end in "/". */
  readonly name: string;
  readonly data?: Uint8Array;
  readonly method?: 'store' | 'deflate';
}

export interface ZipOptions {
  /** UTF-8 names carry the language flag; CP932 names do not (a Japanese Windows archiver). */
  readonly nameEncoding: 'utf8' | 'cp932';
  /** Local time written into every entry, as "YYYY-MM-DD hh:mm:ss". */
  readonly time?: string;
}

const UTF8_FLAG = 0x0800;

function dosTime(time: string): { time: number; date: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(time);
  if (!match) throw new Error(`bad time ${time}`);
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
  return { time: (h << 11) | (mi << 5) | (s >> 1), date: ((y - 1980) << 9) | (mo << 5) | d };
}

interface Written {
  readonly name: Uint8Array;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly offset: number;
  readonly directory: boolean;
}

/** Writes the archive of `entries` chunk by chunk; entries may be made one at a time. */
export function writeZip(
  entries: Iterable<ZipEntry>,
  write: (chunk: Uint8Array) => void,
  options: ZipOptions,
): void {
  const { time, date } = dosTime(options.time ?? '2026-01-01 10:00:00');
  const unix = options.nameEncoding === 'utf8';
  const written: Written[] = [];
  let offset = 0;
  const emit = (chunk: Uint8Array) => {
    write(chunk);
    offset += chunk.length;
  };

  for (const entry of entries) {
    const directory = entry.name.endsWith('/');
    const name = unix ? Buffer.from(entry.name, 'utf8') : encodeShiftJis(entry.name);
    const data = entry.data ?? new Uint8Array(0);
    const deflate = !directory && entry.method === 'deflate';
    const body = deflate ? deflateRawSync(data, { level: 6 }) : data;
    const record: Written = {
      name,
      flags: unix && /[^\x20-\x7e]/.test(entry.name) ? UTF8_FLAG : 0,
      method: deflate ? 8 : 0,
      crc: data.length === 0 ? 0 : crc32(data),
      compressedSize: body.length,
      size: data.length,
      offset,
      directory,
    };
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(deflate ? 20 : 10, 4);
    header.writeUInt16LE(record.flags, 6);
    header.writeUInt16LE(record.method, 8);
    header.writeUInt16LE(time, 10);
    header.writeUInt16LE(date, 12);
    header.writeUInt32LE(record.crc, 14);
    header.writeUInt32LE(record.compressedSize, 18);
    header.writeUInt32LE(record.size, 22);
    header.writeUInt16LE(name.length, 26);
    header.writeUInt16LE(0, 28);
    emit(header);
    emit(name);
    if (body.length > 0) emit(body);
    written.push(record);
  }

  const centralStart = offset;
  for (const record of written) {
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    // Made by: Unix (Info-ZIP 3.0) for UTF-8 archives, MS-DOS for the Windows-style ones.
    header.writeUInt16LE(unix ? 0x031e : 0x0014, 4);
    header.writeUInt16LE(record.method === 8 ? 20 : 10, 6);
    header.writeUInt16LE(record.flags, 8);
    header.writeUInt16LE(record.method, 10);
    header.writeUInt16LE(time, 12);
    header.writeUInt16LE(date, 14);
    header.writeUInt32LE(record.crc, 16);
    header.writeUInt32LE(record.compressedSize, 20);
    header.writeUInt32LE(record.size, 24);
    header.writeUInt16LE(record.name.length, 28);
    const attributes = unix
      ? ((record.directory ? 0o40755 : 0o100644) * 0x10000 + (record.directory ? 0x10 : 0)) >>> 0
      : record.directory
        ? 0x10
        : 0x20;
    header.writeUInt32LE(attributes, 38);
    header.writeUInt32LE(record.offset, 42);
    emit(header);
    emit(record.name);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(written.length, 8);
  end.writeUInt16LE(written.length, 10);
  end.writeUInt32LE(offset - centralStart, 12);
  end.writeUInt32LE(centralStart, 16);
  emit(end);
}

export function zipBytes(entries: Iterable<ZipEntry>, options: ZipOptions): Buffer {
  const chunks: Uint8Array[] = [];
  writeZip(entries, (chunk) => chunks.push(chunk), options);
  return Buffer.concat(chunks);
}
