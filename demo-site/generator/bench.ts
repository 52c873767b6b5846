import { closeSync, openSync, writeSync } from 'node:fs';
import { id3Tag } from './id3.ts';
import { encodeMp3, toneSamples } from './mp3.ts';
import { writeZip } from './zip.ts';
import type { ZipEntry } from './zip.ts';

// A big archive for the download and install benchmarks: `tracks` stored MP3 entries of real
// frames, about `totalBytes` in all, the same bytes on every run.

export interface BenchArchiveOptions {
  readonly tracks: number;
  readonly totalBytes: number;
}

export interface BenchArchive {
  readonly path: string;
  readonly size: number;
  readonly tracks: number;
}

const SAMPLE_RATE = 44100;
const KBPS = 128;

export function writeBenchArchive(
  path: string,
  { tracks, totalBytes }: BenchArchiveOptions = { tracks: 60, totalBytes: 300e6 },
): BenchArchive {
  // Ten seconds of CBR frames, repeated: every frame is a real, decodable frame.
  const block = encodeMp3(
    toneSamples({ sampleRate: SAMPLE_RATE, seconds: 10, frequency: 440 }),
    SAMPLE_RATE,
    KBPS,
  );
  const perTrack = Math.max(1, Math.round(totalBytes / tracks / block.length));
  const audio = Buffer.concat(new Array<Buffer>(perTrack).fill(block));
  function* entries(): Generator<ZipEntry> {
    yield { name: 'BENCH/' };
    for (let i = 1; i <= tracks; i++) {
      const tag = id3Tag(3, {
        album: 'ベンチマーク用の長い本',
        title: `第${i}章`,
        artist: 'ORUVEL',
        track: `${i}/${tracks}`,
        disc: '1/1',
      });
      yield {
        name: `BENCH/${String(i).padStart(3, '0')}.mp3`,
        data: Buffer.concat([tag, audio]),
        method: 'store',
      };
    }
  }
  const fd = openSync(path, 'w');
  let size = 0;
  try {
    writeZip(
      entries(),
      (chunk) => {
        writeSync(fd, chunk);
        size += chunk.length;
      },
      { nameEncoding: 'utf8', time: '2026-01-01 00:00:00' },
    );
  } finally {
    closeSync(fd);
  }
  return { path, size, tracks };
}
