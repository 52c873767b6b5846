/*
 * Checks the width limit from both sides: 1080 / 2.625 is about 411 and stays upright, while
 * exactly 600 is already free.
 */
import { describe, expect, it } from 'vitest';
import { orientationLockFor } from './windowMetrics';

describe('orientation of the display', () => {
  it.each([
    ['a phone 1080 px wide at 2.625', 1080 / 2.625, 'portrait-primary'],
    ['just below the limit', 599.9, 'portrait-primary'],
    ['at the limit', 600, 'any'],
    ['a tablet 1600 px wide at 2.0', 1600 / 2, 'any'],
  ])('%s', (_case, width, lock) => {
    expect(orientationLockFor(width)).toBe(lock);
  });
});
