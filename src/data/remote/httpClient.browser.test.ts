/*
 * Runs the shared client in a real browser, through its fetch adapter, against routes on the test
 * page's own origin and the demo site. One test compares the header the client sets with the one
 * the browser sends. The other two run a whole catalogue search through data source and
 * repository, where a failed request comes back as a `Failure` value rather than a rejection.
 */
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../app/settings';
import { OruvelRepository } from '../../repository/oruvelRepository';
import { Failure, Success } from '../models/result';
import { createHttpClient } from './httpClient';
import { OruvelRemoteDataSource } from './oruvelDataSource';

const OURS = 'Acme X1 Version/14 ORUVEL NEO 2.0.1(31)';

describe('shared HTTP client in Chromium', () => {
  it('sets User-Agent, but the browser sends its own', async () => {
    const client = createHttpClient({ userAgent: () => OURS, log: null });
    // What the interceptors finally hand to the browser's fetch.
    const fetchAdapter = axios.getAdapter('fetch');
    let handedOver: unknown;
    // An adapter runs after the request interceptors, so the header captured here already carries
    // the client's own text. The real fetch adapter still sends the request, which lets the echoed
    // headers be compared with it.
    client.defaults.adapter = (config) => {
      handedOver = config.headers.get('User-Agent');
      return fetchAdapter(config);
    };
    const { data } = await client.get<Record<string, string>>('/__test__/headers');
    expect(handedOver).toBe(OURS);
    expect(data['user-agent']).toBe(navigator.userAgent);
    expect(data['user-agent']).not.toContain('ORUVEL NEO');
  });

  it('searches the same-origin demo site with Basic auth through the repository', async () => {
    const settings = readSettings();
    const client = createHttpClient({ userAgent: () => OURS, log: null });
    const repository = new OruvelRepository(
      new OruvelRemoteDataSource(client, settings.siteBaseUrl, settings.catalogueSearchCredentials),
    );
    // Rethrowing makes a failed search end the test with its own error instead of a misleading
    // count.
    const count = (await repository.fetchBooks()).when(
      (answer) => answer.items.length,
      (error) => {
        throw error;
      },
    );
    expect(count).toBeGreaterThan(10);
  });

  it('wrong credentials give a Failure at once, without a login prompt, and the next search succeeds', async () => {
    const settings = readSettings();
    const client = createHttpClient({ userAgent: () => OURS, log: null });
    // Both repositories share one client and differ only in the password, so the second search
    // also shows that a refused one leaves the client usable.
    const repositoryWith = (password: string) =>
      new OruvelRepository(
        new OruvelRemoteDataSource(client, settings.siteBaseUrl, {
          ...settings.catalogueSearchCredentials,
          password,
        }),
      );
    // Chromium holds a credentialed 401 with "WWW-Authenticate: Basic" for its own login prompt,
    // which a headless browser never answers: give up well before the test's own time-out.
    const within = <T>(promise: Promise<T>) =>
      Promise.race([
        promise,
        new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 5_000)),
      ]);
    // If the browser held the 401, the race would yield 'pending' after five seconds, which is not
    // a `Failure`.
    const wrong = await within(repositoryWith('nope').fetchBooks());
    expect(wrong).toBeInstanceOf(Failure);
    const right = await within(
      repositoryWith(settings.catalogueSearchCredentials.password).fetchBooks(),
    );
    expect(right).toBeInstanceOf(Success);
  });
});
