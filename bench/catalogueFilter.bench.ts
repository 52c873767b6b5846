// Catalogue search: one keystroke over a 999-book catalogue (budget: under 2 ms). Each iteration
// is one keystroke of a user typing a few queries letter by letter; vitest prints the mean.
import { atom } from 'jotai';
import { bench, describe } from 'vitest';
import { BookSearchResult, CustomField, Item } from '../src/data/models/bookSearchResult';
import type { OruvelDataSource } from '../src/data/remote/oruvelDataSource';
import { BookTranslator } from '../src/data/translator/bookTranslator';
import { filterBooks } from '../src/extension/bookExtension';
import { AsyncValue } from '../src/provider/asyncValue';
import {
  catalogueSettingsProvider,
  filteredBooksProvider,
  oruvelDataSourceProvider,
  searchProvider,
} from '../src/provider/catalogueProviders';
import { createGraph, override } from '../src/provider/graph';

const SURNAMES = ['山田', '佐藤', '鈴木', 'Tanaka', 'Smith', '林', '朴', '高瀬', '森川', 'Dupont'];
const SUBJECTS = [
  '英会話',
  'ビジネス英語',
  '中国語',
  '韓国語',
  'フランス語',
  'ドイツ語',
  'TOEIC',
  '発音',
];
const LEVELS = ['はじめての', '毎日5分', 'きほんの', '聞いて話せる', 'Advanced', '実践'];

function entry(i: number): Item {
  const number = String(i).padStart(4, '0');
  const fields: [string, string][] = [
    ['isbn', `ISBN978-4-${1000 + (i % 7)}-${number}-${i % 10}`],
    ['writer', `${SURNAMES[i % SURNAMES.length]} ${SURNAMES[(i * 7) % SURNAMES.length]}`],
    ['review', '紹介文の一行目\n二行目'],
    ['bookimg', ''],
    ['cf_isbn_img', '1'],
    ['dl_id_01', `PKG${number}`],
    ['dl_bu_01', '（音声）'],
    ['dl_pw_01', i % 2 ? '本書p.2のパスワードを入力してください' : ''],
    ['amazon', `B0${number}`],
  ];
  return new Item({
    title: `${LEVELS[i % LEVELS.length]} ${SUBJECTS[i % SUBJECTS.length]} 第${(i % 12) + 1}版 CD付き`,
    assets: [],
    customFields: fields.map(([basename, value]) => new CustomField({ basename, value })),
  });
}

const SETTINGS = {
  siteBaseUrl: 'https://publisher.example',
  catalogueSearchCredentials: { username: 'u', password: 'p' },
  shopProductBaseUrl: 'https://shop.example',
  shopAssociateTag: 'tag-22',
};
const ANSWER = new BookSearchResult({
  items: Array.from({ length: 999 }, (_, i) => entry(i)),
  totalResults: 999,
});
const BOOKS = ANSWER.items.map((item) => new BookTranslator(SETTINGS).translate(item));

const QUERIES = ['英会話', '9784100', 'tanaka', 'toeic 第3', '978-4-1003-0420-0', 'ないもの'];
// Every prefix of every query, then clearing: what typing produces.
const KEYSTROKES = QUERIES.flatMap((query) => [
  ...Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1)),
  '',
]);

/** The catalogue answered in process, so the bench measures the list and not the network. */
const localSource: OruvelDataSource = {
  getBooks: async () => ANSWER,
  validatePassword: () => Promise.reject(new Error('not used')),
};
const localSourceHolder = atom(() => localSource);

const graph = createGraph({
  overrides: [
    override(catalogueSettingsProvider, SETTINGS),
    override(oruvelDataSourceProvider, localSourceHolder),
  ],
});
// Watched as the open page watches it; the fetch fills the list before the first keystroke.
graph.listen(filteredBooksProvider, () => undefined);
while (graph.read(filteredBooksProvider).status === 'loading') {
  await new Promise((resolve) => setTimeout(resolve, 1));
}

describe('catalogue filter, 999 books, per keystroke', () => {
  let next = 0;
  bench('filterBooks', () => {
    filterBooks(BOOKS, KEYSTROKES[next++ % KEYSTROKES.length]);
  });

  let typed = 0;
  bench('searchProvider → filteredBooksProvider (as the page types)', () => {
    graph.set(searchProvider, KEYSTROKES[typed++ % KEYSTROKES.length]);
    if (AsyncValue.valueOf(graph.read(filteredBooksProvider)) === undefined) {
      throw new Error('the filtered list should be there at once');
    }
  });
});
