/*
 * Checks the mini player's panel arithmetic with plain calls, so no DOM or animation frame is
 * involved. Tables drive the drag thresholds, the drag ends and the docked row's offsets, while
 * single cases fix the ends and midpoint of the expansion and the animation. The heights assume a
 * docked strip of 70 and a full panel of 844, which leaves a span of 774.
 */
import { describe, expect, it } from 'vitest';
import {
  animatedHeight,
  dockedRowOffset,
  dragEndTarget,
  dragThreshold,
  expansionPercentage,
} from './panelGeometry';

describe('drag threshold', () => {
  // The rows sit on both sides of each step: 24 updates give a speed of about 4.17 and 0.08, while
  // 25 give exactly 4 and 0.2.
  it.each([
    // updates → speed 100/n → threshold
    [1, 0.005],
    [2, 0.01],
    [11, 0.01],
    [12, 0.08],
    [24, 0.08],
    [25, 0.2],
    [400, 0.2],
  ])('%d updates: %d', (updates, threshold) => {
    expect(dragThreshold(updates)).toBe(threshold);
  });

  // The start height picks the rule. From 70, P must exceed the threshold; from any greater height
  // it must exceed 1 minus the threshold, so 0.81 after 30 updates beats 0.8 and stays open.
  it.each([
    // updates, start height, P at release → end
    ['slow drag up from docked, a fifth of the way', 30, 70, 0.21, 'max'],
    ['slow drag up from docked, short of a fifth', 30, 70, 0.19, 'min'],
    ['flick up from docked, a little way', 3, 70, 0.02, 'max'],
    ['flick up from docked, barely moved', 3, 70, 0.009, 'min'],
    ['single-update flick from docked', 1, 70, 0.006, 'max'],
    ['medium drag up from docked', 15, 70, 0.09, 'max'],
    ['medium drag up from docked, short', 15, 70, 0.07, 'min'],
    ['slow drag down from full, a fifth of the way', 30, 844, 0.79, 'min'],
    ['slow drag down from full, less than a fifth', 30, 844, 0.81, 'max'],
    ['flick down from full', 3, 844, 0.98, 'min'],
    ['flick down from full, barely moved', 3, 844, 0.995, 'max'],
    ['drag from half open counts as open', 30, 300, 0.81, 'max'],
    ['a drag that comes back to where it started from docked', 30, 70, 0, 'min'],
    ['a drag that comes back to where it started from full', 30, 844, 1, 'max'],
  ] as const)('%s', (_name, updates, startHeight, percentage, end) => {
    expect(dragEndTarget({ updates, startHeight, percentage })).toBe(end);
  });
});

describe('panel geometry', () => {
  it('expansion is 0 docked, 1 full and linear between', () => {
    expect(expansionPercentage(70, 844)).toBe(0);
    expect(expansionPercentage(844, 844)).toBe(1);
    // 457 is 70 plus half of 774.
    expect(expansionPercentage(457, 844)).toBe(0.5);
    // A screen no taller than the docked strip never reports an expansion.
    expect(expansionPercentage(70, 70)).toBe(0);
  });

  it.each([
    [390, 150, 0.1, 39, -10],
    [390, 70, 0, 0, 0],
    [390, 224.8, 0.2, 78, (-224.8 * 0.2) / 1.5],
  ])('docked row at width %d, height %d, P %d: right %d, up %d', (width, height, p, x, y) => {
    const offset = dockedRowOffset(width, height, p);
    expect(offset.x).toBeCloseTo(x, 9);
    expect(offset.y).toBeCloseTo(y, 9);
  });

  it('animates linearly over 300 ms and lands exactly on the target', () => {
    expect(animatedHeight(70, 844, 0)).toBe(70);
    expect(animatedHeight(70, 844, 150)).toBe(457);
    // Just short of 300 ms the height must still differ from the target, because usePanelAnimation
    // ends its frame loop on strict equality.
    expect(animatedHeight(70, 844, 299.99)).toBeLessThan(844);
    expect(animatedHeight(70, 844, 300)).toBe(844);
    expect(animatedHeight(500, 70, 400)).toBe(70);
  });
});
