// Remote configuration: defaults set by the app, values fetched from the service and activated,
// and live updates for the rest of the run.

export type RemoteValue = string | boolean | number;

/** The service's own failure kind (fetch failed, timed out, throttled). */
export class RemoteConfigException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RemoteConfigException';
  }
}

export interface RemoteConfigUpdate {
  readonly updatedKeys: readonly string[];
}

export interface RemoteConfigService {
  setConfigSettings(settings: {
    fetchTimeoutMs: number;
    minimumFetchIntervalMs: number;
  }): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, RemoteValue>>): Promise<void>;
  /** True when fetched values were activated. Fails with `RemoteConfigException`. */
  fetchAndActivate(): Promise<boolean>;
  activate(): Promise<boolean>;
  /** The active value as text ("" when absent). */
  getString(key: string): string;
  /** The active value as a truth value (false when absent). */
  getBool(key: string): boolean;
  /** Live updates: the listener is told which keys changed; call `activate` to apply them. A
   * broken connection is reported once through `onError` and opened again by itself, with a
   * growing wait, until the returned function stops the updates. */
  onConfigUpdated(
    listener: (update: RemoteConfigUpdate) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

function asText(value: RemoteValue | undefined): string {
  return value === undefined ? '' : String(value);
}

/**
 * Numbers are true unless 0, but texts only when they match a listed word after trimming and
 * lower-casing: the number 2 gives true, the text "2" false and " Yes " true.
 */
function asBool(value: RemoteValue | undefined): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string')
    return ['1', 'true', 't', 'yes', 'y', 'on'].includes(value.trim().toLowerCase());
  return false;
}

const CACHE_KEY = 'oruvel.remoteConfig.cache';

/**
 * `fetchedAt` is in milliseconds on the service's own clock and decides how long `values` may
 * stand in for a download.
 */
interface Cache {
  readonly fetchedAt: number;
  readonly values: Record<string, RemoteValue>;
}

/** The embedded default: reads the demo site's configuration document and its event stream. */
export class SiteRemoteConfig implements RemoteConfigService {
  private fetchTimeoutMs = 60_000;
  private minimumFetchIntervalMs = 3_600_000;
  private defaults: Record<string, RemoteValue> = {};
  private active: Record<string, RemoteValue> = {};
  /**
   * Values waiting for `activate`; null when there is nothing new to apply.
   */
  private fetched: Record<string, RemoteValue> | null = null;

  /**
   * The `typeof` test keeps the default from throwing where localStorage is not defined. With null
   * storage nothing is remembered between instances, and `fetchAndActivate` downloads on each
   * call.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly storage: Storage | null = typeof localStorage !== 'undefined'
      ? localStorage
      : null,
    private readonly now: () => number = Date.now,
  ) {}

  setConfigSettings(settings: {
    fetchTimeoutMs: number;
    minimumFetchIntervalMs: number;
  }): Promise<void> {
    this.fetchTimeoutMs = settings.fetchTimeoutMs;
    this.minimumFetchIntervalMs = settings.minimumFetchIntervalMs;
    return Promise.resolve();
  }

  setDefaults(defaults: Readonly<Record<string, RemoteValue>>): Promise<void> {
    this.defaults = { ...defaults };
    return Promise.resolve();
  }

  /**
   * Missing storage, no entry and unparsable text all come back as null, which the caller treats
   * as a reason to download.
   */
  private readCache(): Cache | null {
    try {
      const raw = this.storage?.getItem(CACHE_KEY);
      return raw ? (JSON.parse(raw) as Cache) : null;
    } catch {
      return null;
    }
  }

  private async download(): Promise<Record<string, RemoteValue>> {
    const controller = new AbortController();
    // The timer runs until the `finally` block, so the limit covers reading the body as well as
    // waiting for the headers.
    const timer = setTimeout(() => controller.abort(), this.fetchTimeoutMs);
    try {
      const response = await fetch(`${this.baseUrl}/__config/remote-config.json`, {
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!response.ok)
        throw new RemoteConfigException(`configuration answered HTTP ${response.status}`);
      const body: unknown = await response.json();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new RemoteConfigException('configuration is not an object');
      }
      // Entries that are not plain values are dropped without an error: `{a: "x", b: null, c:
      // [1]}` becomes `{a: "x"}`.
      return Object.fromEntries(
        Object.entries(body).filter(([, v]) => ['string', 'boolean', 'number'].includes(typeof v)),
      ) as Record<string, RemoteValue>;
    } catch (error) {
      // Keeps the specific messages thrown above; network failures, timeouts and bad JSON are
      // wrapped instead, so callers meet a single error class.
      if (error instanceof RemoteConfigException) throw error;
      throw new RemoteConfigException('configuration could not be fetched', { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  async fetchAndActivate(): Promise<boolean> {
    const cache = this.readCache();
    // A stored copy exactly as old as the interval is already too old. Using the copy leaves
    // `fetchedAt` alone, so repeated runs cannot put off the next download.
    if (cache && this.now() - cache.fetchedAt < this.minimumFetchIntervalMs) {
      this.fetched = cache.values;
    } else {
      this.fetched = await this.download();
      this.storage?.setItem(
        CACHE_KEY,
        JSON.stringify({ fetchedAt: this.now(), values: this.fetched }),
      );
    }
    return this.activate();
  }

  /**
   * Replaces the active set whole, so a key missing from the new values falls back to its default.
   * Clearing `fetched` makes a second call return false until more values arrive.
   */
  activate(): Promise<boolean> {
    if (this.fetched === null) return Promise.resolve(false);
    this.active = this.fetched;
    this.fetched = null;
    return Promise.resolve(true);
  }

  /**
   * An active value wins over the default even when it is false, 0 or empty.
   */
  private value(key: string): RemoteValue | undefined {
    return Object.hasOwn(this.active, key) ? this.active[key] : this.defaults[key];
  }

  getString(key: string): string {
    return asText(this.value(key));
  }

  getBool(key: string): boolean {
    return asBool(this.value(key));
  }

  onConfigUpdated(
    listener: (update: RemoteConfigUpdate) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let source: EventSource | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;
    // One report per outage: the retries that fail after it say nothing new.
    let reported = false;
    let stopped = false;

    const connect = () => {
      retry = null;
      if (stopped) return;
      const current = new EventSource(`${this.baseUrl}/__config/stream`);
      source = current;
      current.onopen = () => {
        failures = 0;
        reported = false;
      };
      current.onmessage = (event: MessageEvent<string>) => {
        try {
          const values = JSON.parse(event.data) as Record<string, RemoteValue>;
          const updatedKeys = Object.keys({ ...values, ...this.active }).filter(
            (key) => values[key] !== this.active[key],
          );
          this.fetched = values;
          this.storage?.setItem(CACHE_KEY, JSON.stringify({ fetchedAt: this.now(), values }));
          if (updatedKeys.length > 0) listener({ updatedKeys });
        } catch (error) {
          onError(error);
        }
      };
      // The stream is opened again by this code, not by the browser's own reconnect, which gives
      // up for good on the first refused connection (a site restarting, a phone between networks).
      current.onerror = (event) => {
        current.close();
        if (source !== current || stopped) return;
        source = null;
        if (!reported) {
          reported = true;
          onError(new RemoteConfigException('configuration updates interrupted', { cause: event }));
        }
        retry = setTimeout(connect, reconnectDelayMs(failures++));
      };
    };
    // Back on a network: no reason to wait out the back-off.
    const onOnline = () => {
      if (source !== null || stopped) return;
      if (retry !== null) clearTimeout(retry);
      connect();
    };
    globalThis.addEventListener?.('online', onOnline);
    connect();
    return () => {
      stopped = true;
      if (retry !== null) clearTimeout(retry);
      source?.close();
      source = null;
      globalThis.removeEventListener?.('online', onOnline);
    };
  }
}

const RECONNECT_FIRST_MS = 1_000;
const RECONNECT_LONGEST_MS = 10_000;

/** The wait before the stream's next connection after `failures` failed ones in a row: doubling
 * from one second up to ten, each shortened by up to a fifth at random so that the app's many
 * copies do not all come back to a restarted site in the same instant. */
export function reconnectDelayMs(failures: number, random: () => number = Math.random): number {
  const delay = Math.min(RECONNECT_FIRST_MS * 2 ** failures, RECONNECT_LONGEST_MS);
  return Math.round(delay * (1 - 0.2 * random()));
}
