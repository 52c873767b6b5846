/*
 * Pins down how a catalogue entry, a title plus a list of named fields, becomes a `Book`, and
 * which entries are refused. Most cases start from a small valid base entry and change a few
 * fields, so each shows the effect of one rule. One table lists the `Book` fields expected for
 * accepted entries, another the error message expected for refused ones. The translator is shared
 * by all of them.
 */
import { describe, expect, it } from 'vitest';
import { Banner, Book, Download } from '../models/book';
import { CustomField, Item } from '../models/bookSearchResult';
import { BookTranslationError, BookTranslator, IsbnMixin } from './bookTranslator';

const SITE = 'https://publisher.example';
const translator = new BookTranslator({
  siteBaseUrl: SITE,
  shopProductBaseUrl: 'https://shop.example',
  shopAssociateTag: 'tag-22',
});

/**
 * Either half may be null, so that a case can build a field without a name or without a value.
 */
type Field = [basename: string | null, value: string | null];

/**
 * The least that translates: "bookimg" has no link and "cf_isbn_img" is not "1", so the cover is
 * the placeholder. There are no download or "amazon" fields, and cases add these as extras.
 */
const BASE: Field[] = [
  ['isbn', '978-4-0000-1234-5'],
  ['writer', '山田 太郎'],
  ['review', '紹介文'],
  ['bookimg', ''],
  ['cf_isbn_img', '0'],
];

/**
 * The default title applies only when the argument is left out; an explicit null stays null.
 */
function entry(fields: Field[], title: string | null = '書名'): Item {
  return new Item({
    title,
    assets: [],
    customFields: fields.map(([basename, value]) => new CustomField({ basename, value })),
  });
}

/** The base entry with some fields replaced (same name) or added at the end; null drops a field. */
function withFields(changes: [string, string | null | undefined][], extra: Field[] = []): Item {
  const fields: Field[] = [];
  for (const [name, value] of BASE) {
    // Only names present in the base entry are looked up, so a change to another name has no
    // effect and belongs in `extra`. A replaced field keeps its position.
    const change = changes.find(([changed]) => changed === name);
    // Undefined drops the field, while null keeps it with a null value. The two must stay
    // distinct, because a missing field and one without a value are expected to behave
    // differently: a valueless "writer" gives "", a missing one fails the entry.
    if (!change) fields.push([name, value]);
    else if (change[1] !== undefined) fields.push([name, change[1]]);
  }
  return entry([...fields, ...extra]);
}

/**
 * The arguments follow the order of the dl_id, dl_bu and dl_pw fields.
 */
const dl = (id: string, name: string, passwordMessage: string) =>
  new Download({ id, name, passwordMessage });

describe('BookTranslator', () => {
  it('translates a complete entry into a Book', () => {
    const book = translator.translate(
      entry([
        ['isbn', 'ISBN978-4-0000-1234-5'],
        ['writer', '山田 太郎'],
        ['review', '一行目\n二行目'],
        ['bookimg', '<a href="https://cdn.example/c.jpg">表紙</a>'],
        ['dl_id_01', 'pkg-1'],
        ['dl_bu_01', '（CD1）'],
        ['dl_pw_01', '本書p.2のパスワード'],
        ['amazon', '4000012345'],
      ]),
    );
    // The whole record is compared here, whereas the table below checks only the fields each case
    // names.
    expect(book).toEqual(
      new Book({
        thumbnail: 'https://cdn.example/c.jpg',
        isbn: '978-4-0000-1234-5',
        title: '書名',
        author: '山田 太郎',
        downloads: [dl('pkg-1', '（CD1）', '本書p.2のパスワード')],
        description: '一行目<br/>二行目',
        banners: [
          new Banner({
            name: 'Amazon',
            url: 'https://shop.example/exec/obidos/ASIN/4000012345/tag-22',
          }),
        ],
      }),
    );
    // Guards against an `equals` that ignores the values: the base entry has another cover and no
    // downloads.
    expect(book.equals(translator.translate(entry(BASE)))).toBe(false);
  });

  type Expect = Partial<Record<keyof Book & string, unknown>>;
  // Some results need tracing. In the ordering case "dl_bu_02" comes first, so group 02 precedes
  // 01 although "dl_id_01" stands before "dl_id_02". A dl_id of one space still counts as an id;
  // only an empty one skips its group. For "978-4-1234😀" the last UTF-16 unit, half of the emoji,
  // is dropped as if it were the check digit; the four units before it are "234" and the other
  // half, which becomes "%EF%BF%BD".
  const cases: [string, Item, Expect][] = [
    // Downloads: grouping by the two digits, ordered by each number's first field.
    [
      'an empty dl_id skips its group',
      withFields(
        [],
        [
          ['dl_id_01', 'a'],
          ['dl_bu_01', 'A'],
          ['dl_pw_01', 'pa'],
          ['dl_id_02', ''],
          ['dl_bu_02', 'B'],
          ['dl_pw_02', 'pb'],
        ],
      ),
      { downloads: [dl('a', 'A', 'pa')] },
    ],
    [
      'groups follow the first appearance of their number',
      withFields(
        [],
        [
          ['dl_bu_02', 'B'],
          ['dl_id_01', 'a'],
          ['dl_pw_02', 'pb'],
          ['dl_id_02', 'b'],
          ['dl_bu_01', 'A'],
          ['dl_pw_01', 'pa'],
        ],
      ),
      { downloads: [dl('b', 'B', 'pb'), dl('a', 'A', 'pa')] },
    ],
    [
      'basenames not exactly dl_xx_NN are ignored',
      withFields(
        [],
        [
          ['dl_id_1', 'x'],
          ['DL_ID_01', 'y'],
          ['dl_id_001', 'z'],
          ['dl_id_01 ', 'w'],
          ['dl_bu_1', 'X'],
          ['dl_pw_1', 'px'],
        ],
      ),
      { downloads: [] },
    ],
    [
      'an empty password prompt means no password; values are not trimmed',
      withFields(
        [],
        [
          ['dl_id_03', ' '],
          ['dl_bu_03', ' 全巻 '],
          ['dl_pw_03', ''],
        ],
      ),
      { downloads: [dl(' ', ' 全巻 ', '')] },
    ],
    [
      'the first field of a kind wins within a group',
      withFields(
        [],
        [
          ['dl_id_05', 'first'],
          ['dl_bu_05', 'B1'],
          ['dl_pw_05', 'P1'],
          ['dl_id_05', 'second'],
          ['dl_bu_05', 'B2'],
        ],
      ),
      { downloads: [dl('first', 'B1', 'P1')] },
    ],
    [
      'a group without an id field yields nothing, even without its other fields',
      withFields([], [['dl_bu_07', 'B']]),
      { downloads: [] },
    ],
    // ISBN.
    [
      '"ISBN" is removed, nothing else',
      withFields([['isbn', ' ISBN978-4-isbn-ISBN1 ']]),
      { isbn: ' 978-4-isbn-1 ' },
    ],
    // The three cover sources.
    [
      'bookimg link: greedy to the last quote on the line',
      withFields([
        [
          'bookimg',
          '<img src="x">\n<a href="https://c.example/a.jpg" title="t">x</a>\n<a href="z">',
        ],
      ]),
      { thumbnail: 'https://c.example/a.jpg" title="t' },
    ],
    [
      'bookimg link whose href is the only quoted attribute on its line',
      withFields([['bookimg', '<link rel=image href="https://c.example/only.png">']]),
      { thumbnail: 'https://c.example/only.png' },
    ],
    [
      'cf_isbn_img "1" builds the cover from the title number',
      withFields([
        ['isbn', 'ISBN978-4-0000-1234-5'],
        ['cf_isbn_img', '1'],
      ]),
      { isbn: '978-4-0000-1234-5', thumbnail: `${SITE}/book/images/1234.jpg` },
    ],
    ...(['0', null, ' 1', '1 '] as const).map((flag): [string, Item, Expect] => [
      `cf_isbn_img ${JSON.stringify(flag)} gives the placeholder`,
      withFields([['cf_isbn_img', flag]]),
      { thumbnail: `${SITE}/book/img/img_substitute_l.jpg` },
    ]),
    [
      'a bookimg without value and no link falls through to cf_isbn_img',
      withFields([
        ['bookimg', null],
        ['cf_isbn_img', '1'],
      ]),
      { thumbnail: `${SITE}/book/images/1234.jpg` },
    ],
    [
      'cf_isbn_img may be missing when bookimg has a link',
      withFields([
        ['bookimg', 'href="https://c.example/b.jpg"'],
        ['cf_isbn_img', undefined],
      ]),
      { thumbnail: 'https://c.example/b.jpg' },
    ],
    // Texts.
    [
      'line feeds become <br/>, carriage returns stay',
      withFields([['review', 'a\r\nb\n\nc']]),
      { description: 'a\r<br/>b<br/><br/>c' },
    ],
    [
      'absent title, writer and review become ""',
      (() => {
        // `withFields` builds every entry with the default title, so the null title has to be put
        // in afterwards.
        const item = withFields([
          ['writer', null],
          ['review', null],
        ]);
        return item.copyWith({ title: null });
      })(),
      { title: '', author: '', description: '' },
    ],
    // Banners.
    [
      'amazon values: spaces only skipped, padded ones trimmed, several kept in order',
      withFields(
        [],
        [
          ['amazon', '   '],
          ['amazon', '  B00X  '],
          ['amazon', null],
          ['amazon', 'B00Y'],
        ],
      ),
      {
        banners: [
          new Banner({ name: 'Amazon', url: 'https://shop.example/exec/obidos/ASIN/B00X/tag-22' }),
          new Banner({ name: 'Amazon', url: 'https://shop.example/exec/obidos/ASIN/B00Y/tag-22' }),
        ],
      },
    ],
    // Percent-encoding never throws: a cut surrogate pair is encoded as U+FFFD.
    ...(
      [
        ['an emoji cut at the start of the window', '978-4-😀1234', '%EF%BF%BD123'],
        ['an emoji cut at the end of the window', '978-4-1234😀', '234%EF%BF%BD'],
        ['an emoji whole inside the window', '978-4-00😀-5', '00%F0%9F%98%80'],
      ] as const
    ).map(([name, isbn, file]): [string, Item, Partial<Book>] => [
      name,
      withFields([
        ['isbn', isbn],
        ['cf_isbn_img', '1'],
      ]),
      { thumbnail: `${SITE}/book/images/${file}.jpg` },
    ]),
    [
      'an ASIN with a lone surrogate',
      withFields([], [['amazon', '\uD83DB00Z']]),
      {
        banners: [
          new Banner({
            name: 'Amazon',
            url: 'https://shop.example/exec/obidos/ASIN/%EF%BF%BDB00Z/tag-22',
          }),
        ],
      },
    ],
  ];

  it.each(cases)('%s', (_name, item, expected) => {
    const book = translator.translate(item);
    // Fields a case does not name go unchecked. The second argument of `expect` names the field in
    // a failure, as one case may check several.
    for (const [field, value] of Object.entries(expected)) {
      expect(book[field as keyof Book], field).toEqual(value);
    }
  });

  // A defect in one field refuses the whole entry. Dropping "cf_isbn_img" fails here only because
  // the base "bookimg" has no link; with a link the same entry is accepted above. Likewise a dl_bu
  // without its dl_id is ignored, but a dl_id without its dl_bu is an error.
  const failures: [string, Item, RegExp][] = [
    ['no isbn field', withFields([['isbn', undefined]]), /"isbn"/],
    ['isbn without value', withFields([['isbn', null]]), /"isbn" has no value/],
    ['no writer field', withFields([['writer', undefined]]), /"writer"/],
    ['no review field', withFields([['review', undefined]]), /"review"/],
    ['no bookimg field', withFields([['bookimg', undefined]]), /"bookimg"/],
    ['no link and no cf_isbn_img', withFields([['cf_isbn_img', undefined]]), /"cf_isbn_img"/],
    [
      'cf_isbn_img "1" with an ISBN shorter than five characters',
      withFields([
        ['isbn', 'ISBN 12-3 '],
        ['cf_isbn_img', '1'],
      ]),
      /too short/,
    ],
    ['a custom field without basename', withFields([], [[null, 'x']]), /no basename/],
    [
      'a download group missing its dl_bu',
      withFields(
        [],
        [
          ['dl_id_01', 'a'],
          ['dl_pw_01', 'p'],
        ],
      ),
      /dl_bu_01/,
    ],
    [
      'a download group whose dl_pw has no value',
      withFields(
        [],
        [
          ['dl_id_01', 'a'],
          ['dl_bu_01', 'A'],
          ['dl_pw_01', null],
        ],
      ),
      /dl_pw_01/,
    ],
  ];

  it.each(failures)('fails the entry: %s', (_name, item, message) => {
    // Given a class, `toThrow` checks the type only, so a second call checks the message. A wrong
    // type would mean some other error escaped.
    expect(() => translator.translate(item)).toThrow(BookTranslationError);
    expect(() => translator.translate(item)).toThrow(message);
  });

  it('extractIsbnTitle drops the check digit and keeps the four before it', () => {
    // Hyphens, spaces and the "ISBN" prefix do not count. "978-4-0000-1234-5" reads as
    // 9784000012345; without the final 5, its last four digits are 1234. "12345" is the shortest
    // input that works.
    const cases: [string, string][] = [
      ['978-4-0000-1234-5', '1234'],
      ['ISBN978-4-0000-9876-X', '9876'],
      [' isbn 4-0000-5555-1 ', '5555'],
      ['12345', '1234'],
    ];
    for (const [isbn, title] of cases) {
      // The static and the instance form must agree.
      expect(IsbnMixin.extractIsbnTitle(isbn), isbn).toBe(title);
      expect(translator.extractIsbnTitle(isbn)).toBe(title);
    }
    // Only four digits remain here, one fewer than the title number and check digit need.
    expect(() => IsbnMixin.extractIsbnTitle('ISBN-12-34-')).toThrow(BookTranslationError);
  });
});
