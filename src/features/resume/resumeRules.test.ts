/*
 * Checks the pure rules of position keeping with tables of cases, without a player or a database.
 * The heard part and the book's end share one book of four tracks, t0 to t3, and the at() helper
 * that places a position in it; the distance cases use their own list of lengths by queue index.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../base/duration';
import { BookPosition } from './bookPosition';
import {
  atBookEnd,
  distanceMs,
  heardFraction,
  rewindAfterPause,
  rewoundPosition,
} from './resumeRules';

const s = (seconds: number) => Duration.fromSeconds(seconds);
const MIN = 60_000;

describe('rewind after a pause', () => {
  // Each limit is tried on both sides, since a step begins exactly at its limit: 9,999 ms gives
  // nothing and 10,000 ms gives 3 s. NaN and negative pauses fail the first comparison and rewind
  // nothing.
  it.each([
    [0, 0],
    [9_999, 0],
    [10_000, 3],
    [5 * MIN - 1, 3],
    [5 * MIN, 10],
    [60 * MIN - 1, 10],
    [60 * MIN, 20],
    [3 * 24 * 60 * MIN, 20],
    [Number.NaN, 0],
    [-5_000, 0],
  ])('paused %d ms rewinds %d s', (pausedMs, seconds) => {
    expect(rewindAfterPause(pausedMs).inMilliseconds).toBe(seconds * 1000);
  });

  it('never goes before the track start', () => {
    // A 20 minute pause rewinds 10 s, so 2 s would become -8 s and is held at 0, while 100 s
    // becomes 90 s.
    expect(rewoundPosition(s(2), 20 * MIN).inMilliseconds).toBe(0);
    expect(rewoundPosition(s(100), 20 * MIN).inMilliseconds).toBe(90_000);
  });
});

const ids = ['t0', 't1', 't2', 't3'];
/**
 * The index follows from the id, and an id outside the list gets -1. heardFraction finds the track
 * by its id, whereas atBookEnd goes by this index.
 */
const at = (trackId: string, seconds: number, finished = false) =>
  new BookPosition({
    isbn: 'b',
    trackId,
    queueIndex: ids.indexOf(trackId),
    position: s(seconds),
    speed: 1,
    finished,
    updatedAt: 1,
  });

describe('heard part of a book', () => {
  // Four tracks of 100 s make 400 s, so 50 s into t2 is (100 + 100 + 50) / 400 = 0.625. With t1
  // unknown the total stays 400 through the average, but only t0 counts as heard: 100 / 400 =
  // 0.25.
  const all = new Map(ids.map((id) => [id, s(100)]));
  it.each([
    ['never played', undefined, all, 0],
    ['finished', at('t3', 0, true), new Map(), 1],
    ['in the first track', at('t0', 50), all, 0.125],
    ['two tracks done, half of the third', at('t2', 50), all, 0.625],
    ['a position past its track counts as the track', at('t1', 500), all, 0.5],
    // t1 unknown: counted as unheard, its length taken as the known average.
    [
      'a track length not known yet',
      at('t2', 0),
      new Map([
        ['t0', s(100)],
        ['t2', s(100)],
        ['t3', s(100)],
      ]),
      0.25,
    ],
    ['no length known', at('t2', 10), new Map(), 0],
    ['a track that is no longer in the book', at('gone', 10), all, 0],
  ])('%s', (_name, position, lengths, expected) => {
    expect(heardFraction(position, ids, lengths)).toBeCloseTo(expected, 6);
  });
});

describe('distance of a move within a book', () => {
  // Index 1 has no length, so a move from 0 to 2 gives Infinity. From 90 s in track 2 to 5 s in
  // track 3 it is 100 - 90 + 5 = 15 s, the same in both directions.
  const lengths = [s(100), null, s(100), s(100)];
  const lengthOf = (i: number) => lengths[i];
  it.each([
    ['within a track', { index: 0, position: s(10) }, { index: 0, position: s(45) }, 35_000],
    ['back within a track', { index: 0, position: s(45) }, { index: 0, position: s(10) }, 35_000],
    ['into the next track', { index: 2, position: s(90) }, { index: 3, position: s(5) }, 15_000],
    [
      'back to the previous track',
      { index: 3, position: s(5) },
      { index: 2, position: s(90) },
      15_000,
    ],
    [
      'across a track of unknown length',
      { index: 0, position: s(90) },
      { index: 2, position: s(0) },
      Infinity,
    ],
  ])('%s', (_name, from, to, expected) => {
    expect(distanceMs(from, to, lengthOf)).toBe(expected);
  });
});

describe('the very end of a book', () => {
  // With 0.5 s left the last track counts as ended, with 10 s it does not. Track t1 played to its
  // full 100 s is still not the end, because later tracks follow.
  it.each([
    ['finished', at('t0', 0, true), s(100), true],
    ['last track, under a second left', at('t3', 99.5), s(100), true],
    ['last track, more left', at('t3', 90), s(100), false],
    ['last track, length unknown', at('t3', 90), null, false],
    ['an earlier track', at('t1', 100), s(100), false],
  ])('%s', (_name, position, length, expected) => {
    expect(atBookEnd(position, ids.length, length)).toBe(expected);
  });
});
