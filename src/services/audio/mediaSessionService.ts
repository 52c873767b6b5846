// The lock-screen / notification side of playback: the Media Session API shows the handler's
// current item (with the cover file as artwork) and playback state, and its action handlers
// drive the handler. Headless Chromium has the API but no lock screen.
import mime from 'mime/lite';
import { Subscription } from 'rxjs';
import { Duration } from '../../base/duration';
import type { FileSystem } from '../storage/fileSystem';
import { reportUncaught } from '../analytics/analytics';
import type { BaseAudioHandler } from './baseAudioHandler';
import type { ObjectUrls } from './htmlAudioPlayer';
import { pathOfUri } from './mediaItem';
import type { MediaItem } from './mediaItem';
import { AudioProcessingState } from './playbackState';

/** The part of `navigator.mediaSession` that the app uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export interface MediaSessionServiceOptions {
  /** A play request while paused (a headset click, the notification's play) resumes. */
  readonly resumeOnClick?: boolean;
  readonly objectUrls?: ObjectUrls;
  readonly onError?: (error: unknown) => void;
}

const ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekbackward',
  'seekforward',
  'seekto',
];

function seekOffsetOf(details: MediaSessionActionDetails): Duration | undefined {
  const offset = details.seekOffset;
  return offset !== undefined && Number.isFinite(offset) && offset > 0
    ? Duration.fromSeconds(offset)
    : undefined;
}

export class MediaSessionService {
  private subscriptions = new Subscription();
  private readonly objectUrls: ObjectUrls;
  private readonly onError: (error: unknown) => void;
  private artwork: { path: string; url: Promise<string | null> } | null = null;
  private attached = false;

  constructor(
    private readonly handler: BaseAudioHandler,
    private readonly fileSystem: FileSystem,
    private readonly session: MediaSessionLike = navigator.mediaSession,
    private readonly options: MediaSessionServiceOptions = {},
  ) {
    this.objectUrls = options.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    this.onError = options.onError ?? reportUncaught;
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const handler = this.handler;
    const run = (operation: () => Promise<void>) => () => void operation().catch(this.onError);
    const actions: Record<string, MediaSessionActionHandler> = {
      play: run(() => (this.options.resumeOnClick === false ? Promise.resolve() : handler.play())),
      pause: run(() => handler.pause()),
      stop: run(() => handler.stop()),
      previoustrack: run(() => handler.skipToPrevious()),
      nexttrack: run(() => handler.skipToNext()),
      // The system may name its own step (a lock screen's "-15 s"); else the reader's choice.
      seekbackward: (details) => void handler.rewind(seekOffsetOf(details)).catch(this.onError),
      seekforward: (details) => void handler.fastForward(seekOffsetOf(details)).catch(this.onError),
      seekto: (details) => {
        if (details.seekTime === undefined || !Number.isFinite(details.seekTime)) return;
        handler.seek(Duration.fromSeconds(details.seekTime)).catch(this.onError);
      },
    };
    for (const action of ACTIONS) {
      try {
        this.session.setActionHandler(action, actions[action]);
      } catch {
        // A browser without this action simply does not offer it.
      }
    }
    // A closed subscription drops what is added to it, so every attach starts a new one.
    this.subscriptions = new Subscription();
    this.subscriptions.add(handler.mediaItem.subscribe((item) => this.showItem(item)));
    this.subscriptions.add(handler.playbackState.subscribe(() => this.showState()));
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.subscriptions.unsubscribe();
    for (const action of ACTIONS) {
      try {
        this.session.setActionHandler(action, null);
      } catch {
        // see attach
      }
    }
    this.session.metadata = null;
    this.session.playbackState = 'none';
    this.session.setPositionState?.();
    this.dropArtwork();
  }

  private showItem(item: MediaItem | null): void {
    if (item === null) {
      this.session.metadata = null;
      return;
    }
    const path = item.artUri ? pathOfUri(item.artUri) : '';
    const base = { title: item.title, artist: '', album: item.album ?? '' };
    if (path === '') {
      this.dropArtwork();
      this.session.metadata = new MediaMetadata(base);
    } else {
      const sameCover = this.artwork?.path === path;
      const artwork = this.artworkFor(path);
      // Tracks of one book share the cover: keep it shown while the new metadata is made.
      const shown = sameCover ? [...(this.session.metadata?.artwork ?? [])] : [];
      this.session.metadata = new MediaMetadata({ ...base, artwork: shown });
      void artwork.then((url) => {
        if (this.handler.mediaItem.value !== item || !this.attached) return;
        const type = mime.getType(path) ?? undefined;
        this.session.metadata = new MediaMetadata({
          ...base,
          artwork: url === null ? [] : [{ src: url, ...(type ? { type } : {}) }],
        });
      });
    }
    this.showState();
  }

  private artworkFor(path: string): Promise<string | null> {
    if (this.artwork?.path === path) return this.artwork.url;
    this.dropArtwork();
    const url = this.fileSystem.openBlob(path).then(
      (blob) => this.objectUrls.create(blob),
      () => null, // a missing cover leaves the notification without artwork
    );
    this.artwork = { path, url };
    return url;
  }

  private dropArtwork(): void {
    const previous = this.artwork;
    this.artwork = null;
    void previous?.url.then((url) => url && this.objectUrls.revoke(url));
  }

  private showState(): void {
    const state = this.handler.playbackState.value;
    const idle = state.processingState === AudioProcessingState.idle;
    this.session.playbackState = state.playing ? 'playing' : idle ? 'none' : 'paused';
    const duration = this.handler.mediaItem.value?.duration ?? null;
    if (!this.session.setPositionState) return;
    if (duration === null || duration.inMicroseconds <= 0) {
      this.session.setPositionState();
      return;
    }
    // The API throws for a position beyond the duration.
    const position = state.updatePosition.clamp(Duration.zero, duration);
    this.session.setPositionState({
      duration: duration.seconds,
      playbackRate: state.speed > 0 ? state.speed : 1,
      position: position.seconds,
    });
  }
}
