import { LoopMode } from '../../services/audio/audioPlayer';
import { defineEnum } from '../../base/record';
import type { EnumMember } from '../../base/record';

export class UnsupportedOperationError extends Error {
  readonly code = 'unsupported';
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

const members = defineEnum('RepeatMode', {
  none: {},
  one: {},
});

/** The repeat modes the app offers. */
export const RepeatMode = Object.freeze({
  ...members,
  /** The player's loop mode as a repeat mode; loop all is never offered by the app. */
  from(loopMode: LoopMode): EnumMember<typeof members> {
    switch (loopMode) {
      case LoopMode.off:
        return members.none;
      case LoopMode.one:
        return members.one;
      default:
        throw new UnsupportedOperationError('Loop all is not supported');
    }
  },
});
export type RepeatMode = EnumMember<typeof members>;
