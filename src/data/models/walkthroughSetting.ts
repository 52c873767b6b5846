import { defineRecord } from '../../base/record';

export interface WalkthroughSettingFields {
  /** The walkthrough was finished or skipped. */
  completed: boolean;
}

export class WalkthroughSetting extends defineRecord<WalkthroughSettingFields>(
  'WalkthroughSetting',
  ['completed'],
) {}
