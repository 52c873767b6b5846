import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../app/settings';
import { OruvelRepository } from '../../repository/oruvelRepository';
import { createHttpClient } from './httpClient';
import { OruvelRemoteDataSource } from './oruvelDataSource';

const OURS = 'Acme X1 Version/14 ORUVEL NEO 2.0.1(31)';

describe('shared HTTP client in Chromium', () => {
  it('sets User-Agent, but the browser sends its own', async () => {
    const client = createHttpClient({ userAgent: () => OURS, log: null });
    // What the interceptors finally hand to the browser's XHR.
    const xhr = axios.getAdapter('xhr');
    let handedOver: unknown;
    client.defaults.adapter = (config) => {
      handedOver = config.headers.get('User-Agent');
      return xhr(config);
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
    const count = (await repository.fetchBooks()).when(
      (answer) => answer.items.length,
      (error) => {
        throw error;
      },
    );
    expect(count).toBeGreaterThan(10);
  });
});
