// Holder of the missing-audio notice, kept for the app's life over the one audio handler.
import { audioPlayerHandlerProvider } from '../../provider/audioProviders';
import { notifierHolder } from '../../provider/holders';
import { fileSystemProvider } from '../../provider/storageProviders';
import { reportUncaught } from '../../services/analytics/analytics';
import { MissingAudioNotifier } from './missingAudioNotifier';
import type { MissingAudio } from './missingAudioNotifier';

export const missingAudioProvider = notifierHolder<MissingAudioNotifier, MissingAudio | null>(
  'missingAudioProvider',
  (get) => {
    const handler = get(audioPlayerHandlerProvider);
    const files = get(fileSystemProvider);
    return new MissingAudioNotifier({
      sourceFailures: handler.sourceFailures,
      itemOf: (path) => handler.queue.value.find((item) => item.id === path),
      fileExists: (path) => files.exists(path),
      // As the handler reports any other failure of the player.
      reportError: reportUncaught,
    });
  },
  { keepAlive: true },
);
