// What the sleep timer offers: a number of minutes, the end of the current track, or off.
import { defineEnum } from '../../base/record';
import type { EnumMember } from '../../base/record';

const minutes = (count: number) => ({ label: `${count}分`, minutes: count as number | null });

export const SleepTimerChoice = defineEnum('SleepTimerChoice', {
  minutes5: minutes(5),
  minutes10: minutes(10),
  minutes15: minutes(15),
  minutes30: minutes(30),
  minutes45: minutes(45),
  minutes60: minutes(60),
  endOfTrack: { label: 'トラックの終わり', minutes: null },
  off: { label: 'オフ', minutes: null },
});
export type SleepTimerChoice = EnumMember<typeof SleepTimerChoice>;
