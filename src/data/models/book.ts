// The catalogue's books as the app shows and downloads them.
import { defineRecord } from '../../base/record';

export class Download extends defineRecord<{
  /** Sent as "id" in the password check; never empty. */
  id: string;
  name: string;
  /** Prompt of the password dialog; empty when the package needs no password. */
  passwordMessage: string;
}>('Download', ['id', 'name', 'passwordMessage']) {
  toJson(): { id: string; name: string; passwordMessage: string } {
    return { id: this.id, name: this.name, passwordMessage: this.passwordMessage };
  }
}

export class Banner extends defineRecord<{ name: string; url: string }>('Banner', ['name', 'url']) {
  toJson(): { name: string; url: string } {
    return { name: this.name, url: this.url };
  }
}

export interface BookFields {
  thumbnail: string;
  /** As the catalogue spells it, hyphens kept: the key in routes, the image cache and downloads. */
  isbn: string;
  title: string;
  author: string;
  downloads: Download[];
  /** HTML fragment, line breaks as "<br/>". */
  description: string;
  banners: Banner[];
}

export class Book extends defineRecord<BookFields>('Book', [
  'thumbnail',
  'isbn',
  'title',
  'author',
  'downloads',
  'description',
  'banners',
]) {
  toJson(): Record<string, unknown> {
    return {
      thumbnail: this.thumbnail,
      isbn: this.isbn,
      title: this.title,
      author: this.author,
      downloads: this.downloads.map((download) => download.toJson()),
      description: this.description,
      banners: this.banners.map((banner) => banner.toJson()),
    };
  }
}
