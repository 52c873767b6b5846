import { PlaybackSetting } from './playbackSetting';
import { defineRecord } from '../../base/record';
import { SeekBarState } from './seekBarState';

export interface AudioPlayerStateFields {
  /** The current item's "isbn" extra; "" when there is no item or it has none. */
  isbn: string;
  /** The current item's id (absolute file path); "" without an item. */
  id: string;
  /** The cover image's file path; "" without one. */
  artPath: string;
  albumTitle: string;
  trackTitle: string;
  playing: boolean;
  hasQueue: boolean;
  hasPrevious: boolean;
  hasNext: boolean;
  seekBarState: SeekBarState;
  playbackSetting: PlaybackSetting;
}

export class AudioPlayerState extends defineRecord<AudioPlayerStateFields>('AudioPlayerState', [
  'isbn',
  'id',
  'artPath',
  'albumTitle',
  'trackTitle',
  'playing',
  'hasQueue',
  'hasPrevious',
  'hasNext',
  'seekBarState',
  'playbackSetting',
]) {
  static readonly initial = new AudioPlayerState({
    isbn: '',
    id: '',
    artPath: '',
    albumTitle: '',
    trackTitle: '',
    playing: false,
    hasQueue: false,
    hasPrevious: false,
    hasNext: false,
    seekBarState: SeekBarState.initial,
    playbackSetting: PlaybackSetting.initial,
  });
}
