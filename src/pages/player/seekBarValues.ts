// Numbers of the seek bar: durations as slider values, slider values back as positions, and the
// remaining-time label.
import { Duration } from '../../base/duration';
import type { SeekBarState } from '../../data/models/seekBarState';

/** Whole milliseconds of a duration, the remainder dropped. */
export function toSliderValue(duration: Duration): number {
  return duration.inMilliseconds;
}

/** The sliders' maximum: the track length in milliseconds, 0 while the length is unknown. */
export function sliderMax(total: Duration | null): number {
  return total === null ? 0 : Math.max(0, toSliderValue(total));
}

export function clampSliderValue(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/** Nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The position a slider value stands for, as a whole millisecond. */
export function sliderValueToPosition(value: number): Duration {
  return Duration.fromMilliseconds(roundHalfAwayFromZero(value));
}

export interface SeekBarValues {
  readonly max: number;
  readonly buffered: number;
  readonly position: number;
}

/** What the two sliders draw for a seek bar state; values outside 0..max are drawn clamped. */
export function seekBarValues(state: SeekBarState): SeekBarValues {
  const max = sliderMax(state.total);
  const position = state.userInteractedProgress ?? state.progress;
  return {
    max,
    buffered: clampSliderValue(Math.min(toSliderValue(state.buffered), max), max),
    position: clampSliderValue(toSliderValue(position), max),
  };
}

// Minutes and seconds, with the hours in front only when there are any; the fraction is cut off.
const TIME_PATTERN = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/** "mm:ss" or "h:mm:ss" of a duration's text form ("0:03:25.900000" reads "03:25"). */
export function formatDuration(duration: Duration): string {
  const text = duration.toString();
  return TIME_PATTERN.exec(text)?.[1] ?? text;
}

export const UNKNOWN_TIME = '--:--';

export function remainingLabel(remaining: Duration | null): string {
  return remaining === null ? UNKNOWN_TIME : formatDuration(remaining);
}

/** A time as a screen reader says it: "1分23秒", with hours in front only when there are any. */
export function spokenTime(milliseconds: number): string {
  const total = Math.floor(Math.max(0, milliseconds) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours > 0 ? `${hours}時間` : ''}${minutes}分${seconds}秒`;
}

/** The position slider's spoken value, "1分23秒 / 5分12秒"; the position alone while the length is
 * unknown. */
export function positionValueText(value: number, max: number): string {
  return max > 0 ? `${spokenTime(value)} / ${spokenTime(max)}` : spokenTime(value);
}
