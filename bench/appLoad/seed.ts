// Fills the library of this origin with installed books (rows, tracks and cover files written
// through the app's own data sources) and marks the walkthrough as seen, so that the benchmark
// opens the app as a returning reader with a full shelf (and one book that plays).
import { AudioBook } from '../../src/data/models/audioBook';
import { AudioTrack } from '../../src/data/models/audioTrack';
import { createGraph } from '../../src/provider/graph';
import {
  bookShelfDataSourceProvider,
  chapterListDataSourceProvider,
  libraryDatabaseProvider,
  libraryDataSourceOverrides,
} from '../../src/provider/libraryProviders';
import { LocalPreferenceStore } from '../../src/services/preferences/preferenceStore';
import { createOpfsFileSystem } from '../../src/services/storage/opfsFileSystem';
import { createTextImage } from '../../src/extension/createTextImage';
import { makeToneMp3 } from '../../test/fixtures/makeAudio';

async function seedLibrary(count: number): Promise<number> {
  const graph = createGraph({ overrides: libraryDataSourceOverrides() });
  const fs = createOpfsFileSystem();
  const shelf = graph.read(bookShelfDataSourceProvider);
  const chapters = graph.read(chapterListDataSourceProvider);
  for (let i = 1; i <= count; i++) {
    const isbn = `97849912${String(9000 + i).padStart(5, '0')}`;
    const title = `ベンチマーク用の本 ${i}`;
    const cover = `${isbn}/cover.png`;
    const picture = await createTextImage(title, 300, 212);
    if (picture === null) throw new Error('this browser draws no PNG');
    await fs.writeFile(`${fs.documentsPath}/${cover}`, picture);
    await shelf.insertAudioBook(new AudioBook({ thumbnail: cover, isbn, title }));
    // The last book (the shelf's first) plays: the benchmark opens the player with it.
    if (i === count) {
      const audio = makeToneMp3({ seconds: 30, frequency: 440 });
      for (let t = 1; t <= 10; t++) {
        await fs.writeFile(`${fs.documentsPath}/${isbn}/${String(t).padStart(2, '0')}.mp3`, audio);
      }
    }
    await chapters.insertAudioTracks(
      Array.from(
        { length: 10 },
        (_, t) =>
          new AudioTrack({
            isbn,
            albumTitle: title,
            discNumber: 1,
            trackNumber: t + 1,
            trackTitle: `トラック ${t + 1}`,
            filePath: `${isbn}/${String(t + 1).padStart(2, '0')}.mp3`,
          }),
      ),
    );
  }
  const store = await LocalPreferenceStore.open();
  await store.setBool('walkthrough_completed', true);
  const books = (await shelf.getCollection()).length;
  // Let the app's tab take the library.
  await (await graph.read(libraryDatabaseProvider)).close();
  return books;
}

Object.assign(window, { seedLibrary, seedReady: true });
