// The length of an audio file without playing it: a silent element of its own reads only the
// file's metadata (the same estimate the playing element makes), then lets go of it. A
// variable-bitrate MP3 without a seek header is measured by its frames instead, as the player
// does: the element's estimate from the first frame's bitrate can be off by half.
import { Duration } from '../../base/duration';
import type { FileSystem } from '../storage/fileSystem';
import { loadSeekMap } from './vbrSeek/seekMap';

export type TrackLengthProbe = (path: string) => Promise<Duration | null>;

/** Null for a file whose length the browser cannot tell in `timeoutMs`. */
export function elementTrackLengthProbe(fs: FileSystem, timeoutMs = 10_000): TrackLengthProbe {
  return async (path) => {
    const blob = await fs.openBlob(path);
    const map = await loadSeekMap(blob).catch(() => null);
    if (map) return Duration.fromSeconds(map.duration);
    const url = URL.createObjectURL(blob);
    const element = new Audio();
    element.preload = 'metadata';
    element.muted = true;
    try {
      const seconds = await new Promise<number>((resolve) => {
        const timer = setTimeout(() => resolve(Number.NaN), timeoutMs);
        const done = (value: number) => {
          clearTimeout(timer);
          resolve(value);
        };
        element.addEventListener('loadedmetadata', () => done(element.duration), { once: true });
        element.addEventListener('error', () => done(Number.NaN), { once: true });
        element.src = url;
      });
      return Number.isFinite(seconds) && seconds > 0 ? Duration.fromSeconds(seconds) : null;
    } finally {
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
    }
  };
}
