// Seeded mutations of real MP3 files through both tag readers, classified the way the install's
// track step classifies them. Run by the fuzz test (modest count) and the benchmark (larger).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isRecoverable } from '../../src/download/installErrors';
import {
  InvalidMetadataError,
  createAudioTrack,
  createAudioTrack2,
} from '../../src/download/trackMetadata/createAudioTrack';
import { NodeFileSystem } from '../../src/services/storage/nodeFileSystem';
import { makeToneMp3 } from '../fixtures/makeAudio';
import { buildTag, concat, id3v1, mpegFrames } from '../fixtures/tags/id3Builder';
import { mutate, seeded } from './random';

/**
 * A `track` means only that the reader's promise fulfilled; its value is not looked at. The first
 * three are accepted endings for a damaged file, the last two become entries in `faults`.
 */
export type TrackOutcome =
  'track' | 'invalidMetadata' | 'readFailure' | 'programmingError' | 'timeout';

/**
 * Applies to one reader call, so an input read by both readers may take up to twice this.
 */
const TIME_LIMIT_MS = 5_000;
const DOCS = '/documents';

/** The real files the mutations start from: lame-encoded audio and hand-built frames, behind
 * ID3v2.2, 2.3 and 2.4 tags (unsynchronised, with an extended header, a picture, an ID3v1 tail). */
function baseFiles(): Uint8Array[] {
  const tone = makeToneMp3({ seconds: 0.2, frequency: 440 });
  // Laid out as an APIC frame body: text encoding, MIME type ended by a zero byte, picture type,
  // empty description, then 600 filler bytes that are no real image, 613 bytes in all.
  const picture = concat(
    Uint8Array.of(0),
    new TextEncoder().encode('image/png\0'),
    Uint8Array.of(3, 0),
    new Uint8Array(600).fill(0x89),
  );
  // Order matters: input i starts from entry i modulo the length, so adding or moving an entry
  // changes what a known seed and input number stand for.
  return [
    concat(
      buildTag(3, [
        { id: 'TALB', text: 'アルバム', encoding: 1 },
        { id: 'TIT2', text: '第1課', encoding: 1 },
        { id: 'TRCK', text: '1/12' },
        { id: 'TPOS', text: '1/2' },
      ]),
      tone,
    ),
    concat(
      buildTag(
        4,
        [
          { id: 'TALB', text: 'Album', encoding: 3 },
          { id: 'TIT2', text: 'Title', encoding: 3 },
          { id: 'TRCK', text: '3' },
          { id: 'APIC', data: picture },
        ],
        { extendedHeader: true, padding: 64 },
      ),
      mpegFrames(6),
    ),
    concat(
      buildTag(2, [
        { id: 'TAL', text: 'A' },
        { id: 'TT2', text: 'T' },
        { id: 'TRK', text: '2' },
        { id: 'TPA', text: '2/2' },
      ]),
      mpegFrames(6),
    ),
    concat(
      buildTag(
        3,
        [
          { id: 'TALB', text: 'A' },
          { id: 'TIT2', text: 'T' },
          { id: 'TRCK', text: '4' },
        ],
        { unsync: true, extendedHeader: true },
      ),
      tone,
      id3v1({ title: 'T', album: 'A', track: 4 }),
    ),
    concat(
      buildTag(
        4,
        [
          { id: 'TALB', text: 'A', unsync: true },
          { id: 'TIT2', text: 'T', dataLength: true },
          { id: 'TRCK', text: '5' },
        ],
        { footer: true },
      ),
      mpegFrames(4),
    ),
  ];
}

/**
 * The metadata error is tested first, so it keeps its own count whatever `isRecoverable` would
 * answer for it.
 */
function classify(error: unknown): TrackOutcome {
  if (error instanceof InvalidMetadataError) return 'invalidMetadata';
  // What the install turns into insertTrackFailed; anything else would pass through it.
  return isRecoverable(error) ? 'readFailure' : 'programmingError';
}

/**
 * Turns a read into an outcome by racing it against a timer; a rejected read is classified, not
 * passed on. Losing the race does not cancel the read, which may go on in the background. The
 * timer needs the event loop, so it can fire only when the reader yields.
 */
async function outcomeOf(read: () => Promise<unknown>): Promise<TrackOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<TrackOutcome>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([
      read().then(
        () => 'track' as const,
        (error: unknown) => classify(error),
      ),
      timeout,
    ]);
  } finally {
    // Otherwise every quick read would leave a timer pending for five seconds.
    clearTimeout(timer);
  }
}

export interface TrackFuzzResult {
  /** Per reader ("createAudioTrack" with its fallback, "createAudioTrack2" alone). */
  readonly counts: Record<string, Record<TrackOutcome, number>>;
  /** Inputs that ended in a programming error or ran out of time. */
  readonly faults: string[];
  readonly slowestMs: number;
  readonly heapGrowthBytes: number;
}

/**
 * One generator runs through all inputs, so input i depends on the draws made before it. To see
 * input 37 again, run the same seed with a count of at least 38.
 */
export async function fuzzTracks(seed: number, count: number): Promise<TrackFuzzResult> {
  const random = seeded(seed);
  const root = await mkdtemp(path.join(tmpdir(), 'oruvel-track-fuzz-'));
  const fs = new NodeFileSystem(root);
  const bases = baseFiles();
  const empty = (): Record<TrackOutcome, number> => ({
    track: 0,
    invalidMetadata: 0,
    readFailure: 0,
    programmingError: 0,
    timeout: 0,
  });
  const counts = { createAudioTrack: empty(), createAudioTrack2: empty() };
  const faults: string[] = [];
  let slowestMs = 0;
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  try {
    for (let i = 0; i < count; i++) {
      const base = bases[i % bases.length]!;
      // One to three changes on top of each other.
      let bytes = base;
      // `mutate` works on a copy, which keeps the shared base intact for later inputs. A draw of
      // 0.5 gives 1 + floor(1.5) = 2 changes.
      for (let k = 1 + Math.floor(random() * 3); k > 0; k--) bytes = mutate(random, bytes, 256);
      const file = `${DOCS}/9784000000000/${i}.mp3`;
      await fs.writeFile(file, bytes);
      for (const [name, reader] of [
        ['createAudioTrack', createAudioTrack],
        ['createAudioTrack2', createAudioTrack2],
      ] as const) {
        const started = performance.now();
        const outcome = await outcomeOf(() => reader(file, DOCS, fs));
        slowestMs = Math.max(slowestMs, performance.now() - started);
        counts[name][outcome]++;
        if (outcome === 'programmingError' || outcome === 'timeout') {
          faults.push(`seed ${seed} input ${i} (${name}): ${outcome}`);
        }
      }
      await fs.delete(file);
      // Sampled between inputs without forcing a collection, so garbage not yet freed counts,
      // while a peak inside a reader can be missed.
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  return { counts, faults, slowestMs, heapGrowthBytes: heapPeak - heapBefore };
}
