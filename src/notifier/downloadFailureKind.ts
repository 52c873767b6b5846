// How a failed download is told apart: what the manager kept as its reason, and whether that is an
// outcome of the network or a fault worth a crash report.

/** Why the manager says a task failed, when it keeps that. */
export function failureOf(task: object | undefined): string | null {
  const error = (task as { error?: unknown } | undefined)?.error;
  return typeof error === 'string' && error !== '' ? error : null;
}

/**
 * Failures that are outcomes of the network, not faults of the app: the server's refusal (HTTP
 * 404), silence past the time-out, a dropped connection, a page closed in the middle. The status
 * and its analytics event tell of them; crash reports are kept for what nobody expects (a full
 * storage, a failing file system).
 */
const EXPECTED_FAILURE = /^(HTTP \d{3}\b|timeout:|network error:|connection closed|interrupted:)/;

export function isExpectedDownloadFailure(failure: string): boolean {
  return EXPECTED_FAILURE.test(failure);
}
