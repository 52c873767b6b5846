import type { IncomingMessage, ServerResponse } from 'node:http';
import { ENTRIES, isbn13 } from './catalogue.ts';
import type { DemoEntry, DemoPackage } from './catalogue.ts';
import { BodyError, isObject, readJson, sendJson, sendMethodNotAllowed } from './http.ts';

// Which catalogue the site answers with ("default": the twenty-odd demo books; "large": 999
// generated books for trying a long list), how fast archives are sent (slow enough to watch the
// progress or cancel a download), and a log of the password checks it received, so a test can tell
// that a check was never sent.

export const CATALOGUE_SETTINGS_PATH = '/__catalogue/settings';
export const PASSWORD_CHECKS_PATH = '/__catalogue/password-checks';

export type CatalogueName = 'default' | 'large';
export const LARGE_CATALOGUE_SIZE = 999;
/** Title numbers of the large catalogue: 2001 to 2999. */
export const LARGE_FIRST_CODE = 2001;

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
const LEVELS = ['はじめての', '毎日5分', 'きほんの', '聞いて話せる', '実践', 'ゼロからの'];
const WRITERS = [
  '森川 遥',
  '高瀬 真一',
  '林 美雪',
  '朴 ソヨン',
  '石田 航',
  '白石 千景',
  '藤田 マリア',
];

/** Every 50th book links a cover the site does not have, as a real catalogue sometimes does. */
export function hasMissingCover(code: number): boolean {
  return code % 50 === 0;
}

function largeEntry(index: number): DemoEntry {
  const code = LARGE_FIRST_CODE + index;
  const isbn = isbn13(String(code));
  const id = `OV${code}`;
  const pkg: DemoPackage = {
    number: '01',
    id,
    name: '（音声）',
    passwordMessage: '',
    password: null,
    archive: 'OV0101',
  };
  // The site serves only the "images" pictures of these books, so the link way is a 404.
  const cover = hasMissingCover(code) ? `/book/cover/${code}_l.jpg` : `/book/images/${code}.jpg`;
  return {
    entryId: 20000 + index,
    blogId: 2,
    title: `${LEVELS[index % LEVELS.length]}${SUBJECTS[index % SUBJECTS.length]} 第${(index % 12) + 1}巻`,
    date: '2024-01-01T10:00:00+09:00',
    assets: [],
    customFields: [
      { basename: 'isbn', value: `ISBN${isbn}` },
      { basename: 'writer', value: WRITERS[index % WRITERS.length] },
      { basename: 'review', value: `一覧の長さを試すための書籍です（${index + 1}冊目）。` },
      { basename: 'bookimg', value: `<a href="{{origin}}${cover}">${code}.jpg</a>` },
      { basename: 'cf_isbn_img', value: '0' },
      { basename: 'dl_app_check', value: '1' },
      { basename: 'dl_id_01', value: id },
      { basename: 'dl_bu_01', value: pkg.name },
      { basename: 'dl_pw_01', value: '' },
    ],
    packages: [pkg],
    shows: 'large catalogue',
  };
}

/** A title number of the large catalogue, whose "images" cover the site draws. */
export function isLargeCatalogueCode(code: string): boolean {
  const n = Number(code);
  return (
    /^\d{4}$/.test(code) && n >= LARGE_FIRST_CODE && n < LARGE_FIRST_CODE + LARGE_CATALOGUE_SIZE
  );
}

let large: readonly DemoEntry[] | null = null;
export function largeEntries(): readonly DemoEntry[] {
  large ??= Array.from({ length: LARGE_CATALOGUE_SIZE }, (_, i) => largeEntry(i));
  return large;
}

export interface PasswordCheckRecord {
  readonly isbn: string;
  readonly id: string;
  readonly password: string | null;
}

export class DemoCatalogueChoice {
  private name: CatalogueName;
  /** 0: as fast as the connection goes. */
  archiveBytesPerSecond = 0;
  /** How long the catalogue search keeps its answer back, like a slow network. */
  searchDelayMs = 0;
  /** How long the password check keeps its answer back. */
  passwordCheckDelayMs = 0;
  /** The search's connection is closed with no answer, as a failing network does. */
  searchDropped = false;
  /** The password check's connection is closed with no answer, as a failing network does. */
  passwordCheckDropped = false;
  readonly passwordChecks: PasswordCheckRecord[] = [];

  constructor(private readonly initial: CatalogueName = 'default') {
    this.name = initial;
  }

  get current(): CatalogueName {
    return this.name;
  }

  entries(): readonly DemoEntry[] {
    return this.name === 'large' ? [...ENTRIES, ...largeEntries()] : ENTRIES;
  }

  set(name: CatalogueName): void {
    this.name = name;
  }

  reset(): void {
    this.name = this.initial;
    this.archiveBytesPerSecond = 0;
    this.searchDelayMs = 0;
    this.passwordCheckDelayMs = 0;
    this.passwordCheckDropped = false;
    this.searchDropped = false;
    this.passwordChecks.length = 0;
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === PASSWORD_CHECKS_PATH) {
      if (req.method === 'DELETE') {
        this.passwordChecks.length = 0;
        res.statusCode = 204;
        res.end();
        return;
      }
      if (req.method !== 'GET') return sendMethodNotAllowed(res, 'GET, DELETE');
      return sendJson(res, 200, this.passwordChecks);
    }
    if (req.method === 'GET') return sendJson(res, 200, this.describe());
    if (req.method !== 'POST') return sendMethodNotAllowed(res, 'GET, POST');
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (error) {
      return sendJson(res, error instanceof BodyError ? error.status : 400, {
        error: String(error),
      });
    }
    if (!isObject(body)) return sendJson(res, 400, { error: 'a JSON object is expected' });
    const {
      catalogue,
      archiveBytesPerSecond: rate,
      searchDelayMs: delay,
      passwordCheckDelayMs: checkDelay,
      passwordCheckDropped: dropped,
      searchDropped,
      ...rest
    } = body;
    if (Object.keys(rest).length > 0) {
      return sendJson(res, 400, { error: `unknown keys: ${Object.keys(rest).join(', ')}` });
    }
    if (catalogue !== undefined && catalogue !== 'default' && catalogue !== 'large') {
      return sendJson(res, 400, { error: '"catalogue" must be "default" or "large"' });
    }
    if (rate !== undefined && !(typeof rate === 'number' && Number.isInteger(rate) && rate >= 0)) {
      return sendJson(res, 400, {
        error: '"archiveBytesPerSecond" must be an integer of 0 or more',
      });
    }
    if (
      delay !== undefined &&
      !(typeof delay === 'number' && Number.isInteger(delay) && delay >= 0)
    ) {
      return sendJson(res, 400, { error: '"searchDelayMs" must be an integer of 0 or more' });
    }
    if (
      checkDelay !== undefined &&
      !(typeof checkDelay === 'number' && Number.isInteger(checkDelay) && checkDelay >= 0)
    ) {
      return sendJson(res, 400, {
        error: '"passwordCheckDelayMs" must be an integer of 0 or more',
      });
    }
    if (dropped !== undefined && typeof dropped !== 'boolean') {
      return sendJson(res, 400, { error: '"passwordCheckDropped" must be true or false' });
    }
    if (searchDropped !== undefined && typeof searchDropped !== 'boolean') {
      return sendJson(res, 400, { error: '"searchDropped" must be true or false' });
    }
    if (catalogue !== undefined) this.set(catalogue);
    if (searchDropped !== undefined) this.searchDropped = searchDropped;
    if (dropped !== undefined) this.passwordCheckDropped = dropped;
    if (delay !== undefined) this.searchDelayMs = delay;
    if (checkDelay !== undefined) this.passwordCheckDelayMs = checkDelay;
    if (rate !== undefined) this.archiveBytesPerSecond = rate;
    sendJson(res, 200, this.describe());
  }

  private describe() {
    return {
      catalogue: this.name,
      archiveBytesPerSecond: this.archiveBytesPerSecond,
      searchDelayMs: this.searchDelayMs,
      passwordCheckDelayMs: this.passwordCheckDelayMs,
      passwordCheckDropped: this.passwordCheckDropped,
      searchDropped: this.searchDropped,
    };
  }
}
