/*
 * Runs readCentralDirectory and dataStart on archives held in memory. Ordinary archives come from
 * buildArchive or zip.js, and handMade writes single entries byte by byte where a test needs
 * control of a header field. The `contents` helper joins both functions under test: it takes the
 * entries, finds their data and checks it with Node's own zlib, so a wrong offset or size fails
 * there. The refusal tests damage a good archive and expect InvalidArchiveError.
 */
import { crc32 as zlibCrc32, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildArchive } from '../../../test/fixtures/zip/archives';
import { InvalidArchiveError, dataStart, readCentralDirectory } from './zipDirectory';
import type { ReadAt } from './zipDirectory';

/**
 * `subarray` clamps at the archive's end, so a read that runs past it gives a smaller count, down
 * to 0. The reader depends on that count to notice truncation.
 */
const readerOf =
  (archive: Uint8Array): ReadAt =>
  (buffer, at) => {
    const part = archive.subarray(at, at + buffer.length);
    buffer.set(part);
    return part.length;
  };

const text = (value: string) => new TextEncoder().encode(value);

/** The data of every file entry, as the extraction would find it. */
function contents(archive: Uint8Array): Record<string, string> {
  const read = readerOf(archive);
  const result: Record<string, string> = {};
  for (const entry of readCentralDirectory(read, archive.length)) {
    if (entry.directory) continue;
    const start = dataStart(read, entry, archive.length);
    const raw = archive.subarray(start, start + entry.compressedSize);
    // ZIP stores raw deflate data without a zlib header, hence inflateRawSync; stored data is used
    // as it lies.
    const data = entry.method === 8 ? inflateRawSync(raw) : raw;
    // Checksum and uncompressed size both describe the data after inflation, not the bytes in the
    // archive.
    expect(zlibCrc32(data)).toBe(entry.crc32);
    expect(data.length).toBe(entry.uncompressedSize);
    result[entry.name] = new TextDecoder().decode(data);
  }
  return result;
}

/** One stored entry written by hand, for header fields zip.js does not write. */
function handMade(options: {
  name: Uint8Array;
  flags?: number;
  extra?: Uint8Array;
  versionMadeBy?: number;
  external?: number;
}): Uint8Array {
  // Version 20 has a high byte of 0, so by default the entry counts as made on MS-DOS and its 0x10
  // attribute is looked at.
  const { name, flags = 0, extra = new Uint8Array(0), versionMadeBy = 20, external = 0 } = options;
  // The sizes, checksum and extra length stay zero: the entry has no data, and
  // readCentralDirectory never looks at the local header.
  const local = new Uint8Array(30 + name.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(26, name.length, true);
  local.set(name, 30);
  // The name must follow the 46 fixed bytes directly and the extra field must follow the name,
  // since the reader finds both by adding up the lengths.
  const central = new Uint8Array(46 + name.length + extra.length);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(4, versionMadeBy, true);
  cv.setUint16(8, flags, true);
  cv.setUint16(28, name.length, true);
  cv.setUint16(30, extra.length, true);
  cv.setUint32(38, external, true);
  central.set(name, 46);
  central.set(extra, 46 + name.length);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  // The directory comes right after the one local header, so its offset equals that header's
  // length.
  ev.setUint32(16, local.length, true);
  const archive = new Uint8Array(local.length + central.length + end.length);
  archive.set(local, 0);
  archive.set(central, local.length);
  archive.set(end, local.length + central.length);
  return archive;
}

describe('readCentralDirectory', () => {
  it('gives names, kinds and data of stored and deflated entries in directory order', async () => {
    // 02 stands before 01 on purpose: a reader that sorted by name would fail.
    const archive = await buildArchive([
      { name: 'B0123/' },
      { name: 'B0123/02.mp3', data: 'two '.repeat(500), level: 6 },
      { name: 'B0123/01.mp3', data: 'one' },
      { name: 'B0123/empty.txt', data: '' },
    ]);
    const entries = readCentralDirectory(readerOf(archive), archive.length);
    expect(entries.map((e) => [e.name, e.directory, e.method])).toEqual([
      ['B0123/', true, 0],
      ['B0123/02.mp3', false, 8],
      ['B0123/01.mp3', false, 0],
      ['B0123/empty.txt', false, 0],
    ]);
    expect(contents(archive)).toEqual({
      'B0123/02.mp3': 'two '.repeat(500),
      'B0123/01.mp3': 'one',
      'B0123/empty.txt': '',
    });
  });

  it('reads Zip64 sizes and offsets', async () => {
    const archive = await buildArchive([
      { name: 'a.mp3', data: 'alpha' },
      { name: 'b.mp3', data: 'beta', level: 6 },
    ]);
    const { BlobWriter, Uint8ArrayReader, ZipWriter } = await import('@zip.js/zip.js');
    // `zip64: true` brings in the wide records for a few bytes of data, so no archive of several
    // gigabytes is needed.
    const writer = new ZipWriter(new BlobWriter(), { useWebWorkers: false, zip64: true });
    await writer.add('a.mp3', new Uint8ArrayReader(text('alpha')), { level: 0 });
    await writer.add('b.mp3', new Uint8ArrayReader(text('beta')), { level: 6 });
    const zip64 = new Uint8Array(await (await writer.close()).arrayBuffer());
    // Guards the test itself: the wide records take extra room, so equal lengths would mean the
    // option had no effect.
    expect(zip64.length).toBeGreaterThan(archive.length);
    expect(contents(zip64)).toEqual({ 'a.mp3': 'alpha', 'b.mp3': 'beta' });
  });

  it('finds the end of the directory behind a comment', async () => {
    const { BlobWriter, Uint8ArrayReader, ZipWriter } = await import('@zip.js/zip.js');
    const writer = new ZipWriter(new BlobWriter(), { useWebWorkers: false });
    await writer.add('a.mp3', new Uint8ArrayReader(text('alpha')), { level: 0 });
    // The comment is 22 bytes long and starts with the end signature, so the backward scan hits it
    // at its very first position. Read as a record, its last two bytes "nd" give a comment length
    // of 25710, which does not end at the file's end, so the scan goes on to the real record.
    const archive = new Uint8Array(
      await (
        await writer.close(new TextEncoder().encode('PK\x05\x06 looks like an end'))
      ).arrayBuffer(),
    );
    expect(contents(archive)).toEqual({ 'a.mp3': 'alpha' });
  });

  // The bytes 0x83 0x5c form one Shift_JIS character, ソ, whose second byte alone would be an ASCII
  // backslash.
  it.each([
    {
      title: 'a Shift_JIS name replaced by its matching UTF-8 copy',
      name: Uint8Array.of(0x83, 0x5c, 0x2e, 0x6d, 0x70, 0x33),
      withCopy: true,
      crcOf: 'name',
      expected: '第1.mp3',
    },
    {
      title: 'a UTF-8 copy that belongs to another name ignored',
      name: Uint8Array.of(0x83, 0x5c, 0x2e, 0x6d, 0x70, 0x33),
      withCopy: true,
      crcOf: 'other',
      expected: 'ソ.mp3',
    },
  ])('decodes $title', ({ name, crcOf, expected }) => {
    const copy = text('第1.mp3');
    // Four bytes of id and size, one of version, four of CRC, then the copy. The copy has 8 bytes
    // here, so the size field says 13 and the whole extra field takes 17.
    const extra = new Uint8Array(4 + 5 + copy.length);
    const view = new DataView(extra.buffer);
    view.setUint16(0, 0x7075, true);
    view.setUint16(2, 5 + copy.length, true);
    view.setUint8(4, 1);
    // The CRC is taken over the raw name bytes, not the decoded text; that of "other" does not
    // match, so the header's name stays.
    view.setUint32(5, zlibCrc32(crcOf === 'name' ? name : text('other')), true);
    extra.set(copy, 9);
    const archive = handMade({ name, extra });
    expect(readCentralDirectory(readerOf(archive), archive.length)[0]!.name).toBe(expected);
  });

  // 0x314 has the high byte 3, so the 0x10 bit is not consulted and the mode in the upper 16 bits
  // decides: 0o40755 & 0xf000 is 0x4000, a directory, while 0o100644 gives 0x8000. Shifted left by
  // 16, the latter is negative in JavaScript, but setUint32 stores the same 32 bits.
  it.each([
    { title: 'a trailing slash', name: 'd/', versionMadeBy: 20, external: 0, directory: true },
    {
      title: 'the MS-DOS attribute',
      name: 'd',
      versionMadeBy: 20,
      external: 0x10,
      directory: true,
    },
    {
      title: 'the Unix mode',
      name: 'd',
      versionMadeBy: 0x314,
      external: 0o40755 << 16,
      directory: true,
    },
    {
      title: 'neither (a Unix file with the low bit set)',
      name: 'f',
      versionMadeBy: 0x314,
      external: (0o100644 << 16) | 0x10,
      directory: false,
    },
  ])('tells a directory by $title', ({ name, versionMadeBy, external, directory }) => {
    const archive = handMade({ name: text(name), versionMadeBy, external });
    expect(readCentralDirectory(readerOf(archive), archive.length)[0]!.directory).toBe(directory);
  });

  // Cutting 30 bytes removes the whole 22-byte end record, so no signature is left to find at the
  // end.
  it.each<{ title: string; damage: (archive: Uint8Array) => Uint8Array }>([
    { title: 'a page that is no archive', damage: () => text('<html>not found</html>') },
    { title: 'an empty file', damage: () => new Uint8Array(0) },
    { title: 'an archive cut short', damage: (a) => a.subarray(0, a.length - 30) },
    {
      title: 'a directory offset past the end',
      damage: (a) => {
        const copy = a.slice();
        // Six bytes before the end is offset 16 of the end record, the directory's start. The
        // value stays below 0xffffffff, which would lead into the Zip64 branch instead of the
        // range check.
        new DataView(copy.buffer).setUint32(copy.length - 6, 0x7fffffff, true);
        return copy;
      },
    },
    {
      title: 'a damaged central header',
      damage: (a) => {
        const copy = a.slice();
        const start = new DataView(copy.buffer).getUint32(copy.length - 6, true);
        // Clears the first byte of the central signature, which is compared before any field of
        // the header is used.
        copy[start] = 0;
        return copy;
      },
    },
  ])('refuses $title', async ({ damage }) => {
    const archive = damage(await buildArchive([{ name: 'a.mp3', data: 'alpha' }]));
    expect(() => readCentralDirectory(readerOf(archive), archive.length)).toThrow(
      InvalidArchiveError,
    );
  });

  it('refuses an entry whose local header is missing or whose data runs past the end', async () => {
    const archive = await buildArchive([{ name: 'a.mp3', data: 'alpha' }]);
    const [entry] = readCentralDirectory(readerOf(archive), archive.length);
    // One byte into the real header, the four bytes read there no longer match the local
    // signature.
    const moved = { ...entry!, headerOffset: 1 };
    expect(() => dataStart(readerOf(archive), moved, archive.length)).toThrow(InvalidArchiveError);
    // The data starts at least 30 bytes in, so a size equal to the whole archive must run past its
    // end.
    const long = { ...entry!, compressedSize: archive.length };
    expect(() => dataStart(readerOf(archive), long, archive.length)).toThrow(InvalidArchiveError);
  });
});
