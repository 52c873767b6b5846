// The lock screen names the book: the audio handler's item describer answers a track's book
// title from the library (the item's own album is its tag). The library keeps no author, so
// the artist stays empty. Start-up reads this holder once.
import { atom } from 'jotai';
import { audioPlayerHandlerProvider } from '../../provider/audioProviders';
import { graphHolder } from '../../provider/graph';
import { bookShelfRepositoryProvider } from '../../provider/libraryProviders';
import type { ItemDescriber } from '../../services/audio/baseAudioHandler';

export const lockScreenDescriberProvider = atom<ItemDescriber | null>((get) => {
  const graph = get(graphHolder);
  if (graph === null) return null;
  const describer: ItemDescriber = async (item) => {
    const isbn = item.extras?.['isbn'];
    if (typeof isbn !== 'string' || isbn === '') return null;
    const book = await graph.read(bookShelfRepositoryProvider).selectAudioBook(isbn);
    return book ? { album: book.title } : null;
  };
  get(audioPlayerHandlerProvider).itemDescriber = describer;
  return describer;
});
lockScreenDescriberProvider.debugLabel = 'lockScreenDescriberProvider';
