/*
 * Checks the shelf's pure layout functions with plain numbers, without rendering anything. The
 * cases sit on the boundaries where rounding, clamping or a short last row changes the result.
 */
import { describe, expect, it } from 'vitest';
import {
  firstScreenCells,
  gridBottomInset,
  gridColumns,
  gridGeometry,
  gridKeyTarget,
} from './bookShelfLayout';

describe('bookshelf grid layout', () => {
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
    // Halves round up: 500 / 200 is 2.5 and gives 3, while 499 gives 2. At 90 the quotient rounds
    // to 0 and is raised to 1.
    expect(gridColumns(width)).toBe(columns);
  });

  it('shares the content width between the columns with 8 between them, cells at 0.707', () => {
    const { columns, cellWidth, cellHeight } = gridGeometry(500, 500);
    expect(columns).toBe(3);
    // Two gaps take 16 of the 500, leaving about 161.33 for each cell, hence the comparison with a
    // tolerance.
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

describe('the cells of the first screen', () => {
  // A phone: 2 columns of 191 x 270 px, 3.03 rows in view; a wide window: 6 of 206 x 292 px.
  it.each([
    [390, 844, 4 * 2],
    [390, 834, 3 * 2],
    [1280, 720, 3 * 6],
    [0, 720, 0],
  ])(
    'a %i x %i window shows %i cells at the top',
    (width, height, cells) => {
      // A row takes about 278 px with its gap, so 834 just fits in three rows and 844 needs a
      // fourth. Width 0 gives cells without height, answered with 0 before any division.
      expect(firstScreenCells(width, height)).toBe(cells);
    },
  );
});

describe('arrow keys in the shelf grid', () => {
  // Seven covers in rows of three: 0 1 2 / 3 4 5 / 6.
  it.each([
    ['ArrowRight', 4, 5],
    ['ArrowRight', 2, 3], // on into the next row
    ['ArrowRight', 6, 6], // the last cover
    ['ArrowLeft', 3, 2],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 1, 4],
    ['ArrowDown', 4, 4], // nothing under it in the short last row
    ['ArrowDown', 3, 6],
    ['ArrowUp', 6, 3],
    ['ArrowUp', 2, 2],
    ['Home', 5, 3],
    ['End', 3, 5],
    ['End', 6, 6],
  ])('%s from %i goes to %i', (key, from, to) => {
    // End from 6 aims at 8 and is clamped to 6, the last cover.
    expect(gridKeyTarget(key, from, 3, 7)).toBe(to);
  });

  it('leaves other keys to the page', () => {
    // Null differs from an unchanged index, which means a known key stopped at an edge.
    expect(gridKeyTarget('Enter', 0, 3, 7)).toBeNull();
    expect(gridKeyTarget('a', 0, 3, 7)).toBeNull();
  });
});
