/*
 * Groups the player's repeat mode with a playback speed and its range; nothing here checks that
 * `value` lies between `min` and `max`.
 */
import { defineRecord } from '../../base/record';
import { RepeatMode } from './repeatMode';

export class PlaybackSpeedSetting extends defineRecord<{ min: number; max: number; value: number }>(
  'PlaybackSpeedSetting',
  ['min', 'max', 'value'],
) {
  static readonly initial = new PlaybackSpeedSetting({ min: 0.5, max: 2.0, value: 1.0 });
}

export class PlaybackSetting extends defineRecord<{
  repeatMode: RepeatMode;
  playbackSpeedSetting: PlaybackSpeedSetting;
}>('PlaybackSetting', ['repeatMode', 'playbackSpeedSetting']) {
  /**
   * Evaluated while the module loads, so `PlaybackSpeedSetting` has to be declared above.
   */
  static readonly initial = new PlaybackSetting({
    repeatMode: RepeatMode.none,
    playbackSpeedSetting: PlaybackSpeedSetting.initial,
  });
}
