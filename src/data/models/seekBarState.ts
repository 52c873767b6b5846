import { Duration } from '../../base/duration';
import { defineRecord } from '../../base/record';

export interface SeekBarStateFields {
  /** The position in the current item. */
  progress: Duration;
  buffered: Duration;
  /** The current item's duration; null until known. */
  total: Duration | null;
  /** `total` − `progress`; null while `total` is. */
  remaining: Duration | null;
  /** Where the user is dragging the seek bar to; null when no drag is in progress. */
  userInteractedProgress: Duration | null;
}

export class SeekBarState extends defineRecord<SeekBarStateFields>('SeekBarState', [
  'progress',
  'buffered',
  'total',
  'remaining',
  'userInteractedProgress',
]) {
  static readonly initial = new SeekBarState({
    progress: Duration.zero,
    buffered: Duration.zero,
    total: null,
    remaining: null,
    userInteractedProgress: null,
  });
}
