/*
 * Exercises the shared client from Node over real HTTP, and the base URL rule as a plain function.
 * One demo site serves the client tests and records each request before answering it, so a test
 * can check what arrived as well as what was logged. The recorded list grows across tests, and a
 * test that reads it has to empty it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isbn13 } from '../../../demo-site/catalogue.ts';
import { ValidationRequest } from '../models/validation';
import { createHttpClient } from './httpClient';
import { OruvelRemoteDataSource, _combineBaseUrls } from './oruvelDataSource';
import { startRecordedDemoSite } from './testing/httpPeers';

describe('shared HTTP client', () => {
  let demo: Awaited<ReturnType<typeof startRecordedDemoSite>>;
  beforeAll(async () => {
    demo = await startRecordedDemoSite();
  });
  afterAll(() => demo.close());

  it('logs method, URI, masked headers, response headers and errors, never bodies or secrets', async () => {
    const lines: string[] = [];
    // The log function must be passed explicitly: when it is left out, the client falls back to
    // the default log, which is null in test mode, and no line would be collected.
    const client = createHttpClient({ userAgent: () => 'UA 1', log: (line) => lines.push(line) });
    const source = new OruvelRemoteDataSource(client, demo.url, {
      username: demo.demoUser,
      password: demo.demoPassword,
    });
    await source.getBooks('field:dl_app_check:1', '2', 999);
    // The password travels in the request body and the link in the answer, which gives the check
    // below something from both bodies to look for.
    await source.validatePassword(
      new ValidationRequest({ isbn: isbn13('0104'), id: 'OV0104A', password: 'Hangul 104' }),
    );
    const refused = new OruvelRemoteDataSource(client, demo.url, {
      username: demo.demoUser,
      password: 'wrong-secret',
    });
    // The refused search takes the error branch of the response logging, which logs and then
    // rejects again, so the caller still sees the 401.
    await expect(refused.getBooks('field:dl_app_check:1', '2', 999)).rejects.toThrow(/401/);

    const log = lines.join('\n');
    expect(log).toMatch(
      /GET http:\/\/127\.0\.0\.1:\d+\/mt_sys_new\/mt-data-api\.cgi\/v5\/search\?search=/,
    );
    expect(log).toMatch(/POST http:\/\/127\.0\.0\.1:\d+\/dl\/isbn-pwd\/get_dl_url\.php/);
    expect(log).toContain('"Authorization":"********"');
    expect(log).toMatch(/Response \*\*\* 200 .*content-type/i);
    expect(log).toMatch(/Error \*\*\* .* 401 /);
    // The header carries the credentials only in Base64, so looking for the plain password alone
    // would not notice an unmasked header.
    const basic = Buffer.from(`${demo.demoUser}:${demo.demoPassword}`).toString('base64');
    for (const secret of [
      demo.demoPassword,
      basic,
      'wrong-secret',
      'Hangul 104',
      '聞いて話せる',
      'download_link',
    ]) {
      expect(log, secret).not.toContain(secret);
    }
  });

  it('sets User-Agent on every request from its current value, replacing one set earlier', async () => {
    let current = 'first';
    const client = createHttpClient({ userAgent: () => current, log: null });
    // Emptied in place, because the server keeps pushing to this same array.
    demo.requests.length = 0;
    await client.get(`${demo.url}/no-such-page`, { validateStatus: () => true });
    current = 'second';
    // The caller's header is present before the interceptor runs, so this request shows that the
    // interceptor overwrites it. Accepting any status keeps an error answer from rejecting.
    await client.get(`${demo.url}/no-such-page`, {
      headers: { 'User-Agent': 'set by the caller' },
      validateStatus: () => true,
    });
    expect(demo.requests.map((r) => r.headers['user-agent'])).toEqual(['first', 'second']);
  });
});

describe('base URL combination', () => {
  const cases: [string | undefined, string | null, string][] = [
    ['', 'https://site.example', 'https://site.example'],
    ['https://client.example', 'https://site.example', 'https://site.example'],
    ['https://client.example/api/', 'v2/', 'https://client.example/api/v2/'],
    ['https://client.example', '   ', 'https://client.example'],
    ['https://client.example', null, 'https://client.example'],
    [undefined, '', ''],
  ];
  it.each(cases)('client %j + own %j → %j', (client, own, expected) => {
    expect(_combineBaseUrls(client, own)).toBe(expected);
  });
});
