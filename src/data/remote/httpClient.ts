// The one HTTP client of the app: axios with a debug-only request log and the "User-Agent" header.
import axios from 'axios';
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

export type DebugLog = (line: string) => void;

export interface HttpClientOptions {
  /** Read before every request, so the header always carries the current text. */
  readonly userAgent: () => string;
  /** Where request log lines go; null writes nothing (release builds). */
  readonly log?: DebugLog | null;
}

// Test runs are built in development mode too; their output stays readable without it.
export const defaultDebugLog: DebugLog | null =
  import.meta.env.DEV && import.meta.env.MODE !== 'test' ? (line) => console.debug(line) : null;

const MASK = '********';

/** Header values fit for a log line: the "Authorization" value never appears. */
export function maskHeaders(headers: unknown): Record<string, string> {
  const plain: Record<string, unknown> =
    headers && typeof headers === 'object'
      ? typeof (headers as { toJSON?: unknown }).toJSON === 'function'
        ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
        : (headers as Record<string, unknown>)
      : {};
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null || value === false) continue;
    out[name] = name.toLowerCase() === 'authorization' ? MASK : String(value);
  }
  return out;
}

function uriOf(config: InternalAxiosRequestConfig): string {
  try {
    return axios.getUri(config);
  } catch {
    return `${config.baseURL ?? ''}${config.url ?? ''}`;
  }
}

/** Request options worth logging; the body (data) is left out on purpose. */
function optionsOf(config: InternalAxiosRequestConfig): Record<string, unknown> {
  return {
    responseType: config.responseType,
    timeout: config.timeout,
    withCredentials: config.withCredentials ?? false,
  };
}

function installLogging(client: AxiosInstance, log: DebugLog): void {
  client.interceptors.request.use((config) => {
    log(
      `*** Request *** ${(config.method ?? 'get').toUpperCase()} ${uriOf(config)} ` +
        `options: ${JSON.stringify(optionsOf(config))} headers: ${JSON.stringify(maskHeaders(config.headers))}`,
    );
    return config;
  });
  client.interceptors.response.use(
    (response: AxiosResponse) => {
      log(
        `*** Response *** ${response.status} ${uriOf(response.config)} ` +
          `headers: ${JSON.stringify(maskHeaders(response.headers))}`,
      );
      return response;
    },
    (error: AxiosError | Error) => {
      const config = (error as AxiosError).config;
      const status = (error as AxiosError).response?.status;
      log(
        `*** Error *** ${config ? uriOf(config) : ''} ${status ?? ''} ${error.name}: ${error.message}` +
          ((error as AxiosError).response
            ? ` headers: ${JSON.stringify(maskHeaders((error as AxiosError).response?.headers))}`
            : ''),
      );
      return Promise.reject(error);
    },
  );
}

function installUserAgent(client: AxiosInstance, userAgent: () => string): void {
  client.interceptors.request.use((config) => {
    // Browsers refuse to send a page-set "User-Agent"; Node and the Android wrapper send it.
    config.headers.set('User-Agent', userAgent(), true);
    return config;
  });
}

/**
 * Default options: no base URL, no time-out of its own (each request sets one), JSON answers,
 * only 2xx counts as success. The log runs before the user agent is set, so it shows the request
 * as the caller built it.
 *
 * Requests go through `fetch` with credentials omitted: a browser holds a credentialed 401 that
 * carries "WWW-Authenticate: Basic" for its own login prompt, so a wrong catalogue password would
 * leave the search pending instead of failing. The search sends its Authorization header itself.
 */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  const client = axios.create({ responseType: 'json', adapter: 'fetch', withCredentials: false });
  const log = options.log === undefined ? defaultDebugLog : options.log;
  // axios runs request interceptors last-registered first: register the user agent before the
  // log so that the log runs first.
  installUserAgent(client, options.userAgent);
  if (log) installLogging(client, log);
  return client;
}
