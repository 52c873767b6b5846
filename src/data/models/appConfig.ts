import { defineRecord } from '../../base/record';

export interface AppConfigFields {
  /** The lowest version allowed to run; "" means no minimum. */
  minimumAppVersion: string;
  /** Whether ads may be initialised and a banner requested. */
  showAds: boolean;
}

export class AppConfig extends defineRecord<AppConfigFields>('AppConfig', [
  'minimumAppVersion',
  'showAds',
]) {}
