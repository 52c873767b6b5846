import { closeSync, openSync, writeSync } from 'node:fs';
import { id3Tag } from './id3.ts';
import { encodeMp3, toneSamples } from './mp3.ts';
import { writeZip } from './zip.ts';
import type { ZipEntry } from './zip.ts';

// A big archive for the download and install benchmarks: `tracks` MP3 entries of real frames,
// stored or deflated, about `totalBytes` in all, the same bytes on every run.

export interface BenchArchiveOptions {
  readonly tracks: number;
  readonly totalBytes: number;
  /** How the tracks are packed; stored by default, as the publisher's archives are. */
  readonly method?: 'store' | 'deflate';
}

export interface BenchArchive {
  readonly path: string;
  readonly size: number;
  readonly tracks: number;
}

const SAMPLE_RATE = 44100;
const KBPS = 128;

/** Deterministic noise, so that the archive is the same bytes on every run. */
function addNoise(samples: Int16Array): void {
  let seed = 0x2545f491;
  for (let i = 0; i < samples.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    const noise = ((seed >>> 0) / 0xffffffff - 0.5) * 8000;
    samples[i] = Math.max(-32768, Math.min(32767, samples[i]! + Math.round(noise)));
  }
}

export function writeBenchArchive(
  path: string,
  { tracks, totalBytes, method = 'store' }: BenchArchiveOptions = { tracks: 60, totalBytes: 300e6 },
): BenchArchive {
  // Ten seconds of CBR frames, repeated: every frame is a real, decodable frame. A pure tone's
  // frames deflate to half; with noise over it they deflate as a recorded voice's do (~95 %).
  const samples = toneSamples({ sampleRate: SAMPLE_RATE, seconds: 10, frequency: 440 });
  if (method === 'deflate') addNoise(samples);
  const block = encodeMp3(samples, SAMPLE_RATE, KBPS);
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
        method,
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
