/*
 * Translates one entry in Chromium whose ISBN and shop number each lead to half an emoji, and
 * checks that both URLs carry the encoded replacement character instead of the translation
 * throwing.
 */
import { expect, it } from 'vitest';
import { CustomField, Item } from '../models/bookSearchResult';
import { BookTranslator } from './bookTranslator';

it('an ISBN whose title-number window cuts an emoji translates in Chromium', () => {
  const translator = new BookTranslator({
    siteBaseUrl: location.origin,
    shopProductBaseUrl: 'https://shop.example',
    shopAssociateTag: 'tag-22',
  });
  // Dropping the final "4" and taking four UTF-16 units leaves the emoji's second half and "123".
  const fields: [string, string][] = [
    ['isbn', '978-4-😀1234'],
    ['writer', ''],
    ['review', ''],
    ['bookimg', ''],
    ['cf_isbn_img', '1'],
    ['amazon', '\uD83DB00Z'],
  ];
  const book = translator.translate(
    new Item({
      title: '絵文字',
      assets: [],
      customFields: fields.map(([basename, value]) => new CustomField({ basename, value })),
    }),
  );
  expect(new URL(book.thumbnail).pathname).toBe('/book/images/%EF%BF%BD123.jpg');
  expect(book.banners[0].url).toContain('/ASIN/%EF%BF%BDB00Z/');
});
