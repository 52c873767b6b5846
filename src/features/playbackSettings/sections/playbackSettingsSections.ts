// The sections of the playback settings page, top to bottom, divided from each other. A feature
// with a setting of its own adds its section here (a component that reads its own holder).
import type { ComponentType } from 'react';
import { AudioGraphSection } from '../../audioGraph/AudioGraphSection';
import { RewindAfterPauseSwitch } from '../../resume/RewindAfterPauseSwitch';
import { SkipIntervalsSection } from './SkipIntervalsSection';

export interface PlaybackSettingsSection {
  /** Unique among the sections; also the section's test id. */
  readonly key: string;
  readonly component: ComponentType;
}

export const playbackSettingsSections: readonly PlaybackSettingsSection[] = [
  { key: 'skipIntervals', component: SkipIntervalsSection },
  { key: 'rewindAfterPause', component: RewindAfterPauseSwitch },
  { key: 'audioGraph', component: AudioGraphSection },
];
