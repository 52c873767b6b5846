/*
 * Checks that catalogue searches and password checks resolve to a `Success` or a `Failure`,
 * whatever the server does, by sending requests to servers the tests start themselves. The first
 * two groups take the repository from the provider graph with only its site address and
 * credentials swapped; the stalled-site group builds the data source by hand so that it can
 * shorten the time-outs. Failures go through `expectFailure`, and `gotNoAnswer` then separates a
 * server that replied from one that did not finish. Request logs and scripted replies are shared
 * within a group, so tests reset them first and depend on running one after another.
 */
import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isbn13 } from '../../demo-site/catalogue.ts';
import { readSettings } from '../app/settings';
import { BookSearchResult } from '../data/models/bookSearchResult';
import { HttpClientError, HttpClientErrorKind } from '../data/models/httpClientError';
import { gotNoAnswer } from '../data/models/noAnswer';
import { Failure, Success } from '../data/models/result';
import type { Result } from '../data/models/result';
import { ValidationRequest, ValidationResult } from '../data/models/validation';
import { createHttpClient } from '../data/remote/httpClient';
import { OruvelRemoteDataSource } from '../data/remote/oruvelDataSource';
import { startHttpPeer, startRecordedDemoSite, sendJson } from '../data/remote/testing/httpPeers';
import type { HttpPeer } from '../data/remote/testing/httpPeers';
import { BookTranslator } from '../data/translator/bookTranslator';
import {
  catalogueDataSourceOverrides,
  catalogueSettingsProvider,
  oruvelRepositoryProvider,
} from '../provider/catalogueProviders';
import type { CatalogueSettings } from '../provider/catalogueProviders';
import { createGraph, override } from '../provider/graph';
import { deviceInfoProvider, packageInfoProvider } from '../provider/startupProviders';
import { OruvelRepository } from './oruvelRepository';

/**
 * Must agree with the device and package overrides in `repositoryFor`: Acme, X1, 14, 2.0.1 and 31
 * all come from there.
 */
const USER_AGENT = 'Acme X1 Version/14 ORUVEL NEO 2.0.1(31)';

/**
 * Builds a new graph for each call, so repositories for different servers or credentials can exist
 * side by side. Without `credentials` the built-in ones are used, and the demo site has to accept
 * those for the search test to pass.
 */
function repositoryFor(
  siteBaseUrl: string,
  credentials?: CatalogueSettings['catalogueSearchCredentials'],
) {
  // Spread first in the settings override below, so everything but the address and the search
  // credentials keeps its built value.
  const built = readSettings();
  const graph = createGraph({
    overrides: [
      override(deviceInfoProvider, {
        platform: 'android',
        brand: 'Acme',
        model: 'X1',
        osRelease: '14',
      }),
      override(packageInfoProvider, {
        appName: 'Oruvel Neo',
        packageName: 'jp.oruvel.neo',
        version: '2.0.1',
        buildNumber: '31',
      }),
      override(catalogueSettingsProvider, {
        ...built,
        siteBaseUrl,
        catalogueSearchCredentials: credentials ?? built.catalogueSearchCredentials,
      }),
      ...catalogueDataSourceOverrides(),
    ],
  });
  return graph.read(oruvelRepositoryProvider);
}

/**
 * Asserts the shape every failure here shares, whether a 401, a malformed body or a time-out:
 * unknown kind, empty request path, null response. What tells failures apart is in `cause`, so the
 * exception is returned for the caller to inspect.
 */
function expectFailure<T>(result: Result<T>): HttpClientError {
  expect(result).toBeInstanceOf(Failure);
  // `when` is the way to the exception; the null arm is not reached once the `Failure` check above
  // has passed.
  const exception = result.when(
    () => null,
    (e) => e,
  );
  expect(exception).toBeInstanceOf(HttpClientError);
  expect(exception!.kind).toBe(HttpClientErrorKind.unknown);
  expect(exception!.request.path).toBe('');
  expect(exception!.response).toBeNull();
  return exception!;
}

describe('against the demo site', () => {
  let demo: Awaited<ReturnType<typeof startRecordedDemoSite>>;
  let repository: OruvelRepository;
  beforeAll(async () => {
    demo = await startRecordedDemoSite();
    repository = repositoryFor(demo.url);
  });
  afterAll(() => demo.close());

  it('searches with the query in order, Basic auth and the user agent, and reads the answer', async () => {
    // The log is shared by the group; emptying it makes the first entry below the one this search
    // sends.
    demo.requests.length = 0;
    const result = await repository.fetchBooks();
    expect(result).toBeInstanceOf(Success);
    const [request] = demo.requests;
    expect(request.method).toBe('GET');
    // Compared as one string, so the order of the parameters and the encoding count:
    // `field:dl_app_check:1` travels with each colon as `%3A`.
    expect(request.url).toBe(
      '/mt_sys_new/mt-data-api.cgi/v5/search?search=field%3Adl_app_check%3A1&IncludeBlogs=2&limit=999',
    );
    // Basic authentication is the base64 of `user:password`, here taken over its UTF-8 bytes.
    const token = Buffer.from(`${demo.demoUser}:${demo.demoPassword}`, 'utf8').toString('base64');
    expect(request.headers.authorization).toBe(`Basic ${token}`);
    expect(request.headers['user-agent']).toBe(USER_AGENT);
    expect(request.body).toBe('');

    // The whole demo catalogue translates without an error.
    const answer = result.when(
      (value) => value,
      () => null,
    )!;
    expect(answer).toBeInstanceOf(BookSearchResult);
    // Also keeps the two checks at the end meaningful, since both would pass on an empty list.
    expect(answer.items.length).toBeGreaterThan(10);
    // The translator gets the demo's address too, in place of the one in the built settings.
    const settings = readSettings();
    const books = answer.items.map((item) =>
      new BookTranslator({ ...settings, siteBaseUrl: demo.url }).translate(item),
    );
    // A set drops repeats, so equal sizes mean that no two books share an ISBN.
    expect(new Set(books.map((book) => book.isbn)).size).toBe(books.length);
    expect(books.every((book) => book.thumbnail.startsWith('http'))).toBe(true);
  });

  it('sends the password check as JSON without Authorization, the password exactly as typed', async () => {
    demo.requests.length = 0;
    // The first two cases differ only in the trailing space: trimming the password anywhere on the
    // way would turn the refusal into a success. The order matters as well, because the last
    // assertion picks the third request by index.
    const cases: [string, ValidationRequest, 'ok' | 'refused'][] = [
      [
        'password with a space inside',
        new ValidationRequest({ isbn: isbn13('0104'), id: 'OV0104A', password: 'Hangul 104' }),
        'ok',
      ],
      [
        'the same password with a trailing space',
        new ValidationRequest({
          isbn: isbn13('0104'),
          id: 'OV0104A',
          password: 'Hangul 104 ',
        }),
        'refused',
      ],
      [
        'package without password',
        new ValidationRequest({ isbn: isbn13('0101'), id: 'OV0101', password: null }),
        'ok',
      ],
    ];
    // Each check is awaited before the next starts, so the last logged request belongs to the
    // current case.
    for (const [name, validation, expected] of cases) {
      const result = await repository.validatePassword(validation);
      const request = demo.requests.at(-1)!;
      expect(request.method, name).toBe('POST');
      expect(request.url).toBe('/dl/isbn-pwd/get_dl_url.php');
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      expect(request.headers['user-agent']).toBe(USER_AGENT);
      // The search credentials must not leak into this call, although the same repository sends
      // them with `fetchBooks`.
      expect(request.headers.authorization).toBeUndefined();
      // Strict equality also rejects additional keys and a password that is missing instead of
      // null.
      expect(JSON.parse(request.body)).toStrictEqual({
        isbn: validation.isbn,
        id: validation.id,
        password: validation.password,
      });
      if (expected === 'ok') {
        // A failure becomes a text that cannot match the pattern below, so its message appears in
        // the assertion's output.
        const link = result.when(
          (value) => value.downloadLink,
          (e) => `failed: ${e.message}`,
        );
        expect(link, name).toMatch(/^http:\/\/.+\/dl\/archives\/.+\.zip$/);
      } else {
        // The service answers 200 with an error object and no "download_link": a refusal.
        const exception = expectFailure(result);
        expect(exception.cause).toBeInstanceOf(Error);
        // A refusal is still an answer, and must not be mistaken for a connection problem.
        expect(gotNoAnswer(exception)).toBe(false);
      }
    }
    // Index 2 is the case without a password: the log was emptied at the start and each case adds
    // one request. The null has to be written out in the body, not left out.
    expect(demo.requests[2].body).toContain('"password":null');
  });

  it('wrong credentials give a Failure whose cause keeps the 401', async () => {
    // The user name is right and only the password is wrong.
    const wrong = repositoryFor(demo.url, { username: demo.demoUser, password: 'nope' });
    const exception = expectFailure(await wrong.fetchBooks());
    expect(exception.cause).toBeInstanceOf(AxiosError);
    // The status can be read only here, as the wrapping exception's own `response` is null.
    expect((exception.cause as AxiosError).response?.status).toBe(401);
  });
});

describe('answers the demo site never gives', () => {
  let peer: HttpPeer;
  // Replies by path, looked up when a request arrives, so a test can change them without
  // restarting the server.
  let answers: Map<string, (res: Parameters<typeof sendJson>[0]) => void>;
  beforeAll(async () => {
    answers = new Map();
    peer = await startHttpPeer((request, res) => {
      // Drops the query, so a search with all its parameters still finds the entry for
      // `searchPath`.
      const answer = answers.get(request.url.split('?')[0]);
      // A path with no reply set gets a 404, which would also end as an answered failure.
      if (answer) answer(res);
      else sendJson(res, 404, {});
    });
  });
  afterAll(() => peer.close());

  const searchPath = '/mt_sys_new/mt-data-api.cgi/v5/search';
  const checkPath = '/dl/isbn-pwd/get_dl_url.php';
  const request = new ValidationRequest({ isbn: '978-4-0000-1234-5', id: 'x', password: 'p' });

  // Name, path and reply. The path both registers the reply and decides which repository method
  // the test calls.
  const cases: [string, string, (res: Parameters<typeof sendJson>[0]) => void][] = [
    ['search answered 500', searchPath, (res) => sendJson(res, 500, { error: 'boom' })],
    ['search answered with an empty body', searchPath, (res) => sendJson(res, 200, '')],
    ['search answered with HTML', searchPath, (res) => sendJson(res, 200, '<html></html>')],
    ['search answered with a list', searchPath, (res) => sendJson(res, 200, [])],
    ['search without totalResults', searchPath, (res) => sendJson(res, 200, { items: [] })],
    [
      'search item with a numeric title',
      searchPath,
      (res) =>
        sendJson(res, 200, {
          totalResults: 1,
          items: [{ title: 1, assets: [], customFields: [] }],
        }),
    ],
    [
      'search item whose customFields is null',
      searchPath,
      (res) =>
        sendJson(res, 200, {
          totalResults: 1,
          items: [{ title: 't', assets: [], customFields: null }],
        }),
    ],
    [
      'search item with a custom field that is not an object',
      searchPath,
      (res) =>
        sendJson(res, 200, {
          totalResults: 1,
          items: [{ title: 't', assets: [], customFields: ['x'] }],
        }),
    ],
    [
      'password check answered 200 without download_link',
      checkPath,
      (res) => sendJson(res, 200, {}),
    ],
    [
      'password check with a number as link',
      checkPath,
      (res) => sendJson(res, 200, { download_link: 5 }),
    ],
    ['password check answered 403', checkPath, (res) => sendJson(res, 403, { download_link: 'x' })],
  ];

  it.each(cases)(
    '%s gives a Failure, never an exception, and counts as answered',
    async (_name, path, answer) => {
      // Removes the replies of the test before, so only this case's path is scripted.
      answers.clear();
      answers.set(path, answer);
      const repository = repositoryFor(peer.url);
      const result: Result<unknown> =
        path === searchPath
          ? await repository.fetchBooks()
          : await repository.validatePassword(request);
      const exception = expectFailure(result);
      expect(exception.cause).toBeInstanceOf(Error);
      // Holds for the 200 replies with unusable bodies as much as for the 500 and the 403: the
      // server did respond.
      expect(gotNoAnswer(exception)).toBe(false);
    },
  );

  // 2.9 becomes 2, not 3. The password check answers 201 with an additional field, so neither a
  // status other than 200 nor an unknown key spoils a success.
  it('a fraction in totalResults is cut, and a 2xx answer with a link succeeds', async () => {
    answers.clear();
    answers.set(searchPath, (res) => sendJson(res, 200, { totalResults: 2.9, items: [] }));
    answers.set(checkPath, (res) =>
      sendJson(res, 201, { download_link: 'https://x/a.zip', extra: 1 }),
    );
    const repository = repositoryFor(peer.url);
    expect(await repository.fetchBooks()).toEqual(
      new Success({ value: new BookSearchResult({ items: [], totalResults: 2 }) }),
    );
    expect(await repository.validatePassword(request)).toEqual(
      new Success({ value: new ValidationResult({ downloadLink: 'https://x/a.zip' }) }),
    );
  });

  it('a refused connection gives a Failure', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // connecting is refused at once instead of timing out.
    const closed = await startHttpPeer(() => undefined);
    await closed.close();
    const exception = expectFailure(await repositoryFor(closed.url).fetchBooks());
    expect(gotNoAnswer(exception)).toBe(true);
    expect(
      gotNoAnswer(
        expectFailure(
          await repositoryFor(closed.url).validatePassword(
            new ValidationRequest({ isbn: 'i', id: 'x', password: 'p' }),
          ),
        ),
      ),
    ).toBe(true);
    // fetch reports a network error; the socket's own code sits further down the causes.
    const codes: unknown[] = [];
    // Walks down the chain of causes until something is not an `Error`, noting each code,
    // undefined ones included. The check below therefore does not depend on how deep the socket's
    // error sits.
    for (let e: unknown = exception.cause; e instanceof Error; e = e.cause) {
      codes.push((e as { code?: unknown }).code);
    }
    expect(codes).toContain('ECONNREFUSED');
  });
});

describe('a site that accepts the connection and never finishes answering', () => {
  // Short, to keep the tests quick, and different from each other, so each case waits for the
  // limit of its own call.
  const TIMEOUTS = { searchMs: 300, passwordCheckMs: 200 };
  let peer: HttpPeer;
  beforeAll(async () => {
    // Neither branch ends the response, so only the client's time-out can finish a call.
    peer = await startHttpPeer((request, res) => {
      // "stall": headers never come; "body": headers and half a JSON object, then nothing.
      if (request.url.includes('stall') || request.body.includes('stall')) return;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"totalResults": 1, "items": [');
    });
  });
  afterAll(() => peer.close());

  const client = createHttpClient({ userAgent: () => USER_AGENT, log: null });
  const credentials = { username: 'u', password: 'p' };
  // `search` replaces the search expression and so selects the peer's behaviour. It is empty for
  // password checks, which select it through the ISBN in their request body.
  const cases = [
    {
      name: 'search without headers',
      call: (r: OruvelRepository): Promise<Result<unknown>> => r.fetchBooks(),
      search: 'stall',
      ms: TIMEOUTS.searchMs,
    },
    {
      name: 'search with a stalled body',
      call: (r: OruvelRepository): Promise<Result<unknown>> => r.fetchBooks(),
      search: 'body',
      ms: TIMEOUTS.searchMs,
    },
    {
      name: 'password check without headers',
      // The ISBN `stall` ends up in the JSON body, where the peer looks for that word.
      call: (r: OruvelRepository): Promise<Result<unknown>> =>
        r.validatePassword(new ValidationRequest({ isbn: 'stall', id: 'x', password: null })),
      search: '',
      ms: TIMEOUTS.passwordCheckMs,
    },
    {
      name: 'password check with a stalled body',
      // Nothing in this request contains `stall`, so the peer sends its headers and the half
      // object.
      call: (r: OruvelRepository): Promise<Result<unknown>> =>
        r.validatePassword(new ValidationRequest({ isbn: 'i', id: 'x', password: null })),
      search: '',
      ms: TIMEOUTS.passwordCheckMs,
    },
  ];

  it.each(cases)('$name gives a Failure after its time-out', async ({ call, search, ms }) => {
    // Made directly rather than through the graph, so that `TIMEOUTS` applies.
    const source = new OruvelRemoteDataSource(client, peer.url, credentials, TIMEOUTS);
    // Route the search by its expression, so one peer serves both behaviours.
    const repository = new OruvelRepository({
      // Ignores the repository's fixed expression and sends the case's word instead; the other
      // arguments pass through unchanged.
      getBooks: (_search, blogs, limit) => source.getBooks(search, blogs, limit),
      validatePassword: (request) => source.validatePassword(request),
    });
    const started = performance.now();
    const exception = expectFailure(await call(repository));
    const elapsed = performance.now() - started;
    // Allows 20 ms for timer and clock rounding: a 300 ms limit must take at least 280 ms and less
    // than 2300 ms.
    expect(elapsed).toBeGreaterThanOrEqual(ms - 20);
    expect(elapsed).toBeLessThan(ms + 2_000);
    expect(exception.cause).toBeInstanceOf(AxiosError);
    // Half a body counts as no answer too, even though a 200 status had already arrived.
    expect(gotNoAnswer(exception)).toBe(true);
  });
});

describe('Result', () => {
  it('Success compares by value, Failure by the exception object, and when calls one handler', () => {
    const error = HttpClientError.wrap(new Error('x'));
    expect(new Success({ value: [1, 2] }).equals(new Success({ value: [1, 2] }))).toBe(true);
    expect(new Success({ value: [1, 2] }).hashCode()).toBe(
      new Success({ value: [1, 2] }).hashCode(),
    );
    // The same elements in another order are a different value.
    expect(new Success({ value: [1, 2] }).equals(new Success({ value: [2, 1] }))).toBe(false);
    expect(new Failure({ exception: error }).equals(new Failure({ exception: error }))).toBe(true);
    // Wrapping the same cause again makes a second exception object, so the two failures differ
    // although they describe the same error.
    expect(
      new Failure({ exception: error }).equals(
        new Failure({ exception: HttpClientError.wrap(error.cause) }),
      ),
    ).toBe(false);
    // Each handler records its letter before returning its value: the success arm gives 3 * 2 = 6,
    // while the failure arm would add `f` and give -1.
    const calls: string[] = [];
    const r: Result<number> = new Success({ value: 3 });
    expect(
      r.when(
        (v) => (calls.push('s'), v * 2),
        () => (calls.push('f'), -1),
      ),
    ).toBe(6);
    expect(calls).toEqual(['s']);
  });
});
