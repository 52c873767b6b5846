// The walkthrough flag (data source → repository → notifier) and the walkthrough pager's state,
// both kept for the app's life.
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { LocalWalkthroughSettingDataSource } from '../data/local/walkthroughSettingDataSource';
import type { WalkthroughSettingDataSource } from '../data/local/walkthroughSettingDataSource';
import type { WalkthroughSetting } from '../data/models/walkthroughSetting';
import type { WalkthroughState } from '../data/models/walkthroughState';
import { WalkthroughSettingNotifier } from '../notifier/walkthroughSettingNotifier';
import { WalkthroughStateNotifier } from '../notifier/walkthroughStateNotifier';
import { walkthroughList } from '../data/local/walkthroughList';
import { WalkthroughSettingRepository } from '../repository/walkthroughSettingRepository';
import type { AsyncValue } from './asyncValue';
import { notifierHolder } from './holders';
import type { NotifierHolder } from './holders';
import { sharedPreferencesProvider } from './startupProviders';

export const localWalkthroughSettingDataSourceProvider: Atom<WalkthroughSettingDataSource> = atom(
  (get) => new LocalWalkthroughSettingDataSource(get(sharedPreferencesProvider)),
);
localWalkthroughSettingDataSourceProvider.debugLabel = 'localWalkthroughSettingDataSourceProvider';

export const walkthroughSettingRepositoryProvider: Atom<WalkthroughSettingRepository> = atom(
  (get) => new WalkthroughSettingRepository(get(localWalkthroughSettingDataSourceProvider)),
);
walkthroughSettingRepositoryProvider.debugLabel = 'walkthroughSettingRepositoryProvider';

/** The flag: loading until read, then the setting (or the read's error). */
export const walkthroughSettingProvider: NotifierHolder<
  WalkthroughSettingNotifier,
  AsyncValue<WalkthroughSetting>
> = notifierHolder(
  'walkthroughSettingProvider',
  (get) => new WalkthroughSettingNotifier(get(walkthroughSettingRepositoryProvider)),
  { keepAlive: true },
);

/** The notifier behind `walkthroughSettingProvider`, for `setCompleted`. */
export const walkthroughSettingNotifierProvider: Atom<WalkthroughSettingNotifier> =
  walkthroughSettingProvider.notifier;

/** The walkthrough pager's position: made when first shown, kept for the app's life. */
export const walkthroughStateProvider: NotifierHolder<WalkthroughStateNotifier, WalkthroughState> =
  notifierHolder(
    'walkthroughStateProvider',
    () => new WalkthroughStateNotifier(walkthroughList.length),
    { keepAlive: true },
  );

export const walkthroughStateNotifierProvider: Atom<WalkthroughStateNotifier> =
  walkthroughStateProvider.notifier;
