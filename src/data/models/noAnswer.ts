// Whether a failed request got no answer from the site at all (network failure, time-out, abort),
// as opposed to an answer that refused it: the reader is told to check the connection, not that
// what they typed was wrong.
import { isAxiosError } from 'axios';
import { HttpClientLoadError } from './httpClientError';
import type { HttpClientError } from './httpClientError';

export function gotNoAnswer(exception: HttpClientError): boolean {
  const cause = exception.cause;
  return (
    cause instanceof HttpClientLoadError || (isAxiosError(cause) && cause.response === undefined)
  );
}
