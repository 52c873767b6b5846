/*
 * Tests the archives a running demo site serves, and the generator that makes them, by reading the
 * results back with tools other than the generator itself. One site, started before the first
 * test, answers every request, and downloads or generated files land in a scratch directory
 * removed at the end. The first group goes through HTTP: links, contents, ranges and injected
 * faults. Fault settings live on that shared site, so the tests that use them reset them before
 * and after. The second group calls the generator directly and compares hashes, sizes and
 * modification times.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRIES, entryIsbn } from './catalogue.ts';
import {
  ARCHIVES,
  ensureGenerated,
  LONG_AUDIO,
  SHORT_AUDIO,
  tagValues,
  writeBenchArchive,
} from './generator/index.ts';
import type { ArchiveSpec } from './generator/index.ts';
import { startDemoSite } from './server.ts';
import type { RunningDemoSite } from './server.ts';
import { readZipIndependently, unzipTest } from './testing/independentReaders.ts';

let running: RunningDemoSite;
let scratch: string;
beforeAll(async () => {
  running = await startDemoSite({ port: 0 });
  scratch = mkdtempSync(join(tmpdir(), 'oruvel-archives-'));
});
afterAll(async () => {
  await running.close();
  rmSync(scratch, { recursive: true, force: true });
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The status isn't looked at: an answer without `download_link` comes back as undefined, and the
 * caller's comparison with the expected link fails on it.
 */
async function downloadLink(isbn: string, id: string, password: string | null): Promise<string> {
  const response = await fetch(`${running.url}/dl/isbn-pwd/get_dl_url.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ isbn, id, password }),
  });
  return ((await response.json()) as { download_link: string }).download_link;
}

/**
 * Checks status and type for each caller, then saves the body, since the independent readers take
 * a path and not bytes. A second download of the same name overwrites the first.
 */
async function download(name: string): Promise<string> {
  const response = await fetch(`${running.url}/dl/archives/${name}.zip`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/zip');
  const path = join(scratch, `${name}.zip`);
  writeFileSync(path, Buffer.from(await response.arrayBuffer()));
  return path;
}

/**
 * Builds the name an entry has inside the ZIP. With outer folder `A`, `folder` set and name `OV1`,
 * the path `01.mp3` gives `A/OV1/01.mp3`; with neither folder it stays `01.mp3`. Dropping the
 * empty parts keeps a stray leading slash out.
 */
function expectedEntryPath(spec: ArchiveSpec, path: string): string {
  return [spec.outerFolder, spec.folder ? spec.name : undefined, path].filter(Boolean).join('/');
}

describe('book archives', () => {
  it('every package of the catalogue downloads, from its password-check link, the archive generated for it', async () => {
    const packages = ENTRIES.flatMap((entry) =>
      entry.packages.map((p) => ({ isbn: entryIsbn(entry)!, p })),
    );
    // Keeps the loop below from passing on an empty or nearly empty catalogue.
    expect(packages.length).toBeGreaterThan(20);
    for (const { isbn, p } of packages) {
      const link = await downloadLink(isbn, p.id, p.password);
      expect(link).toBe(`${running.url}/dl/archives/${p.archive}.zip`);
      const bytes = Buffer.from(await (await fetch(link)).arrayBuffer());
      expect(sha256(bytes), p.archive).toBe(running.site.content.archives.get(p.archive)!.sha256);
    }
  });

  // The truncated archives are left out because no reader opens them; they have their own test
  // below.
  it.each(ARCHIVES.filter((spec) => !spec.truncated).map((spec) => [spec.name, spec] as const))(
    '%s unzips into MP3 files whose tags read back as generated',
    async (name, spec) => {
      const path = await download(name);
      expect(unzipTest(path)).toBe(true);
      const entries = readZipIndependently(path);
      const tracks = entries.filter((e) => e.tag);
      // The order counts too: the loop below pairs each track of the spec with the entry at the
      // same index.
      expect(tracks.map((e) => e.name)).toEqual(
        spec.tracks.map((t) => expectedEntryPath(spec, t.path)),
      );
      spec.tracks.forEach((track, index) => {
        const read = tracks[index];
        const want = tagValues(spec, track);
        // Each text value is a one-element list, so a frame written twice would fail. A track or
        // disc number the spec lacks must read back as null, not as an empty text.
        expect(read.tag).toEqual({
          version: [2, spec.tagVersion, 0],
          album: [want.album],
          title: [want.title],
          track: want.track === undefined ? null : [want.track],
          disc: want.disc === undefined ? null : [want.disc],
          artist: [want.artist],
        });
        const { sampleRate } = spec.long ? LONG_AUDIO : SHORT_AUDIO;
        const seconds = spec.long
          ? LONG_AUDIO.blockSeconds * LONG_AUDIO.blocks
          : SHORT_AUDIO.seconds;
        expect(read.audio!.sample_rate).toBe(sampleRate);
        expect(read.audio!.channels).toBe(1);
        // Lengths are compared with a tolerance, 5 s for long audio and 0.5 s for short, not for
        // equality.
        expect(Math.abs(read.audio!.length - seconds)).toBeLessThan(spec.long ? 5 : 0.5);
      });
      // Names are UTF-8 with the language flag, or CP932 without it (decoded as such above).
      const nonAscii = entries.filter((e) => /[^\x20-\x7e]/.test(e.name));
      // Checked both ways: a CP932 archive must not carry the flag either. ASCII names are left
      // out of this check.
      for (const entry of nonAscii) expect(entry.utf8).toBe(spec.options.nameEncoding === 'utf8');
      if (spec.cover) {
        const cover = entries.find((e) => e.name === expectedEntryPath(spec, spec.cover!));
        // A missing cover gives undefined here, which fails the comparison as well.
        expect(cover?.size).toBeGreaterThan(1000);
      }
      if (spec.macOs) {
        // Exactly one `._` companion for each track, at any depth under `__MACOSX/`.
        expect(
          entries.filter(
            (e) => e.name.startsWith('__MACOSX/') && e.name.split('/').pop()!.startsWith('._'),
          ),
        ).toHaveLength(spec.tracks.length);
      }
    },
  );

  it('keeps the single NUL at the end of the text values that have one', async () => {
    const spec = ARCHIVES.find((s) => s.nulTerminated)!;
    const file = (await (
      await fetch(`${running.url}/dl/archives/${spec.name}.zip`)
    ).arrayBuffer()) as ArrayBuffer;
    const bytes = Buffer.from(file);
    // TALB frame: header, encoding byte, BOM, UTF-16LE text, then one UTF-16 NUL.
    const album = Buffer.from(`${spec.album}\0`, 'utf16le');
    // Searches the raw bytes of the ZIP without unpacking it, which finds the text only while the
    // entry is stored uncompressed.
    expect(bytes.indexOf(Buffer.concat([Buffer.of(1, 0xff, 0xfe), album]))).toBeGreaterThan(0);
    // The same text followed by two more zero bytes would be a second UTF-16 NUL; it must occur
    // nowhere in the archive.
    expect(bytes.indexOf(Buffer.concat([Buffer.of(1, 0xff, 0xfe), album, Buffer.of(0, 0)]))).toBe(
      -1,
    );
  });

  it('serves the broken archive, which no ZIP reader accepts', async () => {
    const spec = ARCHIVES.find((s) => s.truncated)!;
    const path = await download(spec.name);
    expect(unzipTest(path)).toBe(false);
    // zipfile's own refusal, not a missing reader.
    expect(() => readZipIndependently(path)).toThrow(/BadZipFile/);
  });

  it('answers byte ranges of an archive and refuses unknown names', async () => {
    const archive = running.site.content.archives.get('OV0101')!;
    const whole = readFileSync(archive.path);
    const partial = await fetch(`${running.url}/dl/archives/OV0101.zip`, {
      headers: { Range: 'bytes=100-199' },
    });
    expect(partial.status).toBe(206);
    expect(partial.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    // Range ends are inclusive and `subarray` ends are not: `bytes=100-199` is 100 bytes,
    // `subarray(100, 200)`.
    expect(Buffer.from(await partial.arrayBuffer())).toEqual(whole.subarray(100, 200));
    // An unknown name, a path leading out of the folder and a known name with a suffix. The slash
    // is encoded so that `fetch` doesn't resolve the `..` before sending.
    for (const name of ['OV9999.zip', '..%2Fmanifest.json', 'OV0101.zip.bak']) {
      expect((await fetch(`${running.url}/dl/archives/${name}`)).status).toBe(404);
    }
  });

  it('honours a range under If-Range only while the ETag still names the file', async () => {
    const faults = running.site.archiveFaults;
    faults.reset();
    const url = `${running.url}/dl/archives/OV0101.zip`;
    const whole = readFileSync(running.site.content.archives.get('OV0101')!.path);
    const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const ranged = (ifRange: string, headers: Record<string, string> = {}) =>
      fetch(url, { headers: { Range: 'bytes=1000-', 'If-Range': ifRange, ...headers } });

    const resumed = await ranged(etag);
    expect([resumed.status, resumed.headers.get('content-range')]).toEqual([
      206,
      `bytes 1000-${whole.length - 1}/${whole.length}`,
    ]);
    expect(Buffer.from(await resumed.arrayBuffer())).toEqual(whole.subarray(1000));
    // A weak or another ETag, and a date, are not this file: the whole of it comes back.
    for (const other of [`W/${etag}`, '"0000"', 'Thu, 01 Jan 2026 00:00:00 GMT']) {
      const answer = await ranged(other);
      expect(answer.status, other).toBe(200);
      expect((await answer.arrayBuffer()).byteLength).toBe(whole.length);
    }
    // The version is part of the ETag, so this makes the earlier ETag stale without touching the
    // file.
    faults.version = 2;
    const replaced = await ranged(etag);
    expect(replaced.status).toBe(200);
    expect(replaced.headers.get('etag')).not.toBe(etag);
    await replaced.arrayBuffer();
    faults.reset();
    // The last valid start is `length - 1`, so a range from `length` has no byte to give.
    expect((await fetch(url, { headers: { Range: `bytes=${whole.length}-` } })).status).toBe(416);
  });

  it('drops the connection once at the share asked and counts what it sent', async () => {
    const faults = running.site.archiveFaults;
    faults.reset();
    const url = `${running.url}/dl/archives/OV0101.zip`;
    const size = running.site.content.archives.get('OV0101')!.size;
    faults.dropAt = 0.5;
    const cut = await fetch(url);
    // The headers have already arrived with status 200; the drop shows only while the body is
    // read.
    await expect(cut.arrayBuffer()).rejects.toThrow();
    // The drop point was used up by the first response, so this one is whole.
    expect((await fetch(url)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    faults.ignoreRange = true;
    expect((await fetch(url, { headers: { Range: 'bytes=10-' } })).status).toBe(200);
    expect(faults.requests.map((r) => r.status)).toEqual([200, 200, 200]);
    // The cut one sent about half; the counter is what tests of resumed downloads read.
    expect(faults.requests[0].bytes).toBeGreaterThan(size * 0.45);
    expect(faults.requests[0].bytes).toBeLessThanOrEqual(size * 0.5);
    faults.reset();
  });

  it('goes down in the middle of a transfer: it drops, and later requests get the error status until it is back up', async () => {
    const faults = running.site.archiveFaults;
    faults.reset();
    // Slows the transfer so that it is still under way when the server goes down.
    running.site.catalogue.archiveBytesPerSecond = 10_000;
    const url = `${running.url}/dl/archives/OV0101.zip`;
    const size = running.site.content.archives.get('OV0101')!.size;
    try {
      const inFlight = await fetch(url);
      const reader = inFlight.body!.getReader();
      // A first chunk in hand proves the response has started before the error status is set,
      // which destroys the sockets still sending.
      expect((await reader.read()).done).toBe(false);
      faults.errorStatus = 503;
      // Chunks already received may still be delivered, so it reads on until the stream fails; a
      // normal end would resolve and fail the test.
      const rest = (async () => {
        for (;;) if ((await reader.read()).done) return;
      })();
      await expect(rest).rejects.toThrow();
      const resumed = await fetch(url, { headers: { Range: 'bytes=100-' } });
      expect([resumed.status, resumed.headers.get('etag')]).toEqual([503, null]);
      await resumed.arrayBuffer();
      faults.errorStatus = null;
      const back = await fetch(url, { headers: { Range: `bytes=${size - 10}-` } });
      expect(back.status).toBe(206);
      expect((await back.arrayBuffer()).byteLength).toBe(10);
      // The refused request is recorded too, between the cut transfer and the range served
      // afterwards.
      expect(faults.requests.map((r) => r.status)).toEqual([200, 503, 206]);
      expect(faults.requests[0].bytes).toBeLessThan(size);
    } finally {
      // `faults.reset()` doesn't cover the speed limit, and the site is shared with the tests that
      // follow.
      running.site.catalogue.archiveBytesPerSecond = 0;
      faults.reset();
    }
  });
});

describe('archive generator', () => {
  it('writes byte-identical archives in two separate runs', () => {
    const dirs = ['a', 'b'].map((run) => join(scratch, `run-${run}`));
    for (const dir of dirs) {
      // Each run is its own process, so nothing held in memory can make the two agree. A non-zero
      // exit throws and fails the test.
      execFileSync('npx', ['tsx', 'demo-site/generator/cli.ts', dir], { stdio: 'pipe' });
    }
    const names = readdirSync(dirs[0]).sort();
    expect(names).toEqual(readdirSync(dirs[1]).sort());
    // One file is written besides the archives, and the loop below compares it as well.
    expect(names).toHaveLength(ARCHIVES.length + 1);
    for (const name of names) {
      expect(sha256(readFileSync(join(dirs[0], name))), name).toBe(
        sha256(readFileSync(join(dirs[1], name))),
      );
    }
    // The server's set is the same content.
    for (const archive of running.site.content.archives.values()) {
      expect(sha256(readFileSync(join(dirs[0], `${archive.name}.zip`)))).toBe(archive.sha256);
    }
  }, 120_000);

  it('reuses a generated set and rebuilds one that was damaged', () => {
    const root = join(scratch, 'cache');
    const first = ensureGenerated(root);
    const path = first.archives.get('OV0105')!.path;
    const written = statSync(path).mtimeMs;
    const again = ensureGenerated(root);
    expect(again.dir).toBe(first.dir);
    // An unchanged modification time shows that the file was reused, not written again with the
    // same bytes.
    expect(statSync(path).mtimeMs).toBe(written);

    truncateSync(path, 10);
    const rebuilt = ensureGenerated(root);
    expect(statSync(rebuilt.archives.get('OV0105')!.path).size).toBe(
      first.archives.get('OV0105')!.size,
    );
    // The rebuilt set takes the place of the damaged one: the root holds a single directory, under
    // its first name, with no leftovers beside it.
    expect(readdirSync(root)).toEqual([first.dir.slice(root.length + 1)]);
  }, 60_000);

  it('writes the same benchmark archive twice, of real MP3 entries', () => {
    const options = { tracks: 3, totalBytes: 3e6 };
    const [a, b] = ['a', 'b'].map((run) =>
      writeBenchArchive(join(scratch, `bench-${run}.zip`), options),
    );
    expect(sha256(readFileSync(a.path))).toBe(sha256(readFileSync(b.path)));
    // Within 5 % of the size asked: for 3,000,000 bytes, less than 150,000 either way.
    expect(Math.abs(a.size - options.totalBytes) / options.totalBytes).toBeLessThan(0.05);
    expect(unzipTest(a.path)).toBe(true);
    const tracks = readZipIndependently(a.path).filter((e) => e.tag);
    // Method 0 is ZIP's stored, so the MP3 data isn't compressed again; the track value is number
    // and total.
    expect(tracks.map((e) => [e.name, e.tag!.track, e.method])).toEqual([
      ['BENCH/001.mp3', ['1/3'], 0],
      ['BENCH/002.mp3', ['2/3'], 0],
      ['BENCH/003.mp3', ['3/3'], 0],
    ]);
    expect(tracks[0].audio!.length).toBeGreaterThan(50);
  }, 60_000);
});
