/*
 * Pins the grid's arithmetic at its edges, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { gridBottomInset, gridColumns, gridGeometry } from './bookShelfLayout';

describe('bookshelf grid layout', () => {
  // 500 / 200 is 2.5 and rounds up to 3, while 499 gives 2.495 and stays at 2; 90 rounds to 0 and
  // is raised to 1.
  it.each([
    [400, 2],
    [500, 3],
    [499, 2],
    [250, 1],
    [90, 1],
    [0, 1],
    [390, 2],
    [1024, 5],
  ])('a screen %i wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // Two gaps leave 484, so a cell is about 161.33 wide.
  it('shares the content width between the columns with 8 between them, cells at 0.707', () => {
    const { columns, cellWidth, cellHeight } = gridGeometry(500, 500);
    expect(columns).toBe(3);
    expect(cellWidth * 3 + 8 * 2).toBeCloseTo(500);
    expect(cellWidth / cellHeight).toBeCloseTo(0.707);
  });

  it.each([
    [0, false, 0],
    [50, false, 50],
    [0, true, 70],
    [50, true, 120],
  ])('banner %i with playing %s leaves %i at the end', (banner, playing, inset) => {
    expect(gridBottomInset(banner, playing)).toBe(inset);
  });
});
