// The sleep timer's holder: made when the player first shows its button, kept for the app's life
// (the timer runs on while the player page is closed).
import { notifierHolder, select } from '../../provider/holders';
import { audioPlayerHandlerProvider } from '../../provider/audioProviders';
import { SleepTimerNotifier } from './sleepTimerNotifier';
import type { SleepTimerState } from './sleepTimerState';

export const sleepTimerProvider = notifierHolder<SleepTimerNotifier, SleepTimerState>(
  'sleepTimerProvider',
  (get) => new SleepTimerNotifier(get(audioPlayerHandlerProvider)),
  { keepAlive: true },
);

export const sleepTimerPhaseProvider = select(sleepTimerProvider, (state) => state.phase);
