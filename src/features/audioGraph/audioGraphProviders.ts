// Holders of the audio graph: the graph on the player's element (made once, for the app's
// life; it builds no AudioContext until a switch needs one) and its switches.
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { audioPlayerHandlerProvider } from '../../provider/audioProviders';
import { notifierHolder, select } from '../../provider/holders';
import { sharedPreferencesProvider } from '../../provider/startupProviders';
import { AudioGraph } from './audioGraph';
import { AudioGraphNotifier } from './audioGraphNotifier';
import { AudioGraphRepository, AudioGraphSettingsDataSource } from './audioGraphSettings';
import type { AudioGraphState } from './audioGraphSettings';

/** Null where the player has no element to build on. */
export const audioGraphProvider: Atom<AudioGraph | null> = atom((get) => {
  const element = get(audioPlayerHandlerProvider).player.mediaElement;
  return element ? new AudioGraph(element) : null;
});
audioGraphProvider.debugLabel = 'audioGraphProvider';

export const audioGraphRepositoryProvider: Atom<AudioGraphRepository> = atom(
  (get) =>
    new AudioGraphRepository(new AudioGraphSettingsDataSource(get(sharedPreferencesProvider))),
);
audioGraphRepositoryProvider.debugLabel = 'audioGraphRepositoryProvider';

export const audioGraphSettingsProvider = notifierHolder<AudioGraphNotifier, AudioGraphState>(
  'audioGraphSettingsProvider',
  (get) =>
    new AudioGraphNotifier(
      get(audioGraphRepositoryProvider),
      get(audioGraphProvider),
      get(audioPlayerHandlerProvider),
    ),
  { keepAlive: true },
);

export const skipSilenceProvider = select(audioGraphSettingsProvider, (s) => s.skipSilence);
export const volumeBoostProvider = select(audioGraphSettingsProvider, (s) => s.volumeBoost);
export const silenceSavedSecondsProvider = select(
  audioGraphSettingsProvider,
  (s) => s.savedSeconds,
);
