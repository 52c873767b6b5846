import { defineRecord } from '../../base/record';

export interface WalkthroughStateFields {
  pageCount: number;
  /** The page shown, from 0. */
  currentIndex: number;
  /** The page shown is the last one. */
  isLast: boolean;
}

export class WalkthroughState extends defineRecord<WalkthroughStateFields>('WalkthroughState', [
  'pageCount',
  'currentIndex',
  'isLast',
]) {}
