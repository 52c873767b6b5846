// The rewind and fast-forward steps the reader chooses, in whole seconds.
import { defineRecord } from '../../base/record';

export const SKIP_SECONDS_CHOICES = [5, 10, 15, 30, 60] as const;
export type SkipSeconds = (typeof SKIP_SECONDS_CHOICES)[number];
/** The step the player has always used. */
export const DEFAULT_SKIP_SECONDS: SkipSeconds = 10;

export function isSkipSeconds(value: unknown): value is SkipSeconds {
  return SKIP_SECONDS_CHOICES.includes(value as SkipSeconds);
}

export interface SkipIntervalsFields {
  rewindSeconds: SkipSeconds;
  forwardSeconds: SkipSeconds;
}

export class SkipIntervals extends defineRecord<SkipIntervalsFields>('SkipIntervals', [
  'rewindSeconds',
  'forwardSeconds',
]) {
  static readonly standard = new SkipIntervals({
    rewindSeconds: DEFAULT_SKIP_SECONDS,
    forwardSeconds: DEFAULT_SKIP_SECONDS,
  });
}
