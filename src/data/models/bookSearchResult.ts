// The catalogue search answer as the site's content-management system sends it.
import { optionalText, requireObject, requiredInteger, requiredObjectList } from './json';
import type { JsonObject } from './json';
import { defineRecord } from '../../base/record';

/**
 * Both texts may be null, since a missing key and an explicit null read the same; `toJson` then
 * writes the key with null.
 */
export class CustomField extends defineRecord<{ basename: string | null; value: string | null }>(
  'CustomField',
  ['basename', 'value'],
) {
  static fromJson(json: JsonObject): CustomField {
    return new CustomField({
      basename: optionalText(json, 'basename', 'CustomField'),
      value: optionalText(json, 'value', 'CustomField'),
    });
  }

  toJson(): JsonObject {
    return { basename: this.basename, value: this.value };
  }
}

export class Asset extends defineRecord<{ url: string | null }>('Asset', ['url']) {
  static fromJson(json: JsonObject): Asset {
    return new Asset({ url: optionalText(json, 'url', 'Asset') });
  }

  toJson(): JsonObject {
    return { url: this.url };
  }
}

/**
 * The title may be null, but both lists must be present. An empty array passes, while a missing or
 * null one is refused.
 */
export class Item extends defineRecord<{
  title: string | null;
  assets: Asset[];
  customFields: CustomField[];
}>('Item', ['title', 'assets', 'customFields']) {
  /**
   * `Asset.fromJson` and `CustomField.fromJson` are handed over as bare functions. That works
   * because they name their class instead of using `this`; with `new this(...)` they would fail
   * here.
   */
  static fromJson(json: JsonObject): Item {
    return new Item({
      title: optionalText(json, 'title', 'Item'),
      assets: requiredObjectList(json, 'assets', 'Item', Asset.fromJson),
      customFields: requiredObjectList(json, 'customFields', 'Item', CustomField.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      assets: this.assets.map((asset) => asset.toJson()),
      customFields: this.customFields.map((field) => field.toJson()),
    };
  }
}

export class BookSearchResult extends defineRecord<{ items: Item[]; totalResults: number }>(
  'BookSearchResult',
  ['items', 'totalResults'],
) {
  /** Refuses the whole answer when any required key is missing, null or of the wrong type. */
  static fromJson(json: unknown): BookSearchResult {
    // The answer comes in as `unknown`, so its outer shape is checked before any key is read.
    // `totalResults` is not compared with the number of items: 40 results with 10 items is
    // accepted.
    const object = requireObject(json, 'BookSearchResult');
    return new BookSearchResult({
      items: requiredObjectList(object, 'items', 'BookSearchResult', Item.fromJson),
      totalResults: requiredInteger(object, 'totalResults', 'BookSearchResult'),
    });
  }

  toJson(): JsonObject {
    return { items: this.items.map((item) => item.toJson()), totalResults: this.totalResults };
  }
}
