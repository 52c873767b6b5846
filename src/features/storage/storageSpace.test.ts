/*
 * Pins the arithmetic and wording of download space: a download needs twice its archive's size, a
 * shortfall never goes below zero, and the two text functions round differently.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, roomNeededFor, shortfall, shortfallText } from './storageSpace';

describe('the room a download needs', () => {
  it('counts the archive and its extraction, and nothing is missing when they fit', () => {
    expect(roomNeededFor(60_000_000)).toBe(120_000_000);
    expect(shortfall(60_000_000, 120_000_000)).toBe(0);
    expect(shortfall(60_000_000, 119_000_000)).toBe(1_000_000);
    expect(shortfall(60_000_000, 0)).toBe(120_000_000);
  });

  it.each([
    [120_000_000, 'あと約 120 MB 必要です'],
    // Rounded up: freeing what it says is always enough.
    [119_000_001, 'あと約 120 MB 必要です'],
    [9_410_001, 'あと約 9.5 MB 必要です'],
    [1, 'あと約 0.1 MB 必要です'],
    [1_234_000_000, 'あと約 1.3 GB 必要です'],
  ])('%i missing bytes read "%s"', (bytes, text) => {
    expect(shortfallText(bytes)).toBe(text);
  });

  // Sizes round to the nearest step, not up: 149,000 bytes read 0.1 MB, where a shortfall would
  // say 0.2.
  it.each([
    [0, '0.0 MB'],
    [149_000, '0.1 MB'],
    [2_400_000, '2.4 MB'],
    [57_600_000, '58 MB'],
    [10_737_418_240, '10.7 GB'],
  ])('a size of %i bytes reads "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
