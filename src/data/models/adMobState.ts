import { defineRecord } from '../../base/record';

export interface AdMobStateFields {
  /** The ads SDK was initialised in this run. */
  isInitialized: boolean;
  /** The consent framework says the EU data protection regulation applies. */
  isUnderGdpr: boolean;
  /** The banner has loaded an ad. */
  isLoaded: boolean;
  /** Height of the loaded banner in logical pixels; 0 when none. */
  bannerHeight: number;
}

export class AdMobState extends defineRecord<AdMobStateFields>('AdMobState', [
  'isInitialized',
  'isUnderGdpr',
  'isLoaded',
  'bannerHeight',
]) {
  static readonly empty = new AdMobState({
    isInitialized: false,
    isUnderGdpr: false,
    isLoaded: false,
    bannerHeight: 0,
  });
}
