// The password check: what is sent, and the download link it answers.
import { requireObject, requiredText } from './json';
import { defineRecord } from '../../base/record';

export class ValidationRequest extends defineRecord<{
  isbn: string;
  id: string;
  /** As typed, untrimmed; null for a package that needs no password. */
  password: string | null;
}>('ValidationRequest', ['isbn', 'id', 'password']) {
  /** "password" is always written, as null when there is none. */
  toJson(): { isbn: string; id: string; password: string | null } {
    return { isbn: this.isbn, id: this.id, password: this.password ?? null };
  }
}

export class ValidationResult extends defineRecord<{ downloadLink: string }>('ValidationResult', [
  'downloadLink',
]) {
  static fromJson(json: unknown): ValidationResult {
    const object = requireObject(json, 'ValidationResult');
    return new ValidationResult({
      downloadLink: requiredText(object, 'download_link', 'ValidationResult'),
    });
  }

  toJson(): { download_link: string } {
    return { download_link: this.downloadLink };
  }
}
