// The track's clock over the element's for one loaded file: the element reports the time it was
// asked for, the map says what it plays there (see seekMap.ts).
import type { SeekMap } from './seekMap';

export class VbrClock {
  private map: SeekMap | null = null;
  /** Track time minus element time since the last seek. */
  private offset = 0;
  /** A track time to seek to once the element knows its length estimate. */
  private pending: number | null = null;
  /** The element was seeked before the map was known: by the byte ratio, so off. */
  private seekedByRatio = false;

  /** A new file in the element: its clock starts at the track's. */
  reset(map: SeekMap | null = null): void {
    this.map = map;
    this.offset = 0;
    this.pending = null;
    this.seekedByRatio = false;
  }

  /** The file's map, read after the file was put in the element. A seek made before it is made
   * again through the map; a file played from its start is on time already. */
  adopt(map: SeekMap, element: HTMLMediaElement): void {
    const seekAgain = this.seekedByRatio;
    this.reset(map);
    if (seekAgain) this.seek(element, element.currentTime);
  }

  /** The element now knows its length estimate. */
  metadataArrived(element: HTMLMediaElement): void {
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) this.seek(element, pending);
  }

  trackTime(elementTime: number): number {
    return elementTime + this.offset;
  }

  /** The length to show: the frames' own when known, else the element's estimate. */
  duration(elementDuration: number): number {
    return this.map?.duration ?? elementDuration;
  }

  /** Seeks `element` to `seconds` of the track. Before the element knows its length estimate the
   * time is set as asked, and a mapped file is seeked again once the metadata arrives. */
  seek(element: HTMLMediaElement, seconds: number): void {
    const estimate = element.duration;
    if (this.map === null || !Number.isFinite(estimate) || estimate <= 0) {
      this.offset = 0;
      this.pending = this.map === null ? null : seconds;
      this.seekedByRatio = this.map === null;
      element.currentTime = seconds;
      return;
    }
    this.pending = null;
    const { elementTime, trackTime } = this.map.target(seconds, estimate);
    this.offset = trackTime - elementTime;
    element.currentTime = elementTime;
  }
}
