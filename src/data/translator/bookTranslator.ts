// Turns one catalogue entry into a `Book`: everything comes from custom fields, by exact name.
import { Banner, Book, Download } from '../models/book';
import type { CustomField, Item } from '../models/bookSearchResult';

export class BookTranslationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookTranslationError';
  }
}

export interface BookTranslatorSettings {
  /** Scheme and host of the publisher's site, without a trailing "/". */
  readonly siteBaseUrl: string;
  readonly shopProductBaseUrl: string;
  readonly shopAssociateTag: string;
}

// A mixin's base must take `any[]`: TypeScript's rule for mixin classes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = new (...args: any[]) => T;

/**
 * `encodeURIComponent` of the well-formed text: a lone surrogate (the title-number window can cut
 * an emoji in half) becomes U+FFFD instead of throwing a URIError that would fail the catalogue.
 */
export function encodeUriComponentWellFormed(text: string): string {
  return encodeURIComponent(
    text.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  );
}

/** The title number inside an ISBN: 978-4-0000-1234-5 gives 1234. */
export function extractIsbnTitle(text: string): string {
  const cleaned = text.replaceAll('ISBN', '').replaceAll('isbn', '').replaceAll('-', '').trim();
  if (cleaned.length < 5) {
    throw new BookTranslationError(`ISBN "${text}" is too short for a title number`);
  }
  // Drop the check digit and keep the four before it.
  return cleaned.substring(cleaned.length - 5, cleaned.length - 1);
}

export function IsbnMixin<B extends Constructor>(Base: B) {
  return class extends Base {
    extractIsbnTitle(text: string): string {
      return extractIsbnTitle(text);
    }
  };
}
IsbnMixin.extractIsbnTitle = extractIsbnTitle;

const DOWNLOAD_FIELD = /^dl_(id|bu|pw)_(\d{2})$/;
// Greedy on purpose: the link runs to the last quote on its line.
const BOOKIMG_LINK = /href="(.+)"/;

function firstField(item: Item, basename: string): CustomField | undefined {
  return item.customFields.find((field) => field.basename === basename);
}

function requireField(item: Item, basename: string): CustomField {
  const field = firstField(item, basename);
  if (!field) throw new BookTranslationError(`entry has no "${basename}" field`);
  return field;
}

function requireValue(item: Item, basename: string): string {
  const value = requireField(item, basename).value;
  if (value === null) throw new BookTranslationError(`"${basename}" has no value`);
  return value;
}

export class BookTranslator extends IsbnMixin(class {}) {
  constructor(private readonly settings: BookTranslatorSettings) {
    super();
  }

  translate(item: Item): Book {
    return new Book({
      thumbnail: this.createThumbnail(item),
      isbn: this.createIsbn(item),
      title: item.title ?? '',
      author: this.createAuthor(item),
      downloads: this.createDownloads(item),
      description: this.createDescription(item),
      banners: this.createBanners(item),
    });
  }

  createThumbnail(item: Item): string {
    const bookimg = requireField(item, 'bookimg').value ?? '';
    const link = BOOKIMG_LINK.exec(bookimg);
    if (link) return link[1];
    const flag = requireField(item, 'cf_isbn_img').value ?? '0';
    if (flag === '1') {
      const title = this.extractIsbnTitle(requireValue(item, 'isbn'));
      return `${this.settings.siteBaseUrl}/book/images/${encodeUriComponentWellFormed(title)}.jpg`;
    }
    return `${this.settings.siteBaseUrl}/book/img/img_substitute_l.jpg`;
  }

  createIsbn(item: Item): string {
    return requireValue(item, 'isbn').replaceAll('ISBN', '');
  }

  createAuthor(item: Item): string {
    return requireField(item, 'writer').value ?? '';
  }

  createDownloads(item: Item): Download[] {
    // Groups keyed by their two digits, in the order each number first appears.
    const groups = new Map<string, CustomField[]>();
    for (const field of item.customFields) {
      if (field.basename === null) {
        throw new BookTranslationError('a custom field has no basename');
      }
      const match = DOWNLOAD_FIELD.exec(field.basename);
      if (!match) continue;
      const group = groups.get(match[2]);
      if (group) group.push(field);
      else groups.set(match[2], [field]);
    }
    const downloads: Download[] = [];
    for (const [number, fields] of groups) {
      const first = (prefix: string) => fields.find((field) => field.basename!.startsWith(prefix));
      const id = first('dl_id')?.value;
      if (id === undefined || id === null || id === '') continue;
      const name = first('dl_bu')?.value;
      const passwordMessage = first('dl_pw')?.value;
      if (name === undefined || name === null) {
        throw new BookTranslationError(`download ${number} has no dl_bu_${number} value`);
      }
      if (passwordMessage === undefined || passwordMessage === null) {
        throw new BookTranslationError(`download ${number} has no dl_pw_${number} value`);
      }
      downloads.push(new Download({ id, name, passwordMessage }));
    }
    return downloads;
  }

  createDescription(item: Item): string {
    return (requireField(item, 'review').value ?? '').replaceAll('\n', '<br/>');
  }

  createBanners(item: Item): Banner[] {
    const banners: Banner[] = [];
    for (const field of item.customFields) {
      if ((field.basename ?? '') !== 'amazon') continue;
      const asin = (field.value ?? '').trim();
      if (asin === '') continue;
      const { shopProductBaseUrl, shopAssociateTag } = this.settings;
      banners.push(
        new Banner({
          name: 'Amazon',
          url: `${shopProductBaseUrl}/exec/obidos/ASIN/${encodeUriComponentWellFormed(asin)}/${shopAssociateTag}`,
        }),
      );
    }
    return banners;
  }
}
