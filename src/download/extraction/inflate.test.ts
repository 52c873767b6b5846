import { constants, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { InflateError, Inflater } from './inflate';

/** A source that gives `data` in pieces of at most `piece` bytes. */
function sourceOf(data: Uint8Array, piece = Infinity) {
  let at = 0;
  return (into: Uint8Array) => {
    const length = Math.min(into.length, piece, data.length - at);
    into.set(data.subarray(at, at + length));
    at += length;
    return length;
  };
}

/** Every output of the stream, each view copied, and the buffers the views lay in. */
function inflateAll(inflater: Inflater, data: Uint8Array, piece?: number) {
  inflater.start(sourceOf(data, piece));
  const parts: Uint8Array[] = [];
  const buffers = new Set<ArrayBufferLike>();
  let largest = 0;
  for (let calls = 0; !inflater.ended; calls++) {
    if (calls > 1e6) throw new Error('the inflater never ends');
    const view = inflater.next();
    buffers.add(view.buffer);
    largest = Math.max(largest, view.length);
    parts.push(view.slice());
  }
  return { output: Buffer.concat(parts), buffers, largest };
}

/** Deterministic bytes: noise with a bias, so that some codes are long and matches rare. */
function noise(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const value = state >>> 0;
    bytes[i] = value % 7 === 0 ? value >>> 24 : (value >>> 8) % 24;
  }
  return bytes;
}

const text = Buffer.from('第1章 はじめに。Chapter one, the first chapter. '.repeat(20_000));
// Matches that reach exactly a window back, over and over.
const farMatches = Buffer.concat(Array.from({ length: 12 }, () => noise(32 * 1024, 3)));

describe('Inflater', () => {
  // One inflater for every case: a stream must start clean after the one before.
  const small = new Inflater(1, 7);
  const large = new Inflater();

  it.each([
    { title: 'an empty stream', data: Buffer.alloc(0), level: 6 },
    { title: 'stored blocks', data: noise(200_000), level: 0 },
    { title: 'fixed codes', data: text.subarray(0, 50_000), level: 6, fixed: true },
    { title: 'dynamic codes with matches', data: text, level: 9 },
    { title: 'dynamic codes of mostly literals, some long codes', data: noise(600_000), level: 1 },
    { title: 'matches a whole window back', data: farMatches, level: 6 },
  ])('gives the bytes zlib deflated: $title', ({ data, level, fixed }) => {
    const compressed = deflateRawSync(data, {
      level,
      strategy: fixed ? constants.Z_FIXED : constants.Z_DEFAULT_STRATEGY,
    });
    // Tiny buffers put every boundary (a match over the slide, a code over a refill) somewhere.
    for (const [inflater, piece] of [
      [small, 3],
      [large, undefined],
    ] as const) {
      const { output } = inflateAll(inflater, compressed, piece);
      expect(output.length).toBe(data.length);
      expect(output.equals(data)).toBe(true);
      expect(inflater.unusedBytes).toBe(0);
    }
  });

  it('gives its output through one buffer, about a megabyte at most at a time', () => {
    const data = Buffer.concat([noise(3_000_000), text]);
    const inflater = new Inflater(1024 * 1024);
    const first = inflateAll(inflater, deflateRawSync(data));
    const second = inflateAll(inflater, deflateRawSync(text));
    expect(first.output.equals(data)).toBe(true);
    expect(second.output.equals(text)).toBe(true);
    expect(first.largest).toBeLessThan(1.1 * 1024 * 1024);
    expect(new Set([...first.buffers, ...second.buffers]).size).toBe(1);
  });

  it('counts the bytes after the end of the stream as unused', () => {
    const inflater = new Inflater();
    const compressed = Buffer.concat([deflateRawSync(text), Buffer.from('PK\x03\x04 junk')]);
    expect(inflateAll(inflater, compressed).output.equals(text)).toBe(true);
    expect(inflater.unusedBytes).toBeGreaterThan(0);
  });

  it.each([
    ['dynamic', constants.Z_DEFAULT_STRATEGY],
    // Where zeros read past the end make the end-of-block code.
    ['fixed', constants.Z_FIXED],
  ])(
    'refuses every cut-short stream of %s codes instead of ending or running on',
    (_, strategy) => {
      const data = Buffer.concat([noise(3000), text.subarray(0, 3000)]);
      const compressed = deflateRawSync(data, { strategy });
      const inflater = new Inflater(64, 5);
      for (let length = 0; length < compressed.length; length++) {
        expect(
          () => inflateAll(inflater, compressed.subarray(0, length)),
          `${length} bytes`,
        ).toThrow(InflateError);
      }
    },
  );

  it('ends every damaged stream, either inflated or refused as invalid deflate', () => {
    const data = Buffer.concat([noise(4000), text.subarray(0, 4000)]);
    const streams = [constants.Z_DEFAULT_STRATEGY, constants.Z_FIXED].map((strategy) =>
      deflateRawSync(data, { strategy }),
    );
    const inflater = new Inflater(4096, 64);
    let state = 11;
    const random = (below: number) => {
      state = (state * 1103515245 + 12345) >>> 0;
      return (state >>> 8) % below;
    };
    const outcomes = { inflated: 0, refused: 0 };
    for (let run = 0; run < 400; run++) {
      const damaged = Uint8Array.from(streams[run % 2]!);
      for (let flips = 1 + random(3); flips > 0; flips--) {
        damaged[random(damaged.length)] ^= 1 << random(8);
      }
      try {
        inflateAll(inflater, damaged);
        outcomes.inflated++;
      } catch (error) {
        // Anything else (a RangeError, a TypeError) would be a fault of the inflater itself.
        expect(error).toBeInstanceOf(InflateError);
        outcomes.refused++;
      }
    }
    // Most flips in literal data make another valid stream (the CRC refuses those); the rest
    // reach the error paths.
    expect(outcomes.refused).toBeGreaterThan(40);
  });

  it.each([
    { title: 'a block of the reserved type', bytes: [0b111] },
    { title: 'a stored block whose length does not match its complement', bytes: [1, 5, 0, 0, 0] },
    // Fixed codes: at once a match of length 3 at distance 1.
    { title: 'a match that reaches before the stream', bytes: [0x03, 0x02, 0x00] },
    // Dynamic header: 257 literal codes, one distance code, four code length codes all 0.
    { title: 'a dynamic block without codes', bytes: [0x05, 0x00, 0x00, 0x00] },
  ])('refuses $title', ({ bytes }) => {
    expect(() => inflateAll(new Inflater(), Uint8Array.from(bytes))).toThrow(InflateError);
  });
});
