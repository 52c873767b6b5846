// The embedded default of the hosted services: events, screen views, user ids and crash records
// are posted to the collector of the site the app talks to; anonymous sign-in asks it for an id.
import { AuthException } from './analytics';
import type { AnalyticsService, AnalyticsUser, AuthService, CrashReporter } from './analytics';

/**
 * Of these values the collector client sends only appId and projectId with its records; the others
 * are accepted but not read here.
 */
export interface HostedServiceOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/**
 * The kind field tells the records apart, so the compiler checks that each one carries the fields
 * that belong to its kind.
 */
type CollectorRecord =
  | { kind: 'event'; name: string; parameters: Readonly<Record<string, string>> }
  | { kind: 'screen_view'; screenName: string }
  | { kind: 'user_id'; userId: string | null }
  | {
      kind: 'error';
      fatal: boolean;
      message: string;
      stack: string | null;
      information: readonly string[];
    };

/**
 * Builds the addresses and sends the records for the services below. It reports every failure to
 * its caller; whether a failure matters is decided there.
 */
export class Collector {
  constructor(
    private readonly baseUrl: string,
    private readonly options: HostedServiceOptions,
  ) {}

  /**
   * Rejects when the network fails and also when the answer is not a success status, since fetch
   * alone resolves for an HTTP 500. The keepalive flag lets a request outlive the page, which
   * matters for records sent while it is closing.
   */
  async post(record: CollectorRecord): Promise<void> {
    const response = await fetch(`${this.baseUrl}/__collector/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        ...record,
        appId: this.options.appId,
        projectId: this.options.projectId,
        at: Date.now(),
      }),
      keepalive: true,
    });
    if (!response.ok) throw new Error(`collector answered HTTP ${response.status}`);
  }

  get authUrl(): string {
    return `${this.baseUrl}/__collector/auth/anonymous`;
  }
}

export class CollectorAnalytics implements AnalyticsService {
  constructor(private readonly collector: Collector) {}

  /** Best effort, as the hosted service only keeps the id locally: an unreachable collector
   * must not stop the app from starting offline. */
  async setUserId(userId: string | null): Promise<void> {
    try {
      await this.collector.post({ kind: 'user_id', userId });
    } catch (error) {
      if (import.meta.env.DEV) console.debug('user id not sent', error);
    }
  }

  logEvent(name: string, parameters: Readonly<Record<string, string>>): void {
    // The promise is not returned, so its rejection has to be caught here; otherwise it would
    // surface as an unhandled rejection.
    this.collector.post({ kind: 'event', name, parameters }).catch((error: unknown) => {
      if (import.meta.env.DEV) console.debug('analytics event not sent', name, error);
    });
  }

  async logScreenView(screenName: string): Promise<void> {
    try {
      // Awaited inside the try block, so a failed send ends in the catch below and the returned
      // promise still resolves.
      await this.collector.post({ kind: 'screen_view', screenName });
    } catch (error) {
      if (import.meta.env.DEV) console.debug('screen view not sent', screenName, error);
    }
  }
}

export class CollectorCrashReporter implements CrashReporter {
  constructor(private readonly collector: Collector) {}

  recordError(
    error: unknown,
    stack: string | undefined,
    options: { fatal: boolean; information?: readonly string[] },
  ): void {
    // Anything can be thrown, not only an Error: new TypeError('boom') gives 'TypeError: boom',
    // while a thrown string 'boom' gives just 'boom'.
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    // An absent stack becomes null because JSON leaves out undefined fields; the record then has
    // the same fields whether or not a stack was known.
    this.collector
      .post({
        kind: 'error',
        fatal: options.fatal,
        message,
        stack: stack ?? null,
        information: options.information ?? [],
      })
      .catch(() => {
        // A crash record that cannot be sent is not worth another crash.
      });
  }
}

/**
 * Identifies the stored user between starts. Under a different key, ids saved earlier would not be
 * found and currentUser would answer null.
 */
const USER_KEY = 'oruvel.auth.user';

/**
 * Keeps the anonymous user in browser storage. Where there is no local storage, sign-in still
 * works, but currentUser then answers null even after it.
 */
export class CollectorAuth implements AuthService {
  constructor(
    private readonly collector: Collector,
    private readonly storage: Storage | null = typeof localStorage !== 'undefined'
      ? localStorage
      : null,
  ) {}

  currentUser(): Promise<AnalyticsUser | null> {
    // Reads storage only and sends no request, so it also works offline. A missing or empty entry
    // both mean that there is no user.
    const uid = this.storage?.getItem(USER_KEY);
    return Promise.resolve(uid ? { uid } : null);
  }

  /**
   * Asks the site for an id on each call without looking for a stored one, and a new id overwrites
   * the old. A caller that wants to keep the user has to try currentUser first.
   */
  async signInAnonymously(): Promise<AnalyticsUser | null> {
    let response: Response;
    // Only the request itself is inside this try block, so an unreachable service gets its own
    // code, while a bad status or unreadable JSON becomes 'internal-error'.
    try {
      response = await fetch(this.collector.authUrl, { method: 'POST' });
    } catch (error) {
      throw new AuthException('network-request-failed', 'sign-in service not reachable', {
        cause: error,
      });
    }
    if (!response.ok)
      throw new AuthException('internal-error', `sign-in answered HTTP ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      throw new AuthException('internal-error', 'sign-in answer is not JSON', { cause: error });
    }
    // The body may be any JSON, null included. An answer without a usable id, such as {} or a
    // numeric uid, gives null instead of an exception, and storage is left as it was.
    const uid = (body as { uid?: unknown } | null)?.uid;
    if (typeof uid !== 'string' || uid === '') return null;
    this.storage?.setItem(USER_KEY, uid);
    return { uid };
  }
}

export interface HostedServices {
  readonly analytics: AnalyticsService;
  readonly crashReporter: CrashReporter;
  readonly auth: AuthService;
}

/**
 * Sends nothing, so it resolves even when the site is unreachable; the first request comes with
 * the first use of a service. All three services share one collector, and so the same address and
 * app ids.
 */
export function initializeHostedServices(
  baseUrl: string,
  options: HostedServiceOptions,
): Promise<HostedServices> {
  const collector = new Collector(baseUrl, options);
  return Promise.resolve({
    analytics: new CollectorAnalytics(collector),
    crashReporter: new CollectorCrashReporter(collector),
    auth: new CollectorAuth(collector),
  });
}
