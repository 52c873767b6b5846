/*
 * Passes errors through describeFailure, a structured clone and failureToError, and checks what is
 * left of them at the far end. The clone takes the place of the message between worker and page,
 * so no worker has to start. Storage errors are made from DOMExceptions by toFileSystemError, so
 * its mapping of names to codes is tested on the same trip.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../../services/storage/fileSystem';
import { toFileSystemError } from '../../services/storage/opfsPaths';
import { ExtractionAbortedError, InvalidArchiveError } from './computeExtractZip';
import { describeFailure, failureToError } from './extractionOutcome';

// Errors cross the worker boundary as plain descriptions; what the installer tells apart must survive.
const roundTrip = (error: unknown) => {
  const outcome = structuredClone(describeFailure(error));
  // Also narrows the type: failureToError accepts only the failure members of the union.
  if (outcome.ok) throw new Error('not a failure');
  return failureToError(outcome);
};

describe('extraction failures across the worker boundary', () => {
  it('keeps a full storage distinct, from the DOMException the sync access handle throws', () => {
    const error = roundTrip(
      toFileSystemError(new DOMException('full', 'QuotaExceededError'), '/d/1/a.mp3'),
    );
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'quota', path: '/d/1/a.mp3' });
  });

  it.each([
    ['NotFoundError', 'not-found'],
    ['TypeMismatchError', 'not-a-directory'],
    ['NoModificationAllowedError', 'io'],
  ])('maps %s to the file system code %s', (name, code) => {
    expect(roundTrip(toFileSystemError(new DOMException('x', name), '/p'))).toMatchObject({ code });
  });

  it('keeps invalid archives, cancellations and programming errors apart', () => {
    expect(roundTrip(new InvalidArchiveError('bad'))).toBeInstanceOf(InvalidArchiveError);
    expect(roundTrip(new ExtractionAbortedError())).toMatchObject({ name: 'AbortError' });
    const bug = roundTrip(new TypeError('x is undefined'));
    // The class survives because "TypeError" is a key of the table failureToError looks in.
    expect(bug).toBeInstanceOf(TypeError);
    expect(bug.message).toBe('x is undefined');
  });
});
