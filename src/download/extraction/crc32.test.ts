/*
 * Checks the table-driven checksum against Node's zlib as an independent reference. The ranges
 * fall on both sides of the 16-byte threshold and include unaligned starts and leftover tail
 * bytes. Chained pieces and one fixed value follow.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

// Bytes that are not a repeating pattern, with room for an unaligned start.
const data = Uint8Array.from({ length: 4096 + 3 }, (_, i) => (i * 2654435761) >>> 13);

describe('crc32', () => {
  it.each([
    { start: 0, end: 0 },
    { start: 0, end: 1 },
    { start: 0, end: 7 },
    { start: 0, end: 8 },
    { start: 0, end: 16 },
    { start: 1, end: 10 },
    { start: 3, end: 4096 + 3 },
    { start: 2, end: 1001 },
  ])('matches zlib over bytes $start..$end', ({ start, end }) => {
    const bytes = data.subarray(start, end);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it('continues across pieces of any size', () => {
    let crc = 0;
    for (const [from, to] of [
      [0, 5],
      [5, 6],
      [6, 1030],
      [1030, 4099],
    ] as const) {
      // Each result seeds the next call. The function inverts the value on entry and again on
      // exit, so the pieces chain to the checksum of the whole.
      crc = crc32(data.subarray(from, to), crc);
    }
    expect(crc).toBe(zlibCrc32(data));
  });

  it('gives the well-known check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
