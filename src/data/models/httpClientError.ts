// The error every failed catalogue or password request ends in, whatever was actually raised.
import { defineEnum } from '../../base/record';
import type { EnumMember } from '../../base/record';

export const HttpClientErrorKind = defineEnum('HttpClientErrorKind', {
  unknown: {},
});
export type HttpClientErrorKind = EnumMember<typeof HttpClientErrorKind>;

export interface HttpRequestDescription {
  readonly path: string;
}

/** `cause` holds the error actually raised: a refused answer's status and body survive only there. */
export class HttpClientError extends Error {
  readonly kind: HttpClientErrorKind;
  /** What was asked; empty for a wrapped error, whose request lives in the cause. */
  readonly request: HttpRequestDescription;
  readonly response: null;

  constructor(kind: HttpClientErrorKind, cause: unknown) {
    super(`HttpClientError [${kind.name}]: ${causeText(cause)}`, { cause });
    this.name = 'HttpClientError';
    this.kind = kind;
    this.request = { path: '' };
    this.response = null;
  }

  static wrap(cause: unknown): HttpClientError {
    return new HttpClientError(HttpClientErrorKind.unknown, cause);
  }
}

/** The HTTP client's code could not be loaded (offline before the catalogue was first used): no
 * request left the app. */
export class HttpClientLoadError extends Error {
  constructor(cause: unknown) {
    super(`the HTTP client did not load: ${causeText(cause)}`, { cause });
    this.name = 'HttpClientLoadError';
  }
}

function causeText(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name}: ${cause.message}`;
  return String(cause);
}
