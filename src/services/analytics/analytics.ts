// Usage events, screen views, crash records and the anonymous user identity.

export interface AnalyticsUser {
  readonly uid: string;
}

/** Raised by the sign-in service for its own failures (no network, refused, ...). */
export class AuthException extends Error {
  readonly code: string;
  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AuthException';
    this.code = code;
  }
}

export interface AuthService {
  currentUser(): Promise<AnalyticsUser | null>;
  /** The signed-in user (or null when the answer carries none); fails with `AuthException`. */
  signInAnonymously(): Promise<AnalyticsUser | null>;
}

export interface AnalyticsService {
  setUserId(userId: string | null): Promise<void>;
  /** Started, not awaited by callers; never throws into them. */
  logEvent(name: string, parameters: Readonly<Record<string, string>>): void;
  /** A platform failure is printed to the debug log and ignored. */
  logScreenView(screenName: string): Promise<void>;
}

export interface CrashReporter {
  /** Not awaited by callers; never throws into them. Uncaught errors are fatal; a failure the app
   * handles and goes on from (an unreadable remote version) is recorded as non-fatal. */
  recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: boolean; information?: readonly string[] },
  ): void;
}

/** The map text of the events: `{isbn: 978-..., section: 0}`. */
export function mapText(entries: readonly (readonly [string, string | number])[]): string {
  return `{${entries.map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

/** Hands an error to the app's global error handling (the crash hook installed at start). */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
  } else {
    queueMicrotask(() => {
      throw error;
    });
  }
}
