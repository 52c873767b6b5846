// Catalogue and password check for the app's flows: every answer comes back as a `Result`.
import type { BookSearchResult } from '../data/models/bookSearchResult';
import { HttpClientError } from '../data/models/httpClientError';
import { Failure, Success } from '../data/models/result';
import type { Result } from '../data/models/result';
import type { ValidationRequest, ValidationResult } from '../data/models/validation';
import type { OruvelDataSource } from '../data/remote/oruvelDataSource';

export const CATALOGUE_SEARCH = 'field:dl_app_check:1';
export const CATALOGUE_BLOG = '2';
export const CATALOGUE_LIMIT = 999;

async function wrap<T>(operation: () => Promise<T>): Promise<Result<T>> {
  try {
    return new Success({ value: await operation() });
  } catch (error) {
    // Callers only tell success from failure; the status and body stay inside the cause.
    return new Failure<T>({ exception: HttpClientError.wrap(error) });
  }
}

export class OruvelRepository {
  constructor(private readonly dataSource: OruvelDataSource) {}

  /** Every book with downloadable audio, in one request (no further pages are asked for). */
  fetchBooks(): Promise<Result<BookSearchResult>> {
    return wrap(() => this.dataSource.getBooks(CATALOGUE_SEARCH, CATALOGUE_BLOG, CATALOGUE_LIMIT));
  }

  validatePassword(request: ValidationRequest): Promise<Result<ValidationResult>> {
    return wrap(() => this.dataSource.validatePassword(request));
  }
}
