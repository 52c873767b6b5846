/*
 * Checks the time values and loop modes behind the player display: the exact text and value
 * equality of durations, the narrowing of the player's loop modes to those the app offers, and the
 * short clock text. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Duration, clockText } from '../../base/duration';
import { LoopMode } from '../../services/audio/audioPlayer';
import { RepeatMode, UnsupportedOperationError } from './repeatMode';
import { SeekBarState } from './seekBarState';

describe('Duration', () => {
  it('prints hours, minutes, seconds and microseconds', () => {
    // The third case sits one microsecond below an hour, so any rounding would turn it into
    // 1:00:00. Hours are not wrapped into days, and a negative length carries one leading sign.
    const cases: [Duration, string][] = [
      [Duration.zero, '0:00:00.000000'],
      [Duration.of({ minutes: 1, seconds: 5, milliseconds: 250 }), '0:01:05.250000'],
      [Duration.fromMicroseconds(3_599_999_999), '0:59:59.999999'],
      [Duration.of({ hours: 100, seconds: 1.5 }), '100:00:01.500000'],
      [Duration.fromSeconds(-5), '-0:00:05.000000'],
    ];
    for (const [duration, text] of cases) expect(String(duration)).toBe(text);
  });

  it('compares by value inside records and keeps whole milliseconds for sliders', () => {
    const a = SeekBarState.initial.copyWith({ total: Duration.fromMilliseconds(65_250) });
    const b = SeekBarState.initial.copyWith({ total: Duration.fromSeconds(65.25) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // One microsecond above 65.25 s must already break equality, so comparing whole milliseconds
    // would not be enough.
    expect(a.equals(b.copyWith({ total: Duration.fromMicroseconds(65_250_001) }))).toBe(false);
    expect(String(a)).toContain('total: 0:01:05.250000, remaining: null');
    // 1,999 microseconds is cut to 1 ms, not rounded to 2.
    expect(Duration.fromMicroseconds(1_999).inMilliseconds).toBe(1);
    // Hours of microseconds go beyond 32 bits; the hash still tells them apart.
    expect(Duration.of({ hours: 2 }).hashCode()).not.toBe(Duration.of({ hours: 3 }).hashCode());
  });
});

describe('RepeatMode', () => {
  it('maps the loop modes the app offers and refuses loop all', () => {
    expect(RepeatMode.values.map(String)).toEqual(['RepeatMode.none', 'RepeatMode.one']);
    expect(RepeatMode.from(LoopMode.off)).toBe(RepeatMode.none);
    expect(RepeatMode.from(LoopMode.one)).toBe(RepeatMode.one);
    expect(() => RepeatMode.from(LoopMode.all)).toThrow(UnsupportedOperationError);
    expect(() => RepeatMode.from(LoopMode.all)).toThrow(/^Loop all is not supported$/);
  });
});

describe('clockText', () => {
  // Part seconds are dropped, so 59,999 ms still reads 0:59. The hour field appears from 3,600,000
  // ms on, and negative times read as zero.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5_000, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(clockText(Duration.fromMilliseconds(ms))).toBe(text);
  });
});
