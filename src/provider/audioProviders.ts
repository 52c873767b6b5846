// Holders of playback: the one audio handler made at start-up, the player state kept for the
// app's life, and single values of it for screens that show only those (position updates then
// wake only the seek bar's watchers).
import type { AppAudioHandler } from '../app/appAudioHandler';
import type { AudioPlayerState } from '../data/models/audioPlayerState';
import { AudioPlayerNotifier } from '../notifier/audioPlayerNotifier';
import { suppliedHolder } from './graph';
import { notifierHolder, select } from './holders';

export const audioPlayerHandlerProvider = suppliedHolder<AppAudioHandler>(
  'audioPlayerHandlerProvider',
);

export const playerStateProvider = notifierHolder<AudioPlayerNotifier, AudioPlayerState>(
  'playerStateProvider',
  (get) => new AudioPlayerNotifier(get(audioPlayerHandlerProvider)),
  { keepAlive: true },
);

export const playerStateIdProvider = select(playerStateProvider, (state) => state.id);
export const playerStateIsbnProvider = select(playerStateProvider, (state) => state.isbn);
export const playerPlayingProvider = select(playerStateProvider, (state) => state.playing);
export const playerHasQueueProvider = select(playerStateProvider, (state) => state.hasQueue);
export const playerSeekBarStateProvider = select(
  playerStateProvider,
  (state) => state.seekBarState,
);
