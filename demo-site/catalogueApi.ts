/*
 * Answers catalogue searches and download password checks on Node's plain request and response
 * objects. A search passes the method, credential and parameter checks in that order; its
 * expression is then parsed, the entries are filtered and cut to a page, and only that page is
 * turned into JSON. A password check reads and validates the JSON body, looks up the package, and
 * answers with a link or an error object. Both handlers take the entries as a parameter, so the
 * caller decides which catalogue is used, and they keep nothing between requests.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ENTRIES, findPackage } from './catalogue.ts';
import type { DemoEntry } from './catalogue.ts';
import type { DemoSettings } from './env.ts';
import {
  BodyError,
  isObject,
  readJson,
  requestOrigin,
  sendJson,
  sendMethodNotAllowed,
} from './http.ts';

// The two endpoints of the publisher's site that the app calls: the CMS's search API (behind
// HTTP Basic authentication) and the PHP password check that hands out download links.

export const SEARCH_PATH = '/mt_sys_new/mt-data-api.cgi/v5/search';
export const PASSWORD_CHECK_PATH = '/dl/isbn-pwd/get_dl_url.php';
/**
 * The trailing slash matters, because the archive name is appended directly: `/dl/archives/` and
 * `OV0104A` give `/dl/archives/OV0104A.zip`.
 */
export const ARCHIVE_PATH = '/dl/archives/';

// The CMS answers this many entries when no limit is asked for.
const DEFAULT_LIMIT = 10;

/**
 * The catalogue stores links with a placeholder because the origin is known only per request.
 */
function withOrigin(value: string, origin: string): string {
  return value.replaceAll('{{origin}}', origin);
}

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the length test must come first.
 * It compares UTF-8 bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** True when the request carries the configured Basic credentials (RFC 7617). */
export function authorised(req: IncomingMessage, settings: DemoSettings): boolean {
  const header = req.headers.authorization ?? '';
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  // With no user configured, every request is refused, whatever it sends.
  if (!match || settings.catalogueUser === '') return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  // Splits at the first colon, so a password may contain colons itself: `ann:a:b` is user `ann`
  // with password `a:b`.
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const user = decoded.slice(0, colon);
  const password = decoded.slice(colon + 1);
  // Both are compared, whatever the first gives, so timing tells nothing.
  const userOk = sameText(user, settings.catalogueUser);
  const passwordOk = sameText(password, settings.cataloguePassword);
  return userOk && passwordOk;
}

/**
 * `fields` must equal a custom field exactly, while `words` are lower-cased and may occur anywhere
 * in the entry's text.
 */
interface SearchQuery {
  readonly fields: readonly { basename: string; value: string }[];
  readonly words: readonly string[];
}

// The CMS's search expression: `field:<basename>:<value>` terms and plain words, all required.
function parseSearch(expression: string): SearchQuery {
  const fields: { basename: string; value: string }[] = [];
  const words: string[] = [];
  for (const term of expression.split(/\s+/).filter(Boolean)) {
    // The basename ends at the next colon and the rest is the value, so `field:a:b:c` means field
    // `a` with value `b:c`. A term without the second colon, such as `field:a`, is searched as a
    // plain word.
    const match = /^field:([^:]+):(.*)$/.exec(term);
    if (match) fields.push({ basename: match[1], value: match[2] });
    else words.push(term.toLowerCase());
  }
  return { fields, words };
}

function matches(entry: DemoEntry, query: SearchQuery): boolean {
  const fieldsOk = query.fields.every(({ basename, value }) =>
    entry.customFields.some((f) => f.basename === basename && f.value === value),
  );
  if (!fieldsOk) return false;
  // Words hold no whitespace, so the line break between values keeps a word from matching across
  // two fields.
  const text = [entry.title ?? '', ...entry.customFields.map((f) => f.value ?? '')]
    .join('\n')
    .toLowerCase();
  return query.words.every((word) => text.includes(word));
}

/**
 * Copies named properties only, so a property added to `DemoEntry` stays out of the answer until
 * it is listed here.
 */
function entryJson(entry: DemoEntry, origin: string) {
  return {
    id: entry.entryId,
    class: 'entry',
    status: 'Publish',
    blog: { id: String(entry.blogId) },
    date: entry.date,
    permalink: `${origin}/book/${entry.entryId}.html`,
    title: entry.title,
    assets: entry.assets.map((asset) => ({
      ...asset,
      ...(asset.url != null ? { url: withOrigin(asset.url, origin) } : {}),
    })),
    customFields: entry.customFields.map((f) => ({
      basename: f.basename,
      value: f.value === null ? null : withOrigin(f.value, origin),
    })),
  };
}

/**
 * Returns null for missing, negative or non-numeric text, and the caller then uses its default:
 * `limit=-5` gives 10 entries. `limit=0` stays 0 and gives an empty page with the full total.
 */
function nonNegativeInteger(text: string | null): number | null {
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

export function handleSearch(
  req: IncomingMessage,
  res: ServerResponse,
  settings: DemoSettings,
  entries: readonly DemoEntry[] = ENTRIES,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendMethodNotAllowed(res, 'GET');
  if (!authorised(req, settings)) {
    res.statusCode = 401;
    res.setHeader('WWW-Authenticate', 'Basic realm="mt-data-api"');
    res.setHeader('Content-Type', 'text/html; charset=iso-8859-1');
    res.end(
      '<!DOCTYPE html><html><head><title>401 Unauthorized</title></head><body><h1>Unauthorized</h1></body></html>\n',
    );
    return;
  }
  // `req.url` holds only path and query; the base is there to make it parse and does not reach the
  // answer.
  const params = new URL(req.url ?? '/', 'http://localhost').searchParams;
  const search = params.get('search');
  if (search === null || search.trim() === '') {
    return sendJson(res, 400, {
      error: { code: 400, message: 'A parameter "search" is required.' },
    });
  }
  const blogs = params.get('IncludeBlogs');
  // Without the parameter all blogs are searched. `2, 3` becomes `2` and `3`, compared as text
  // with the entry's blog number.
  const blogIds = blogs === null ? null : blogs.split(',').map((id) => id.trim());
  const limit = nonNegativeInteger(params.get('limit')) ?? DEFAULT_LIMIT;
  const offset = nonNegativeInteger(params.get('offset')) ?? 0;
  const query = parseSearch(search);
  // Filters everything before paging, because `totalResults` must count all matches. With 19
  // matches, offset 18 and limit 3, the total is 19 and one item is returned.
  const found = entries.filter(
    (entry) =>
      (blogIds === null || blogIds.includes(String(entry.blogId))) && matches(entry, query),
  );
  const origin = requestOrigin(req);
  sendJson(res, 200, {
    totalResults: found.length,
    items: found.slice(offset, offset + limit).map((entry) => entryJson(entry, origin)),
  });
}

type PasswordRequest = { isbn: string; id: string; password: string | null };

/**
 * Null means a malformed request. A missing password counts as null, so a package without one can
 * be requested either way.
 */
function readPasswordRequest(body: unknown): PasswordRequest | null {
  if (!isObject(body)) return null;
  const { isbn, id } = body;
  const password = body.password ?? null;
  if (typeof isbn !== 'string' || typeof id !== 'string') return null;
  if (password !== null && typeof password !== 'string') return null;
  return { isbn, id, password };
}

// A wrong password is answered like the PHP script does: 200 with an error object and no link.
export const WRONG_PASSWORD_ANSWER = {
  status: 'error',
  error: { code: 'invalid_password', message: 'パスワードが正しくありません。' },
};
export const UNKNOWN_PACKAGE_ANSWER = {
  status: 'error',
  error: { code: 'not_found', message: 'ダウンロード対象が見つかりません。' },
};

export async function handlePasswordCheck(
  req: IncomingMessage,
  res: ServerResponse,
  entries: readonly DemoEntry[] = ENTRIES,
  received?: (request: PasswordRequest) => void,
) {
  if (req.method !== 'POST') return sendMethodNotAllowed(res, 'POST');
  let body: unknown;
  try {
    body = await readJson(req);
  } catch (error) {
    const status = error instanceof BodyError ? error.status : 400;
    return sendJson(res, status, {
      status: 'error',
      error: { code: 'bad_request', message: String(error) },
    });
  }
  const request = readPasswordRequest(body);
  if (request === null) {
    return sendJson(res, 400, {
      status: 'error',
      error: {
        code: 'bad_request',
        message: 'isbn と id は文字列、password は文字列か null です。',
      },
    });
  }
  // Runs before the lookup, so checks that end in an error answer are reported too, but malformed
  // requests are not.
  received?.(request);
  const found = findPackage(request.isbn, request.id, entries);
  if (found === null) return sendJson(res, 200, UNKNOWN_PACKAGE_ANSWER);
  // Exact comparison: no trimming, no case folding. A package without password ignores it.
  if (found.password !== null && request.password !== found.password) {
    return sendJson(res, 200, WRONG_PASSWORD_ANSWER);
  }
  // Encoding keeps the archive name within one path segment.
  sendJson(res, 200, {
    download_link: `${requestOrigin(req)}${ARCHIVE_PATH}${encodeURIComponent(found.archive)}.zip`,
  });
}
