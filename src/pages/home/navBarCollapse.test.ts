/*
 * Checks navBarCollapse with plain numbers: positions between docked and full screen, a custom bar
 * height, and a window too low for the player to grow.
 */
import { describe, expect, it } from 'vitest';
import { navBarCollapse } from './navBarCollapse';

describe('the bottom bar while the mini player opens', () => {
  // A 390x844 phone with a 34 px home indicator: the player opens from 70 to 810.
  it.each([
    ['docked', 70, { progress: 0, slotHeight: 114, offset: 0, opacity: 1 }],
    ['below docked (drag overshoot)', 40, { progress: 0, slotHeight: 114, offset: 0, opacity: 1 }],
    ['a quarter open', 255, { progress: 0.25, slotHeight: 85.5, offset: 28.5, opacity: 0.75 }],
    ['half open', 440, { progress: 0.5, slotHeight: 57, offset: 57, opacity: 0.5 }],
    ['fully open', 810, { progress: 1, slotHeight: 0, offset: 114, opacity: 0 }],
    ['past the screen', 900, { progress: 1, slotHeight: 0, offset: 114, opacity: 0 }],
  ])('%s (height %d)', (_case, height, expected) => {
    // The range is 844 - 34 - 70 = 740, so height 255 gives 185 / 740 = 0.25, and 114 × 0.25 =
    // 28.5 is the offset.
    const collapse = navBarCollapse(height, 844, 34);
    for (const [key, value] of Object.entries(expected)) {
      expect(collapse[key as keyof typeof collapse]).toBeCloseTo(value, 9);
    }
    expect(collapse.barHeight).toBe(114);
  });

  it('uses the bar height given, and no inset on a screen without one', () => {
    // 387 is half of 844 - 70 = 774.
    expect(navBarCollapse(70 + 387, 844, 0, 56)).toMatchObject({
      progress: 0.5,
      slotHeight: 28,
      barHeight: 56,
    });
  });

  // Here the range is 60 - 70 = -10, so progress jumps from 0 to 1 without a division.
  it.each([
    [70, 0],
    [71, 1],
  ])('a window no taller than the docked player: height %d gives %d', (height, progress) => {
    expect(navBarCollapse(height, 60, 0).progress).toBe(progress);
  });
});
