// The ad banner's height as the screens need it for their bottom insets.
import { atom } from 'jotai';

/** Height in logical pixels of the banner currently shown; 0 while no banner is loaded. */
export const admobBannerHeightProvider = atom<number>(0);
