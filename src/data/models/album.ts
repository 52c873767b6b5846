import { defineRecord } from '../../base/record';

export interface TrackFields {
  readonly number: number;
  readonly title: string;
  /** Absolute path of the audio file; also the track's identity in the play queue. */
  readonly path: string;
  /** The player's current item is this file. */
  readonly playing: boolean;
}

export interface TrackJson {
  readonly number: number;
  readonly title: string;
  readonly path: string;
  readonly playing: boolean;
}

/** One playable entry of a disc. */
export class Track extends defineRecord<TrackFields>('Track', [
  'number',
  'title',
  'path',
  'playing',
]) {
  /** Also what `JSON.stringify` writes. */
  toJSON(): TrackJson {
    return { number: this.number, title: this.title, path: this.path, playing: this.playing };
  }
}

export interface DiscFields {
  readonly number: number;
  /** Album title of the disc's first track. */
  readonly title: string;
  /** In ascending track number. */
  readonly tracks: readonly Track[];
}

export interface DiscJson {
  readonly number: number;
  readonly title: string;
  readonly tracks: readonly TrackJson[];
}

/** One disc of an album. */
export class Disc extends defineRecord<DiscFields>('Disc', ['number', 'title', 'tracks']) {
  /** Also what `JSON.stringify` writes. */
  toJSON(): DiscJson {
    return {
      number: this.number,
      title: this.title,
      tracks: this.tracks.map((track) => track.toJSON()),
    };
  }
}

export interface AlbumFields {
  /** Absolute path of the cover image. */
  readonly thumbnail: string;
  readonly isbn: string;
  /** Album title of the book's first track. */
  readonly title: string;
  /** In ascending disc number. */
  readonly discs: readonly Disc[];
}

/** One book as the chapter list shows it. */
export class Album extends defineRecord<AlbumFields>('Album', [
  'thumbnail',
  'isbn',
  'title',
  'discs',
]) {}
