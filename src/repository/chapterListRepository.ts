/*
 * Hands chapter reads and track inserts straight to the given data source; nothing is kept here,
 * and the source's rejections reach the caller.
 */
import type { AudioTrack } from '../data/models/audioTrack';
import type { ChapterListDataSource } from '../data/local/chapterListDataSource';

export class ChapterListRepository {
  constructor(private readonly dataSource: ChapterListDataSource) {}

  loadChapters(isbn: string): Promise<AudioTrack[]> {
    return this.dataSource.get(isbn);
  }

  insertAudioTracks(tracks: readonly AudioTrack[]): Promise<void> {
    return this.dataSource.insertAudioTracks(tracks);
  }
}
