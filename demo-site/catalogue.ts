// The demo publisher's catalogue: the entries of its content-management system and the audio
// packages behind them. Every value here is invented for the demo. `{{origin}}` in a value is
// replaced by the site's own origin when an answer is written.

export interface CustomField {
  readonly basename: string;
  readonly value: string | null;
}

export interface Asset {
  readonly id: number;
  readonly label: string;
  readonly url?: string | null;
  readonly mimeType: string;
  readonly filename: string;
}

/** One downloadable package of a book; `password` null means none is asked. */
export interface DemoPackage {
  /**
   * Suffix that ties the `dl_id_`, `dl_bu_` and `dl_pw_` fields of one group together, as in
   * `dl_id_01`.
   */
  readonly number: string;
  /**
   * Written as the `dl_id_` field and matched by `findPackage`; `pkg` sets it to the archive's
   * name.
   */
  readonly id: string;
  readonly name: string;
  readonly passwordMessage: string;
  readonly password: string | null;
  /** File base name of the archive served at the download link. */
  readonly archive: string;
}

export interface DemoEntry {
  readonly entryId: number;
  readonly blogId: number;
  readonly title: string | null;
  readonly date: string;
  readonly assets: readonly Asset[];
  readonly customFields: readonly CustomField[];
  /**
   * The packages as data, beside their spelling as `dl_` fields in `customFields`. `book` fills
   * both from one list; an entry written out by hand must keep them in step itself.
   */
  readonly packages: readonly DemoPackage[];
  /** What this entry shows the app; written into the README. */
  readonly shows: string;
}

/**
 * `isbn10` carries the digits of this prefix after 978 as its own literal `49912`, so a new prefix
 * must be changed in both places.
 */
export const PUBLISHER_PREFIX = '978-4-9912';

/** ISBN-13 of a title number of the demo publisher, with hyphens: 978-4-9912-NNNN-C. */
export function isbn13(titleNumber: string): string {
  // The prefix gives 8 digits, so the title number must have 4 to fill the 12 that are weighted; a
  // shorter one makes the sum NaN. For 0101 the digits 978499120101 give
  // 9+21+8+12+9+27+1+6+0+3+0+3 = 99.
  const digits = `${PUBLISHER_PREFIX}${titleNumber}`.replace(/-/g, '');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  // The check digit brings the sum to a multiple of 10: 99 gives 10 - 9 = 1, hence
  // 978-4-9912-0101-1. The outer remainder matters when the sum is already such a multiple, as for
  // 0108 with 120, where 10 must become 0.
  return `${PUBLISHER_PREFIX}-${titleNumber}-${(10 - (sum % 10)) % 10}`;
}

/** ISBN-10 of the same book, which is also its shop product number (ASIN). */
export function isbn10(titleNumber: string): string {
  const digits = `49912${titleNumber}`;
  let sum = 0;
  // Weights fall from 10 to 2. For 0101 the digits 499120101 give 40+81+72+7+12+0+4+0+2 = 218.
  for (let i = 0; i < 9; i++) sum += Number(digits[i]) * (10 - i);
  // 218 leaves 9, so the check is 2 and the number 4991201012. A sum that divides evenly, as 231
  // does for 0116, would give 11 without the outer remainder. A sum that leaves 1 gives 10,
  // written as X to stay one character.
  const check = (11 - (sum % 11)) % 11;
  return `${digits}${check === 10 ? 'X' : String(check)}`;
}

const PROMPT_PAGE = (page: string) => `本書${page}に記載されているパスワードを入力してください。`;

interface BookInput {
  readonly code: string;
  readonly entryId: number;
  readonly title: string | null;
  readonly writer: string | null;
  readonly review: string | null;
  /**
   * Decides three things in `book`: the `bookimg` markup, the `cf_isbn_img` value and whether an
   * asset is attached. Only the two `bookimg` kinds have markup and an asset; only `images` sets
   * the flag to 1 by itself, while the others take it from `cfIsbnImg`.
   */
  readonly cover: 'images' | 'bookimg' | 'bookimg-multiline' | 'placeholder';
  /** Value of "cf_isbn_img" when the cover is not "images" (a missing key is not allowed). */
  readonly cfIsbnImg?: string | null;
  /** How the "isbn" field spells the ISBN. */
  readonly isbnStyle?: 'prefixed' | 'plain';
  /**
   * One `amazon` field per element, in order, so that basename can repeat within an entry. Blank
   * and padded values are passed on untouched.
   */
  readonly amazon?: readonly (string | null)[];
  readonly packages?: readonly DemoPackage[];
  /** Extra download fields of groups that yield nothing (an empty id). */
  readonly emptyGroups?: readonly string[];
  /**
   * Only `false` hides a book: leaving it out writes `dl_app_check` as 1.
   */
  readonly visible?: boolean;
  readonly date: string;
  readonly shows: string;
  /**
   * Runs on the finished field list, and its result replaces that list, so it must return every
   * field that is to be kept.
   */
  readonly reorder?: (fields: CustomField[]) => CustomField[];
}

function field(basename: string, value: string | null): CustomField {
  return { basename, value };
}

/**
 * Three fields for each group, real packages first and empty groups after them. Book 0114 gets
 * `dl_id_01`, `dl_bu_01` and `dl_pw_01` for its package, then an empty `dl_id_02` with a name but
 * no prompt. The empty group has no counterpart in `packages`.
 */
function downloadFields(packages: readonly DemoPackage[], emptyGroups: readonly string[]) {
  const fields: CustomField[] = [];
  for (const pkg of packages) {
    fields.push(field(`dl_id_${pkg.number}`, pkg.id));
    fields.push(field(`dl_bu_${pkg.number}`, pkg.name));
    fields.push(field(`dl_pw_${pkg.number}`, pkg.passwordMessage));
  }
  for (const number of emptyGroups) {
    fields.push(field(`dl_id_${number}`, ''));
    fields.push(field(`dl_bu_${number}`, '（準備中）'));
    fields.push(field(`dl_pw_${number}`, ''));
  }
  return fields;
}

/**
 * Builds an entry from the short form used in `ENTRIES`. Most technical values derive from the
 * title number and the entry id: code 0102 with entry id 1102 gives the ISBN, the cover file
 * `0102_l.jpg`, the price and asset id 6102. The blog id is fixed at 2, which sets books apart
 * from the news entry in blog 3.
 */
function book(input: BookInput): DemoEntry {
  const isbn = isbn13(input.code);
  const isbnValue = input.isbnStyle === 'plain' ? isbn : `ISBN${isbn}`;
  let bookimg = '';
  if (input.cover === 'bookimg') {
    bookimg = `<a href="{{origin}}/book/cover/${input.code}_l.jpg">${input.code}_l.jpg</a>`;
  } else if (input.cover === 'bookimg-multiline') {
    // The line break falls inside the tag, between two attributes, so whatever reads the link must
    // cope with a tag that spans lines and holds more than `href`.
    bookimg = `<a href="{{origin}}/book/cover/${input.code}_l.jpg"\n   target="_blank" class="cover">表紙画像</a>`;
  }
  const cfIsbnImg = input.cover === 'images' ? '1' : (input.cfIsbnImg ?? '0');
  // Default order of the fields, which `reorder` may change. The price runs from 1800 to 2400 yen
  // in steps of 100: for 0101, 101 % 7 is 3, giving 2100.
  const fields: CustomField[] = [
    field('isbn', isbnValue),
    field('writer', input.writer),
    field('review', input.review),
    field('bookimg', bookimg),
    field('cf_isbn_img', cfIsbnImg),
    field('price', `${1800 + (Number(input.code) % 7) * 100}円＋税`),
    field('dl_app_check', input.visible === false ? '0' : '1'),
    ...(input.amazon ?? []).map((value) => field('amazon', value)),
    ...downloadFields(input.packages ?? [], input.emptyGroups ?? []),
  ];
  // The asset repeats the cover address of the `bookimg` link, so the two must change together.
  const assets: Asset[] =
    input.cover === 'bookimg' || input.cover === 'bookimg-multiline'
      ? [
          {
            id: 5000 + input.entryId,
            label: `${input.code}_l.jpg`,
            url: `{{origin}}/book/cover/${input.code}_l.jpg`,
            mimeType: 'image/jpeg',
            filename: `${input.code}_l.jpg`,
          },
        ]
      : [];
  return {
    entryId: input.entryId,
    blogId: 2,
    title: input.title,
    date: input.date,
    assets,
    customFields: input.reorder ? input.reorder(fields) : fields,
    packages: input.packages ?? [],
    shows: input.shows,
  };
}

/**
 * `page` matters only with a password, where it goes into the prompt: `p.4` for the first package
 * of 0103, `p.2` when left out. `archive` doubles as the id, so it has to be unique within a book
 * and name an archive the generator makes.
 */
function pkg(
  number: string,
  archive: string,
  name: string,
  password: string | null,
  page = 'p.2',
): DemoPackage {
  return {
    number,
    id: archive,
    name,
    passwordMessage: password === null ? '' : PROMPT_PAGE(page),
    password,
    archive,
  };
}

/** Moves the named fields, in the order given, to the front. */
function frontFirst(names: readonly string[]) {
  // A function is returned because `book` makes the fields only later. For 0115 the ten named
  // fields come first, then `bookimg`, `cf_isbn_img`, `price` and `dl_app_check` in their old
  // order.
  return (fields: CustomField[]): CustomField[] => {
    const picked = names.map((name) => {
      // Takes the first field of that name; a later one with the same name keeps its place among
      // the rest.
      const found = fields.find((f) => f.basename === name);
      // `ENTRIES` is built on import, so a misspelt name stops the module from loading instead of
      // leaving a field unmoved unnoticed.
      if (!found) throw new Error(`no field ${name}`);
      return found;
    });
    // Compares the objects, not their names, so a second `amazon` field would not be lost.
    return [...picked, ...fields.filter((f) => !picked.includes(f))];
  };
}

/**
 * Books run from newest to oldest, with the news entry last in spite of its date. Code, entry id
 * and archive name go together, as 0101, 1101 and `OV0101`, with a letter added where a book has
 * several archives. The tests look up each package's archive by name in the generated set, so a
 * new package needs a matching generator spec.
 */
export const ENTRIES: readonly DemoEntry[] = [
  book({
    code: '0101',
    entryId: 1101,
    title: '聞いて話せる はじめての英会話',
    writer: '森川 遥',
    review:
      '毎日の暮らしで使う英語のひとことを、場面ごとに音声で練習します。\n<b>全4トラック</b>・パスワード不要でダウンロードできます。',
    cover: 'images',
    amazon: [isbn10('0101')],
    packages: [pkg('01', 'OV0101', '（音声）', null)],
    date: '2026-03-02T10:00:00+09:00',
    shows:
      'one package without password; cover at /book/images/0101.jpg; one shop link; archive with a folder named after it, UTF-8 names, ID3v2.3',
  }),
  book({
    code: '0102',
    entryId: 1102,
    title: '毎日5分 ビジネス英語リスニング',
    writer: '高瀬 真一',
    review:
      '会議、電話、商談。ビジネスの現場でよく聞く表現を一日5分で。\n音声は<a href="{{origin}}/app/howto2/">ダウンロードページ</a>から入手できます。',
    cover: 'bookimg',
    packages: [pkg('01', 'OV0102', '（本編音声）', 'eigo5fun')],
    date: '2026-02-27T10:00:00+09:00',
    shows:
      'one package with password; cover from the "bookimg" link; no shop link; Shift_JIS (CP932) entry names, cover.jpg inside, no folder',
  }),
  book({
    code: '0103',
    entryId: 1103,
    title: '中国語 発音とピンインの基礎',
    writer: '林 美雪',
    review:
      '四声とピンインを耳で確かめながら身につけます。\n本編と練習問題の音声は別々にダウンロードします。',
    cover: 'images',
    amazon: [isbn10('0103')],
    packages: [
      pkg('01', 'OV0103A', '（本編）', 'pinyin-103', 'p.4'),
      pkg('02', 'OV0103B', '（練習問題）', null),
    ],
    date: '2026-02-20T10:00:00+09:00',
    shows: 'two packages, the first with password, the second without',
  }),
  book({
    code: '0104',
    entryId: 1104,
    title: '韓国語 きほんの文法ドリル',
    writer: '朴 ソヨン',
    review:
      'ハングルの読み方から、よく使う文型まで。\n音声は3つに分かれています。\n<b>パスワードは大文字・小文字と空白も正確に入力してください。</b>',
    cover: 'images',
    packages: [
      pkg('01', 'OV0104A', '（第1部）', 'Hangul 104', 'p.3'),
      pkg('02', 'OV0104B', '（第2部）', 'hangul-104b', 'p.96'),
      pkg('03', 'OV0104C', '（特典音声）', null),
    ],
    date: '2026-02-13T10:00:00+09:00',
    shows:
      'three packages: two passwords (one with a space inside, compared exactly) and one without',
  }),
  book({
    code: '0105',
    entryId: 1105,
    title: 'フランス語の旅 CD2枚組',
    writer: '佐伯 ミシェル 和子',
    review:
      'パリからリヨン、マルセイユへ。旅の場面をたどるCD2枚分の会話。\n1枚目は街歩き、\n2枚目はレストランとホテル。' +
      '\n\n<b>本書の特長</b>\n・駅や市場、美術館など、旅先で出会う30の場面を収録。\n・すべての会話をネイティブスピーカーが自然な速さと、ゆっくりの2通りで読み上げています。' +
      '\n・各場面の最後には、聞き取った内容を確かめる短い練習問題があります。\n\n発音のコツや文化の豆知識も、コラムでやさしく解説しました。はじめてフランスを旅する方にも、もう一度学び直したい方にもおすすめです。' +
      '\n詳しくは<a href="{{origin}}/app/howto2/">音声のダウンロード方法</a>をご覧ください。',
    cover: 'images',
    amazon: [`  ${isbn10('0105')}  `, 'B0DEMO0105'],
    packages: [pkg('01', 'OV0105', '（CD2枚分）', 'voyage2', 'p.160')],
    date: '2026-02-06T10:00:00+09:00',
    shows:
      'two-disc book (TPOS 1/2 and 2/2, folders disc1/ and disc2/); two shop links, one padded with spaces',
  }),
  book({
    code: '0106',
    entryId: 1106,
    title: 'ドイツ語 音読トレーニング',
    writer: '石田 航',
    review:
      '短い文を声に出して読む練習を重ねます。\n<a href="{{origin}}/contact/">お問い合わせ</a>もお気軽に。',
    cover: 'images',
    packages: [pkg('01', 'OV0106', '（音声）', 'ondoku')],
    date: '2026-01-30T10:00:00+09:00',
    shows: 'ID3v2.4 tags (UTF-8); cover picture in images/cover.jpg inside the archive',
  }),
  book({
    code: '0107',
    entryId: 1107,
    title: 'スペイン語 ひとこと会話帳',
    writer: '宮下 カルメン',
    review: 'あいさつ、買い物、道案内。すぐに使えるひとこと表現集。',
    cover: 'images',
    amazon: [isbn10('0107')],
    packages: [pkg('01', 'OV0107', '（音声）', null)],
    date: '2026-01-23T10:00:00+09:00',
    shows: 'ID3v2.4 tags with a part-of-a-set value without "/" ("1")',
  }),
  book({
    code: '0108',
    entryId: 1108,
    title: 'イタリア語 耳から覚える単語帳',
    writer: '小野寺 ジュリア',
    review: '料理、旅行、音楽。テーマ別に単語を聞いて覚えます。',
    cover: 'images',
    packages: [pkg('01', 'OV0108', '（単語音声）', 'parola8')],
    date: '2026-01-16T10:00:00+09:00',
    shows: 'ID3v2.2 tags (TAL, TT2, TRK, TPA)',
  }),
  book({
    code: '0109',
    entryId: 1109,
    title: '朗読 山あいの町の四季',
    writer: '白石 千景',
    review: '山あいの小さな町で過ごす一年を、春夏と秋冬の二つの朗読で。\n各トラック約30分。',
    cover: 'images',
    packages: [pkg('01', 'OV0109', '（朗読 全2トラック）', null)],
    date: '2026-01-09T10:00:00+09:00',
    shows: 'long book: two tracks of about 30 minutes (16 kHz mono, 16 kbps) for seeking',
  }),
  book({
    code: '0110',
    entryId: 1110,
    title: 'ロシア語 文字と発音',
    writer: '上村 ナターシャ',
    review: 'キリル文字の読み方と発音のこつを、音声と一緒に。',
    cover: 'images',
    packages: [pkg('01', 'OV0110', '（音声）', 'kirill')],
    date: '2025-12-19T10:00:00+09:00',
    shows:
      'archive made on a Mac: __MACOSX/ folder with "._" files and a .DS_Store beside the tracks',
  }),
  book({
    code: '0111',
    entryId: 1111,
    title: 'タイ語 旅の会話',
    writer: '岡本 ソムチャイ',
    review: '屋台での注文から、バスの乗り方まで。',
    cover: 'images',
    packages: [pkg('01', 'OV0111', '（音声）', 'sawasdee')],
    date: '2025-12-12T10:00:00+09:00',
    shows: 'ID3v2.3 text values ending in one NUL (album, title), as some tagging tools write them',
  }),
  book({
    code: '0112',
    entryId: 1112,
    title: 'ベトナム語 入門',
    writer: '吉川 ラン',
    review: '声調のあるベトナム語を、やさしい単語から。',
    cover: 'images',
    packages: [pkg('01', 'OV0112', '（音声）', null)],
    date: '2025-12-05T10:00:00+09:00',
    shows: 'failure: one track has no track-number frame (invalid metadata)',
  }),
  book({
    code: '0113',
    entryId: 1113,
    title: 'ポルトガル語 基本表現',
    writer: '藤田 マリア',
    review: 'ブラジルとポルトガル、両方の発音を収録。',
    cover: 'images',
    packages: [pkg('01', 'OV0113', '（音声）', null)],
    date: '2025-11-28T10:00:00+09:00',
    shows: 'failure: the archive is not a valid ZIP file (extraction fails)',
  }),
  book({
    code: '0114',
    entryId: 1114,
    title: '日本語能力試験 N3 聴解',
    writer: '日本語教育研究会',
    review: '本番と同じ形式の聴解問題を収録。\n模擬試験2の音声は準備中です。',
    cover: 'images',
    packages: [pkg('01', 'OV0114', '（模擬試験1）', 'n3choukai', 'p.8')],
    emptyGroups: ['02'],
    date: '2025-11-21T10:00:00+09:00',
    shows: 'a second download group with an empty dl_id, which yields no package',
  }),
  book({
    code: '0115',
    entryId: 1115,
    title: 'やさしい日本語で読む昔話',
    writer: '森 ことは',
    review: 'ももたろう、かぐやひめ、うらしまたろう。\nやさしい日本語で語る昔話の朗読です。',
    cover: 'bookimg-multiline',
    amazon: [isbn10('0115')],
    packages: [
      pkg('01', 'OV0115A', '（前編）', null),
      pkg('02', 'OV0115B', '（後編）', 'mukashi-b', 'p.64'),
    ],
    reorder: frontFirst([
      'dl_bu_02',
      'writer',
      'dl_id_01',
      'dl_pw_02',
      'isbn',
      'dl_id_02',
      'amazon',
      'dl_bu_01',
      'review',
      'dl_pw_01',
    ]),
    date: '2025-11-14T10:00:00+09:00',
    shows:
      'fields out of order: the second download group comes first; "bookimg" link on two lines',
  }),
  book({
    code: '0116',
    entryId: 1116,
    title:
      '通勤電車で聞き流すだけで身につく、忙しい社会人のための実践ビジネス英会話フレーズ集 〜会議・商談・メール・電話応対から雑談まで、すぐに使える五百の言い回し〜',
    writer: '高瀬 真一、エミリー・ハート',
    review: '長いタイトルの本です。\n通勤時間をまるごと英語の時間に。',
    cover: 'images',
    amazon: [isbn10('0116')],
    packages: [pkg('01', 'OV0116', '（全3トラック）', 'tsukin500')],
    date: '2025-11-07T10:00:00+09:00',
    shows: 'a very long title',
  }),
  book({
    code: '0117',
    entryId: 1117,
    title: '英文法 ゼロからの総復習',
    writer: '森川 遥',
    review: '中学から高校までの英文法を一冊で。\n<b>この本には音声はありません。</b>',
    cover: 'placeholder',
    cfIsbnImg: '0',
    amazon: [isbn10('0117')],
    date: '2025-10-31T10:00:00+09:00',
    shows: 'no download at all; placeholder cover ("cf_isbn_img" "0")',
  }),
  book({
    code: '0118',
    entryId: 1118,
    title: '（準備中）聞き取り特訓 上級編',
    writer: '高瀬 真一',
    review: '公開前の書籍です。',
    cover: 'images',
    visible: false,
    packages: [pkg('01', 'OV0118', '（音声）', 'hidden')],
    date: '2025-10-24T10:00:00+09:00',
    shows: 'hidden: "dl_app_check" is 0, so the search never returns it',
  }),
  book({
    code: '0119',
    entryId: 1119,
    title: 'インドネシア語 はじめの一歩',
    writer: null,
    review: null,
    cover: 'placeholder',
    cfIsbnImg: ' 1',
    isbnStyle: 'plain',
    amazon: ['   '],
    packages: [pkg('01', 'OV0119', '（音声）', null)],
    date: '2025-10-17T10:00:00+09:00',
    shows:
      'no writer and no review value; "cf_isbn_img" " 1" gives the placeholder; one blank shop field; ISBN without the "ISBN" prefix',
  }),
  book({
    code: '0120',
    entryId: 1120,
    title: 'アラビア文字 書き方と読み方',
    writer: '中村 ヤスミン',
    review: '右から左へ書く文字の、ひとつひとつの形と音。',
    cover: 'placeholder',
    cfIsbnImg: null,
    isbnStyle: 'plain',
    packages: [pkg('01', 'OV0120', '（音声）', 'alif-ba')],
    date: '2025-10-10T10:00:00+09:00',
    shows:
      '"cf_isbn_img" without a value gives the placeholder; UTF-8 entry names with a folder named after the archive deeper inside',
  }),
  {
    // A news entry of another blog of the site: it carries the flag but is not a book, so a
    // search that is not limited to blog 2 returns an entry the app cannot read.
    entryId: 3001,
    blogId: 3,
    title: 'アプリをリニューアルしました',
    date: '2026-03-01T09:00:00+09:00',
    assets: [{ id: 9001, label: 'お知らせ', mimeType: 'text/html', filename: 'news.html' }],
    customFields: [field('dl_app_check', '1'), field('news_category', 'お知らせ')],
    packages: [],
    shows: 'blog 3 (news), not a book: only returned when IncludeBlogs is not 2',
  },
];

/** The ISBN as the app keys the book: the "isbn" field without "ISBN". */
export function entryIsbn(entry: DemoEntry): string | null {
  const value = entry.customFields.find((f) => f.basename === 'isbn')?.value;
  // The loose comparison catches both a missing field, as in the news entry, and a null value.
  // Hyphens stay: `ISBN978-4-9912-0101-1` becomes `978-4-9912-0101-1`, and the `plain` spelling
  // passes unchanged, so both styles give the same form of key.
  return value == null ? null : value.replaceAll('ISBN', '');
}

/**
 * Both values must match exactly, the ISBN with its hyphens. Neither the password nor
 * `dl_app_check` plays a part: the package of the hidden book 0118 is found as well, and comparing
 * the password is left to the caller.
 */
export function findPackage(
  isbn: string,
  id: string,
  entries: readonly DemoEntry[] = ENTRIES,
): DemoPackage | null {
  for (const entry of entries) {
    // A null ISBN never equals the string asked for, so entries that are not books are passed
    // over.
    if (entryIsbn(entry) !== isbn) continue;
    const found = entry.packages.find((p) => p.id === id);
    if (found) return found;
  }
  // Reached for an unknown ISBN and also for a known one with a foreign id, so a caller cannot
  // tell the two apart.
  return null;
}
