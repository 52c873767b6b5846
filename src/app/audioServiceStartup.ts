// Start-up of playback: the media-session configuration and the one audio handler of the run.
import { Duration } from '../base/duration';
import { HtmlAudioPlayer } from '../services/audio/htmlAudioPlayer';
import { MediaSessionService } from '../services/audio/mediaSessionService';
import type { MediaSessionLike } from '../services/audio/mediaSessionService';
import type { FileSystem } from '../services/storage/fileSystem';
import { AppAudioHandler } from './appAudioHandler';

export interface AudioServiceConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  readonly notificationColor: string | null;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | null;
  readonly artDownscaleHeight: number | null;
  readonly fastForwardInterval: Duration;
  readonly rewindInterval: Duration;
  readonly preloadArtwork: boolean;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | null;
}

/** The media session's settings for the app with this package name. */
export function audioServiceConfig(packageName: string): AudioServiceConfig {
  return Object.freeze({
    // Honoured: the session's "play" action resumes a paused session (a headset click arrives
    // as that action on the web).
    androidResumeOnClick: true,
    // Not on the web: the browser owns the media notification and its channel. Kept for the
    // Android wrapper.
    androidNotificationChannelId: `${packageName}.channel.audio`,
    // Not on the web (as above).
    androidNotificationChannelName: '再生',
    // Not on the web (as above).
    androidNotificationChannelDescription: null,
    // Not on the web: the browser picks the notification's colours.
    notificationColor: null,
    // Not on the web: the browser shows its own small icon.
    androidNotificationIcon: 'drawable/ic_stat_name',
    // Not on the web: badges are the launcher's business.
    androidShowNotificationBadge: false,
    // Not on the web: a tap on the browser's media notification always opens the tab.
    androidNotificationClickStartsActivity: true,
    // Not on the web: the browser decides whether its notification can be swiped away.
    androidNotificationOngoing: true,
    // Not on the web: there is no foreground service to leave.
    androidStopForegroundOnPause: true,
    // Honoured by doing nothing: the cover file is handed over at its own size.
    artDownscaleWidth: null,
    artDownscaleHeight: null,
    // Honoured: the handler's fast forward and the session's "seekforward", until the reader's
    // choice in the playback settings replaces it once the graph is built.
    fastForwardInterval: Duration.fromSeconds(10),
    // Honoured: the handler's rewind and the session's "seekbackward" (as above).
    rewindInterval: Duration.fromSeconds(10),
    // Honoured: artwork is read when its item becomes current, not before.
    preloadArtwork: false,
    // Not on the web: there is no media browser to offer a root to.
    androidBrowsableRootExtras: null,
  });
}

export interface AudioServiceOptions {
  /** The audible element (tests give their own); one is made when absent. */
  readonly element?: HTMLAudioElement;
  readonly mediaSession?: MediaSessionLike;
}

let started = false;

/** Configures the media session and makes the one handler of the run, attached to it. */
export async function startAudioService(
  config: AudioServiceConfig,
  fileSystem: FileSystem,
  options: AudioServiceOptions = {},
): Promise<AppAudioHandler> {
  if (started) throw new Error('the audio service is started once per run');
  started = true;
  const player = new HtmlAudioPlayer(fileSystem, { element: options.element });
  const handler = new AppAudioHandler(player, {
    fastForwardInterval: config.fastForwardInterval,
    rewindInterval: config.rewindInterval,
  });
  const session =
    options.mediaSession ?? (typeof navigator !== 'undefined' ? navigator.mediaSession : undefined);
  if (session) {
    new MediaSessionService(handler, fileSystem, session, {
      resumeOnClick: config.androidResumeOnClick,
    }).attach();
  }
  await handler.initialized;
  return handler;
}
