// Holders of the playback settings: made from the preference store and the one audio handler,
// kept for the app's life (start-up reads it once so that the handler has the reader's steps
// before any screen asks).
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { audioPlayerHandlerProvider } from '../../provider/audioProviders';
import { notifierHolder, select } from '../../provider/holders';
import { sharedPreferencesProvider } from '../../provider/startupProviders';
import { PlaybackSettingsDataSource } from './playbackSettingsDataSource';
import { PlaybackSettingsNotifier } from './playbackSettingsNotifier';
import { PlaybackSettingsRepository } from './playbackSettingsRepository';
import type { SkipIntervals } from './skipIntervals';

export const playbackSettingsDataSourceProvider: Atom<PlaybackSettingsDataSource> = atom(
  (get) => new PlaybackSettingsDataSource(get(sharedPreferencesProvider)),
);
playbackSettingsDataSourceProvider.debugLabel = 'playbackSettingsDataSourceProvider';

export const playbackSettingsRepositoryProvider: Atom<PlaybackSettingsRepository> = atom(
  (get) => new PlaybackSettingsRepository(get(playbackSettingsDataSourceProvider)),
);
playbackSettingsRepositoryProvider.debugLabel = 'playbackSettingsRepositoryProvider';

export const playbackSettingsProvider = notifierHolder<PlaybackSettingsNotifier, SkipIntervals>(
  'playbackSettingsProvider',
  (get) =>
    new PlaybackSettingsNotifier(
      get(playbackSettingsRepositoryProvider),
      get(audioPlayerHandlerProvider),
    ),
  { keepAlive: true },
);

export const rewindSecondsProvider = select(playbackSettingsProvider, (s) => s.rewindSeconds);
export const forwardSecondsProvider = select(playbackSettingsProvider, (s) => s.forwardSeconds);
