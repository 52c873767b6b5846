// One contract for every FileSystem implementation, run in Node and in Chromium.
import { describe, expect, it } from 'vitest';
import { FileSystemError } from './fileSystem';
import type { FileSystem } from './fileSystem';

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * The chunks are queued as they are and the stream is closed at once, so a consumer meets the same
 * chunk boundaries and then the end.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

/**
 * Registers the same tests for whichever implementation `make` builds. Each test calls `make` once
 * and expects nothing below `base`: the first listing must hold exactly the two entries that test
 * made. `base` itself need not exist, because the first write or createDirectory makes it along
 * with its parents.
 */
export function fileSystemContract(
  name: string,
  make: () => Promise<{ fs: FileSystem; base: string }>,
) {
  describe(`${name} file system`, () => {
    it('creates directories with parents and lists them sorted, shallow or recursive', async () => {
      const { fs, base } = await make();
      await fs.createDirectory(`${base}/b/deep/er`);
      await fs.createDirectory(`${base}/b/deep`); // again: no error
      await fs.writeFile(`${base}/a.txt`, bytes(1));
      await fs.writeFile(`${base}/b/deep/z.mp3`, bytes(2, 3));
      await fs.writeFile(`${base}/b/c.mp3`, bytes(4));

      expect(await fs.list(base)).toEqual([
        { path: `${base}/a.txt`, kind: 'file' },
        { path: `${base}/b`, kind: 'directory' },
      ]);
      // Paths are compared as whole strings, so a directory comes before what lies in it, its path
      // being a prefix of theirs, and "b/c.mp3" comes before "b/deep" because "c" is less than
      // "d".
      expect((await fs.list(base, { recursive: true })).map((e) => e.path)).toEqual([
        `${base}/a.txt`,
        `${base}/b`,
        `${base}/b/c.mp3`,
        `${base}/b/deep`,
        `${base}/b/deep/er`,
        `${base}/b/deep/z.mp3`,
      ]);
      expect(await fs.stat(`${base}/b/deep/z.mp3`)).toEqual({ kind: 'file', size: 2 });
      expect(await fs.stat(`${base}/b`)).toEqual({ kind: 'directory', size: 0 });
      expect(await fs.stat(`${base}/missing`)).toBeNull();
      // a.txt is a file, so the lookup fails on the way with a wrong-kind error rather than a
      // missing entry. That must also count as absent, not throw.
      expect(await fs.exists(`${base}/a.txt/inside`)).toBe(false);
    });

    it('writes, replaces and reads bytes; streams a body; opens a lazy blob', async () => {
      const { fs, base } = await make();
      await fs.writeFile(`${base}/x/file.bin`, bytes(1, 2, 3, 4));
      // The second write is shorter than the first on purpose: if the old content were not cut
      // off, 2, 3 and 4 would still follow the 9.
      await fs.writeFile(`${base}/x/file.bin`, bytes(9));
      expect([...(await fs.readFile(`${base}/x/file.bin`))]).toEqual([9]);

      // The values repeat every 256 bytes, so the ten bytes from index 299,990 are 214 to 223. The
      // two chunks are views on one buffer, so an implementation must honour each view's offset
      // and length, not write the underlying buffer.
      const big = new Uint8Array(300_000).map((_, i) => i & 0xff);
      const written = await fs.writeStream(
        `${base}/y/stream.bin`,
        streamOf([big.subarray(0, 100_000), big.subarray(100_000)]),
      );
      expect(written).toBe(300_000);
      const blob = await fs.openBlob(`${base}/y/stream.bin`);
      expect(blob.size).toBe(300_000);
      const slice = new Uint8Array(await blob.slice(299_990).arrayBuffer());
      expect([...slice]).toEqual([...big.subarray(299_990)]);
    });

    it('deletes files and whole directories, and says not-found for nothing there', async () => {
      const { fs, base } = await make();
      await fs.writeFile(`${base}/book/disc1/01.mp3`, bytes(1));
      await fs.writeFile(`${base}/keep.jpg`, bytes(2));
      // A directory with content must not go without `recursive`. Just the error class is checked
      // here, which leaves the code to the implementation. The next delete would fail if this one
      // had removed the directory.
      await expect(fs.delete(`${base}/book`)).rejects.toBeInstanceOf(FileSystemError);
      await fs.delete(`${base}/book`, { recursive: true });
      expect(await fs.exists(`${base}/book`)).toBe(false);
      expect(await fs.exists(`${base}/keep.jpg`)).toBe(true);
      await fs.delete(`${base}/keep.jpg`);
      // With its last child gone, `base` still exists and lists as empty. A directory that is not
      // there fails with "not-found" instead, as checked below.
      expect(await fs.list(base)).toEqual([]);
      await expect(fs.delete(`${base}/keep.jpg`)).rejects.toMatchObject({ code: 'not-found' });
      await expect(fs.readFile(`${base}/nothing`)).rejects.toMatchObject({ code: 'not-found' });
      await expect(fs.list(`${base}/nothing`)).rejects.toMatchObject({ code: 'not-found' });
    });

    it('moves a file into a new directory, replacing a file of that name', async () => {
      const { fs, base } = await make();
      await fs.writeFile(`${base}/staging/d/a.mp3`, bytes(1, 2));
      // The first move meets a file holding 9 at its target and must replace it; the second goes
      // to a directory that does not exist yet.
      await fs.writeFile(`${base}/book/d/a.mp3`, bytes(9));
      await fs.writeFile(`${base}/staging/b.mp3`, bytes(3));
      await fs.moveFile(`${base}/staging/d/a.mp3`, `${base}/book/d/a.mp3`);
      await fs.moveFile(`${base}/staging/b.mp3`, `${base}/book/new/b.mp3`);
      expect(await fs.readFile(`${base}/book/d/a.mp3`)).toEqual(bytes(1, 2));
      expect(await fs.readFile(`${base}/book/new/b.mp3`)).toEqual(bytes(3));
      expect(await fs.exists(`${base}/staging/d/a.mp3`)).toBe(false);
      await expect(fs.moveFile(`${base}/staging/none`, `${base}/x`)).rejects.toMatchObject({
        code: 'not-found',
      });
    });

    it('refuses paths that climb out with ".."', async () => {
      const { fs, base } = await make();
      // normalizePath keeps "..", so an implementation has to refuse the segment itself instead of
      // resolving it to a place above `base`.
      await expect(fs.writeFile(`${base}/../../escape.txt`, bytes(1))).rejects.toBeInstanceOf(
        FileSystemError,
      );
      await expect(fs.readFile('relative/path')).rejects.toBeInstanceOf(FileSystemError);
    });
  });
}
