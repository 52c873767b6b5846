// Errors of the download and install sequence, and which errors the sequence may turn into a
// status: everything but programming errors.

/** Programming errors pass through every handler; other errors are recoverable. */
export function isRecoverable(error: unknown): boolean {
  return !(
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError
  );
}

/** The archive was extracted but held no MP3 file to become a track. */
export class NoAudioFilesError extends Error {
  constructor(readonly archivePath: string) {
    super(`the archive holds no MP3 file: ${archivePath}`);
    this.name = 'NoAudioFilesError';
  }
}
