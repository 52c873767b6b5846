// What the extraction worker sends back. Errors lose their class (and FileSystemError its code)
// when they cross the worker boundary, so failures travel as plain descriptions and are rebuilt
// on this side.
import { FileSystemError } from '../../services/storage/fileSystem';
import { ExtractionAbortedError, InvalidArchiveError } from './computeExtractZip';
import type { WrittenFile } from './computeExtractZip';

/**
 * `ok` parts success from failure and `kind` picks the class to rebuild; each failure member
 * carries just the fields its constructor or the restored error needs.
 */
export type ExtractionOutcome =
  | { readonly ok: true; readonly written: WrittenFile[] }
  | {
      readonly ok: false;
      readonly kind: 'file-system';
      readonly code: FileSystemError['code'];
      readonly path: string;
      readonly message: string;
    }
  | { readonly ok: false; readonly kind: 'invalid-archive'; readonly message: string }
  | { readonly ok: false; readonly kind: 'aborted'; readonly message: string }
  | {
      readonly ok: false;
      readonly kind: 'other';
      readonly name: string;
      readonly message: string;
      readonly stack?: string;
    };

/**
 * The specific classes are tested before Error, which would also match an InvalidArchiveError and
 * turn it into kind "other".
 */
export function describeFailure(error: unknown): ExtractionOutcome {
  if (error instanceof FileSystemError) {
    return {
      ok: false,
      kind: 'file-system',
      code: error.code,
      path: error.path,
      message: error.message,
    };
  }
  if (error instanceof InvalidArchiveError) {
    return { ok: false, kind: 'invalid-archive', message: error.message };
  }
  if (error instanceof ExtractionAbortedError) {
    return { ok: false, kind: 'aborted', message: error.message };
  }
  if (error instanceof Error) {
    return {
      ok: false,
      kind: 'other',
      name: error.name,
      message: error.message,
      stack: error.stack,
    };
  }
  // Any value can be thrown: `throw 'x'` arrives as an Error with the message "x".
  return { ok: false, kind: 'other', name: 'Error', message: String(error) };
}

const ERROR_CLASSES: Readonly<Record<string, ErrorConstructor>> = {
  TypeError,
  RangeError,
  ReferenceError,
  SyntaxError,
};

/**
 * Each kind has a case that returns, so no return follows the switch; a new kind needs its own
 * case here.
 */
export function failureToError(outcome: Exclude<ExtractionOutcome, { ok: true }>): Error {
  switch (outcome.kind) {
    case 'file-system':
      return new FileSystemError(outcome.message, outcome.code, outcome.path);
    case 'invalid-archive':
      return new InvalidArchiveError(outcome.message);
    case 'aborted':
      // The message that was sent is not used here; the error is built afresh without it.
      return new ExtractionAbortedError();
    case 'other': {
      const error = new (ERROR_CLASSES[outcome.name] ?? Error)(outcome.message);
      // Matters for the fallback: a DOMException named "DataCloneError" comes back as a plain
      // Error, and only this name still tells what it was.
      error.name = outcome.name;
      // Replaces the stack created on this side with the worker's, which shows where the failure
      // arose.
      if (outcome.stack !== undefined) error.stack = outcome.stack;
      return error;
    }
  }
}
