/*
 * Checks that a wrapped request error counts as unanswered when no response arrived or the client
 * never loaded, and as answered otherwise.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { HttpClientError, HttpClientLoadError } from './httpClientError';
import { gotNoAnswer } from './noAnswer';

/**
 * The fifth constructor argument becomes the error's `response`; its presence, not the status or
 * code, makes `gotNoAnswer` return false.
 */
const refusal = (status: number) =>
  new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: {},
  } as AxiosResponse);

describe('gotNoAnswer', () => {
  it.each([
    ['a network failure', new AxiosError('Network Error', 'ERR_NETWORK'), true],
    ['a time-out', new AxiosError('timeout', 'ECONNABORTED'), true],
    ['the client that never loaded (offline)', new HttpClientLoadError(new TypeError('fetch')), true],
    ['a refused password (401)', refusal(401), false],
    ['an answer of the wrong shape', new Error('bad JSON'), false],
  ])('%s', (_label, cause, expected) => {
    // Wrapping matters because `gotNoAnswer` looks only at the `cause` that `wrap` stores.
    expect(gotNoAnswer(HttpClientError.wrap(cause))).toBe(expected);
  });
});
