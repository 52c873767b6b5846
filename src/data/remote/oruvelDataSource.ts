// The publisher's web service: the catalogue search of its CMS and the password check.
import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import type { BasicCredentials } from '../../app/settings';
import { BookSearchResult } from '../models/bookSearchResult';
import { ValidationResult } from '../models/validation';
import type { ValidationRequest } from '../models/validation';

export const SEARCH_PATH = '/mt_sys_new/mt-data-api.cgi/v5/search';
export const PASSWORD_CHECK_PATH = '/dl/isbn-pwd/get_dl_url.php';

export interface OruvelDataSource {
  /** Raises the client's error on any failure, including an answer of the wrong shape. */
  getBooks(search: string, includeBlogs: string, limit: number): Promise<BookSearchResult>;
  validatePassword(request: ValidationRequest): Promise<ValidationResult>;
}

/** The data source's own base wins when given; a relative one is resolved on the client's. */
export function _combineBaseUrls(clientBase: string | undefined, ownBase: string | null): string {
  const own = ownBase?.trim() ?? '';
  if (own === '') return clientBase ?? '';
  if (/^[a-z][a-z\d+.-]*:/i.test(own)) return ownBase!;
  if (!clientBase) return ownBase!;
  return new URL(ownBase!, clientBase).toString();
}

type ResultKind = 'record' | 'text';

/** Records are read as JSON and plain text as text; raw bytes or streams are left alone. */
export function _setStreamType(config: AxiosRequestConfig, kind: ResultKind): AxiosRequestConfig {
  const current = config.responseType;
  if (current === 'arraybuffer' || current === 'blob' || current === 'stream') return config;
  return { ...config, responseType: kind === 'record' ? 'json' : 'text' };
}

function utf8Base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** RFC 7617: "Basic " + Base64 of "user:password" in UTF-8. */
export function basicAuthorization(credentials: BasicCredentials): string {
  return `Basic ${utf8Base64(`${credentials.username}:${credentials.password}`)}`;
}

function query(parameters: readonly (readonly [string, string])[]): string {
  return parameters
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** How long each request may take, body included, before it fails like any other error. */
export interface OruvelTimeouts {
  readonly searchMs: number;
  readonly passwordCheckMs: number;
}

// The search answer holds the whole catalogue (999 entries at most): give it longer.
export const DEFAULT_TIMEOUTS: OruvelTimeouts = { searchMs: 30_000, passwordCheckMs: 15_000 };

/** Makes the client when a request first needs it (its code loads then). */
export interface HttpClientLoader {
  load(): Promise<AxiosInstance>;
}

export class OruvelRemoteDataSource implements OruvelDataSource {
  constructor(
    private readonly client: AxiosInstance | HttpClientLoader,
    private readonly baseUrl: string,
    private readonly credentials: BasicCredentials,
    private readonly timeouts: OruvelTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  private async clientNow(): Promise<AxiosInstance> {
    return 'load' in this.client ? this.client.load() : this.client;
  }

  async getBooks(search: string, includeBlogs: string, limit: number): Promise<BookSearchResult> {
    // The order of the query matters to the CMS's caches: build it by hand.
    const url = `${SEARCH_PATH}?${query([
      ['search', search],
      ['IncludeBlogs', includeBlogs],
      ['limit', String(limit)],
    ])}`;
    const client = await this.clientNow();
    const response = await client.request<unknown>(
      _setStreamType(
        {
          method: 'GET',
          url,
          baseURL: _combineBaseUrls(client.defaults.baseURL, this.baseUrl),
          headers: { Authorization: basicAuthorization(this.credentials) },
          timeout: this.timeouts.searchMs,
        },
        'record',
      ),
    );
    return BookSearchResult.fromJson(response.data);
  }

  async validatePassword(request: ValidationRequest): Promise<ValidationResult> {
    const client = await this.clientNow();
    const response = await client.request<unknown>(
      _setStreamType(
        {
          method: 'POST',
          url: PASSWORD_CHECK_PATH,
          baseURL: _combineBaseUrls(client.defaults.baseURL, this.baseUrl),
          headers: { 'Content-Type': 'application/json' },
          data: JSON.stringify(request.toJson()),
          timeout: this.timeouts.passwordCheckMs,
        },
        'record',
      ),
    );
    return ValidationResult.fromJson(response.data);
  }
}
