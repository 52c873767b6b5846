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

/** The sizes lock screens and notifications ask for; a cover is offered in those it can fill. */
const ARTWORK_SIZES = [96, 128, 192, 256, 384, 512];

/** The cover as it is, then scaled down to each size its longer side can fill. */
async function coverImages(
  blob: Blob,
  type: string | null,
  objectUrls: ObjectUrls,
  urls: string[],
): Promise<MediaImage[]> {
  const original = objectUrls.create(blob);
  urls.push(original);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    // Not a picture the browser reads: handed over as it is.
    return [{ src: original, ...(type ? { type } : {}) }];
  }
  const { width, height } = bitmap;
  const images: MediaImage[] = [
    { src: original, sizes: `${width}x${height}`, ...(type ? { type } : {}) },
  ];
  const longer = Math.max(width, height);
  for (const size of ARTWORK_SIZES) {
    if (size >= longer) break;
    const scale = size / longer;
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(width * scale)),
      Math.max(1, Math.round(height * scale)),
    );
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const scaled = await canvas.convertToBlob({ type: 'image/png' });
    const src = objectUrls.create(scaled);
    urls.push(src);
    images.push({ src, sizes: `${canvas.width}x${canvas.height}`, type: 'image/png' });
  }
  bitmap.close();
  return images;
}

export class MediaSessionService {
  private subscriptions = new Subscription();
  private readonly objectUrls: ObjectUrls;
  private readonly onError: (error: unknown) => void;
  private artwork: { path: string; images: Promise<MediaImage[]>; urls: string[] } | null = null;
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
    const sameCover = path !== '' && this.artwork?.path === path;
    if (path === '') this.dropArtwork();
    const artwork = path === '' ? Promise.resolve([]) : this.artworkFor(path);
    // Tracks of one book share the cover: keep it shown while the new metadata is made.
    const shown = sameCover ? [...(this.session.metadata?.artwork ?? [])] : [];
    this.session.metadata = new MediaMetadata({ ...base, artwork: shown });
    void Promise.all([artwork, this.describe(item)]).then(([images, description]) => {
      if (this.handler.mediaItem.value !== item || !this.attached) return;
      this.session.metadata = new MediaMetadata({ ...base, ...description, artwork: images });
    });
    this.showState();
  }

  /** The book's title and author where the app knows them; nothing otherwise. */
  private async describe(item: MediaItem): Promise<{ album?: string; artist?: string }> {
    let found: { album?: string; artist?: string } | null = null;
    try {
      found = (await this.handler.itemDescriber?.(item)) ?? null;
    } catch {
      found = null; // the item's own album stays
    }
    const description: { album?: string; artist?: string } = {};
    if (found?.album) description.album = found.album;
    if (found?.artist) description.artist = found.artist;
    return description;
  }

  private artworkFor(path: string): Promise<MediaImage[]> {
    if (this.artwork?.path === path) return this.artwork.images;
    this.dropArtwork();
    const urls: string[] = [];
    const images = this.fileSystem.openBlob(path).then(
      (blob) => coverImages(blob, mime.getType(path), this.objectUrls, urls),
      () => [], // a missing cover leaves the notification without artwork
    );
    this.artwork = { path, images, urls };
    return images;
  }

  private dropArtwork(): void {
    const previous = this.artwork;
    this.artwork = null;
    void previous?.images.then(() => {
      for (const url of previous.urls) this.objectUrls.revoke(url);
    });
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
