/*
 * Starts one demo site and sends it real HTTP requests, checking the catalogue search first and
 * the password check after it. Credentials come from the settings reader, while the expected books
 * are worked out from the same `ENTRIES` the site answers with by default. `search` and `check`
 * build the requests and read `running.url` when called, so they work only once `beforeAll` has
 * finished. The tables of cases are built earlier, while the tests are being collected, so they
 * must not touch `running`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRIES, isbn13 } from './catalogue.ts';
import { readDemoSettings } from './env.ts';
import { startDemoSite } from './server.ts';
import type { RunningDemoSite } from './server.ts';

// Real HTTP against the running site, with the credentials the app is built with.
const settings = readDemoSettings();
/**
 * Takes any pair, so the wrong credentials below are encoded exactly like the right ones and
 * differ only in content.
 */
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const goodAuth = basic(settings.catalogueUser, settings.cataloguePassword);
/**
 * `%3A` is an encoded colon, so the server sees the term `field:dl_app_check:1`. The limit is far
 * above the number of demo books, which keeps the whole answer on one page.
 */
const APP_QUERY = '?search=field%3Adl_app_check%3A1&IncludeBlogs=2&limit=999';

let running: RunningDemoSite;
beforeAll(async () => {
  // Port 0 makes the system pick a free port, so requests must be built from `running.url`.
  running = await startDemoSite({ port: 0 });
});
// The arrow function delays reading `running` until the tests are over; it is still unset when
// this hook is registered.
afterAll(() => running.close());

/**
 * Without `authorization` the header is left out altogether, not sent empty.
 */
const search = (query: string, authorization?: string) =>
  fetch(`${running.url}/mt_sys_new/mt-data-api.cgi/v5/search${query}`, {
    headers: authorization ? { Authorization: authorization } : {},
  });

/**
 * Only the parts of the answer that these tests read. The casts to these types check nothing at
 * run time, so the first search test asserts the shapes itself.
 */
interface WireItem {
  title: string | null;
  assets: { url?: string | null }[];
  customFields: { basename: string | null; value: string | null }[];
}
interface WireAnswer {
  totalResults: number;
  items: WireItem[];
}
/**
 * Gives undefined when the field is missing and null when it is there without a value.
 */
const fieldOf = (item: WireItem, name: string) =>
  item.customFields.find((f) => f.basename === name)?.value;

describe('catalogue search', () => {
  it.each([
    ['no Authorization header', undefined],
    ['a wrong password', basic(settings.catalogueUser, `${settings.cataloguePassword}x`)],
    ['a wrong user', basic('someone', settings.cataloguePassword)],
    [
      'the password with a trailing space',
      basic(settings.catalogueUser, `${settings.cataloguePassword} `),
    ],
    ['another scheme', `Bearer ${settings.cataloguePassword}`],
  ])('answers 401 with %s', async (_case, authorization) => {
    const response = await search(APP_QUERY, authorization);
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toMatch(/^Basic /);
  });

  it('answers the app query with every visible book and only those, as the reader expects', async () => {
    const response = await search(APP_QUERY, goodAuth);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = (await response.json()) as WireAnswer;

    // Worked out from the data, so a new visible book needs no change here. The fixed totals in
    // the parameter table further down do have to follow it.
    const visible = ENTRIES.filter(
      (e) =>
        e.blogId === 2 &&
        e.customFields.some((f) => f.basename === 'dl_app_check' && f.value === '1'),
    );
    expect(answer.totalResults).toBe(visible.length);
    expect(answer.items).toHaveLength(visible.length);
    // Keeps the equalities above from passing on an empty catalogue, where 0 would equal 0.
    expect(answer.items.length).toBeGreaterThanOrEqual(18);
    for (const item of answer.items) {
      expect(item.title === null || typeof item.title === 'string').toBe(true);
      expect(Array.isArray(item.assets)).toBe(true);
      for (const f of item.customFields) {
        expect(typeof f.basename).toBe('string');
        expect(f.value === null || typeof f.value === 'string').toBe(true);
      }
      expect(fieldOf(item, 'dl_app_check')).toBe('1');
      // Only the presence of the field is required; a null value passes.
      for (const required of ['isbn', 'writer', 'review', 'bookimg']) {
        expect(item.customFields.some((f) => f.basename === required)).toBe(true);
      }
    }
    // The hidden entry stays hidden.
    expect(answer.items.some((item) => fieldOf(item, 'isbn') === `ISBN${isbn13('0118')}`)).toBe(
      false,
    );
  });

  it('writes links with the origin the request was made to', async () => {
    const answer = (await (await search(APP_QUERY, goodAuth)).json()) as WireAnswer;
    const withLink = answer.items.find((item) => /href=/.test(fieldOf(item, 'bookimg') ?? ''));
    // The capture is greedy and runs to the last double quote, so the href has to be the last
    // quoted attribute in the value.
    const href = /href="(.+)"/.exec(fieldOf(withLink!, 'bookimg')!)![1];
    expect(href).toBe(`${running.url}/book/cover/0102_l.jpg`);
    // Searches the whole answer, so a placeholder left in any field or asset of any item fails the
    // test.
    expect(JSON.stringify(answer)).not.toContain('{{origin}}');
  });

  // The two numbers are `totalResults` and the items returned. The total counts matches before the
  // limit is applied, so limit 3 still reports 19.
  it.each([
    // Without the blog, the news entry of blog 3 (no isbn) comes along.
    ['no IncludeBlogs', '?search=field%3Adl_app_check%3A1&limit=999', 20, 20],
    // The CMS default page size.
    ['no limit', '?search=field%3Adl_app_check%3A1&IncludeBlogs=2', 19, 10],
    ['limit 3', '?search=field%3Adl_app_check%3A1&IncludeBlogs=2&limit=3', 19, 3],
    ['dl_app_check 0', '?search=field%3Adl_app_check%3A0&IncludeBlogs=2&limit=999', 1, 1],
    ['a word', '?search=%E9%9F%93%E5%9B%BD%E8%AA%9E&IncludeBlogs=2&limit=999', 1, 1],
  ])('honours its query parameters: %s', async (_case, query, total, count) => {
    const answer = (await (await search(query, goodAuth)).json()) as WireAnswer;
    expect(answer.totalResults).toBe(total);
    expect(answer.items).toHaveLength(count);
  });

  // Good credentials are needed here: they are checked before the parameters, and without them the
  // answer would be 401.
  it('refuses a search without a search expression', async () => {
    const response = await search('?IncludeBlogs=2&limit=999', goodAuth);
    expect(response.status).toBe(400);
  });
});

/**
 * When `raw` is given it is sent untouched and `body` is ignored, which is how broken JSON gets
 * through.
 */
const check = (body: unknown, raw?: string) =>
  fetch(`${running.url}/dl/isbn-pwd/get_dl_url.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ?? JSON.stringify(body),
  });

describe('password check', () => {
  const isbn = isbn13('0104');

  it.each([
    ['right password', { isbn, id: 'OV0104A', password: 'Hangul 104' }, 'OV0104A.zip'],
    [
      'no password for a package without one',
      { isbn, id: 'OV0104C', password: null },
      'OV0104C.zip',
    ],
    [
      'any password for a package without one',
      { isbn, id: 'OV0104C', password: 'x' },
      'OV0104C.zip',
    ],
    [
      'ISBN without prefix in the catalogue',
      { isbn: isbn13('0119'), id: 'OV0119', password: null },
      'OV0119.zip',
    ],
  ])('gives an absolute download link for the %s', async (_case, body, archive) => {
    const response = await check(body);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { download_link: string };
    expect(answer.download_link).toBe(`${running.url}/dl/archives/${archive}`);
  });

  // The status is the same as for a success, so only the body tells a refusal apart. The last row
  // shows that a request needs the bare ISBN, even though catalogue fields may carry the prefix.
  it.each([
    ['a wrong password', { isbn, id: 'OV0104A', password: 'hangul 104' }],
    ['surrounding spaces', { isbn, id: 'OV0104A', password: ' Hangul 104 ' }],
    ['a missing password', { isbn, id: 'OV0104A', password: null }],
    ['the password of another package', { isbn, id: 'OV0104A', password: 'hangul-104b' }],
    ['an unknown id', { isbn, id: 'OV9999', password: null }],
    ['an unknown ISBN', { isbn: isbn13('0999'), id: 'OV0104C', password: null }],
    ['the ISBN with its prefix', { isbn: `ISBN${isbn}`, id: 'OV0104C', password: null }],
  ])('answers 200 without a link for %s', async (_case, body) => {
    const response = await check(body);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).not.toHaveProperty('download_link');
    expect(answer.status).toBe('error');
  });

  // Malformed requests get 400, unlike well-formed ones that name a wrong password or package.
  // Numbers are not converted to text.
  it.each([
    ['a body that is not JSON', undefined, '{"isbn": '],
    ['a JSON array', [isbn, 'OV0104C', null], undefined],
    ['a numeric id', { isbn, id: 104, password: null }, undefined],
    ['a numeric password', { isbn, id: 'OV0104A', password: 104 }, undefined],
    ['no isbn', { id: 'OV0104C', password: null }, undefined],
  ])('answers 400 for %s', async (_case, body, raw) => {
    const response = await check(body, raw);
    expect(response.status).toBe(400);
  });

  it('only accepts POST', async () => {
    const response = await fetch(`${running.url}/dl/isbn-pwd/get_dl_url.php`);
    expect(response.status).toBe(405);
  });
});
