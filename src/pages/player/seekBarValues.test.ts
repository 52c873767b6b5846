/*
 * Checks the pure functions between the seek bar's state and what is shown or sought: clock
 * labels, slider numbers and the spoken-style position text. Durations enter in microseconds while
 * the slider works in whole milliseconds, so most tables pin down how the finer part is lost.
 * Going to the slider or to text it is cut off; coming back from a slider value it is rounded.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../base/duration';
import { SeekBarState } from '../../data/models/seekBarState';
import {
  formatDuration,
  positionValueText,
  remainingLabel,
  roundHalfAwayFromZero,
  seekBarValues,
  sliderValueToPosition,
} from './seekBarValues';

const us = (microseconds: number) => Duration.fromMicroseconds(microseconds);
const of = Duration.of;

describe('formatDuration', () => {
  // Fractions are cut before the fields are split, so 59 min 59.6 s stays 59:59 and does not roll
  // over to 1:00:00. Hours appear from one hour up, without padding. A negative duration shows
  // neither its sign nor its hours.
  it.each([
    ['zero', Duration.zero, '00:00'],
    [
      '3 min 25.9 s drops the fraction',
      of({ minutes: 3, seconds: 25, milliseconds: 900 }),
      '03:25',
    ],
    ['59 min 59.999999 s', us((59 * 60 + 59) * 1_000_000 + 999_999), '59:59'],
    ['59 min 59.6 s', of({ minutes: 59, seconds: 59, milliseconds: 600 }), '59:59'],
    ['1 h 0 min 0.4 s', of({ hours: 1, milliseconds: 400 }), '1:00:00'],
    ['1 h 2 min 3 s', of({ hours: 1, minutes: 2, seconds: 3 }), '1:02:03'],
    ['12 h', of({ hours: 12 }), '12:00:00'],
    ['100 h 0 min 1.5 s', of({ hours: 100, seconds: 1, milliseconds: 500 }), '100:00:01'],
    ['1000 h', of({ hours: 1000 }), '1000:00:00'],
    ['minus 5 s loses the sign', of({ seconds: -5 }), '00:05'],
    [
      'minus 1 h 2 min 3 s loses sign and hours',
      of({ hours: -1, minutes: -2, seconds: -3 }),
      '02:03',
    ],
    ['minus 0.3 s', us(-300_000), '00:00'],
    ['one microsecond', us(1), '00:00'],
  ])('%s', (_name, duration, shown) => {
    expect(formatDuration(duration)).toBe(shown);
  });

  it('reads "--:--" while the remaining time is unknown', () => {
    expect(remainingLabel(null)).toBe('--:--');
    expect(remainingLabel(of({ seconds: 61 }))).toBe('01:01');
  });
});

describe('slider values', () => {
  // Fields a case leaves out keep their initial values; without `total` the length counts as
  // unknown and the maximum is 0.
  const state = (fields: Partial<ConstructorParameters<typeof SeekBarState>[0]>) =>
    SeekBarState.initial.copyWith(fields);

  // Values are cut to milliseconds and held between 0 and the maximum: 10_400_000 µs is 10_400 ms,
  // drawn at 10_000 when that is the length.
  it.each([
    [
      'unknown length: maximum 0, values 0',
      state({ progress: us(5_000_000), buffered: us(9_000_000) }),
      { max: 0, buffered: 0, position: 0 },
    ],
    [
      'microseconds become whole milliseconds, the rest dropped',
      state({ progress: us(1_999_999), buffered: us(2_500_999), total: us(10_000_999) }),
      { max: 10_000, buffered: 2_500, position: 1_999 },
    ],
    [
      'buffered past the end is the maximum',
      state({ buffered: us(12_000_000), total: us(10_000_000) }),
      { max: 10_000, buffered: 10_000, position: 0 },
    ],
    [
      'a position past the end is drawn at the end',
      state({ progress: us(10_400_000), total: us(10_000_000) }),
      { max: 10_000, buffered: 0, position: 10_000 },
    ],
    [
      'a negative position is drawn at 0',
      state({ progress: us(-40_000), total: us(10_000_000) }),
      { max: 10_000, buffered: 0, position: 0 },
    ],
    [
      'a drag in progress wins over the playing position',
      state({
        progress: us(3_000_000),
        total: us(10_000_000),
        userInteractedProgress: us(7_250_000),
      }),
      { max: 10_000, buffered: 0, position: 7_250 },
    ],
  ])('%s', (_name, seekBar, expected) => {
    expect(seekBarValues(seekBar)).toEqual(expected);
  });

  // The -2.5 row tells this rounding from Math.round, which gives -2 there.
  it.each([
    [1234.5, 1235],
    [1234.4999, 1234],
    [0.5, 1],
    [-2.5, -3],
    [-2.4, -2],
    [7, 7],
  ])('rounds %d half away from zero to %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
    // The slider value is in milliseconds, so 1234.5 rounds to 1235 and becomes 1_235_000 µs.
    expect(sliderValueToPosition(value).inMicroseconds).toBe(rounded * 1000);
  });
});

describe('positionValueText', () => {
  // Both inputs are milliseconds: 83_400 is cut to 83 s, which is 1 min 23 s. Once hours show,
  // zero minutes and seconds stay. A maximum of 0 means the length is unknown, so the part after
  // the slash is dropped.
  it.each([
    ['1 min 23 s of 5 min 12 s', 83_400, 312_000, '1分23秒 / 5分12秒'],
    ['the start, fraction cut', 999, 14_700, '0分0秒 / 0分14秒'],
    ['hours only when there are any', 3_723_000, 7_200_000, '1時間2分3秒 / 2時間0分0秒'],
    ['length unknown: the position alone', 5_000, 0, '0分5秒'],
  ])('%s', (_name, value, max, expected) => {
    expect(positionValueText(value, max)).toBe(expected);
  });
});
