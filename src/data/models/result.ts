// What the catalogue repository answers: a value, or the error that stopped it. Never thrown.
import type { HttpClientError } from './httpClientError';
import { defineRecord } from '../../base/record';

export class Success<T> extends defineRecord<{ value: unknown }>('Success', ['value']) {
  declare readonly value: T;

  constructor(fields: { value: T }) {
    super(fields);
  }

  /** Calls exactly one handler, with the value or the exception, and returns what it returns. */
  when<R>(success: (value: T) => R, _failure: (exception: HttpClientError) => R): R {
    return success(this.value);
  }
}

/** Two failures are equal only when they hold the same exception object. */
export class Failure<T = never> extends defineRecord<{ exception: HttpClientError }>('Failure', [
  'exception',
]) {
  declare private readonly _value?: T;

  when<R>(_success: (value: T) => R, failure: (exception: HttpClientError) => R): R {
    return failure(this.exception);
  }
}

export type Result<T> = Success<T> | Failure<T>;
