import { defineEnum, defineRecord } from '../../base/record';
import type { EnumMember } from '../../base/record';
import type { SleepTimerChoice } from './sleepTimerChoice';

export const SleepTimerPhase = defineEnum('SleepTimerPhase', {
  off: {},
  running: {},
  /** The last seconds: the volume goes down. */
  fading: {},
  /** The timer paused playback a moment ago; a play now starts it again. */
  paused: {},
});
export type SleepTimerPhase = EnumMember<typeof SleepTimerPhase>;

export interface SleepTimerStateFields {
  phase: SleepTimerPhase;
  /** The running (or just ended) choice; null when off. */
  choice: SleepTimerChoice | null;
  /** When a timer of minutes ends, in milliseconds of the timer's clock; null otherwise. */
  endsAt: number | null;
}

export class SleepTimerState extends defineRecord<SleepTimerStateFields>('SleepTimerState', [
  'phase',
  'choice',
  'endsAt',
]) {}
