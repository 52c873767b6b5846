/*
 * Switches the running site between its catalogues through the `/__catalogue/` endpoints and
 * checks what search, covers and the password log then answer. All tests share one site whose
 * choice and log live in memory, so a test first clears the state it relies on and restores it
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDemoSettings } from './env.ts';
import { startDemoSite } from './server.ts';
import type { RunningDemoSite } from './server.ts';

let running: RunningDemoSite;
beforeAll(async () => {
  running = await startDemoSite({ port: 0 });
});
afterAll(() => running.close());

const settings = readDemoSettings();
const auth = `Basic ${Buffer.from(`${settings.catalogueUser}:${settings.cataloguePassword}`).toString('base64')}`;
const search = () =>
  fetch(
    `${running.url}/mt_sys_new/mt-data-api.cgi/v5/search?search=field%3Adl_app_check%3A1&IncludeBlogs=2&limit=999`,
    { headers: { Authorization: auth } },
  ).then((r) => r.json() as Promise<{ totalResults: number; items: { title: string }[] }>);
const post = (path: string, body: unknown) =>
  fetch(`${running.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('catalogue choice', () => {
  it('answers the demo books by default and 999 more in the large catalogue, capped by the limit', async () => {
    // Called on the site object directly, this also zeroes the archive speed and search delay and
    // empties the password log.
    running.site.catalogue.reset();
    const standard = await search();
    expect(standard.totalResults).toBe(19);

    expect((await post('/__catalogue/settings', { catalogue: 'large' })).status).toBe(200);
    const large = await search();
    expect(large.totalResults).toBe(19 + 999);
    // 1018 books match, but the query's limit of 999 cuts the page while the total stays whole.
    expect(large.items).toHaveLength(999);
    // The demo books come first, in unchanged order, with the generated ones after them.
    expect(large.items.slice(0, 19).map((item) => item.title)).toEqual(
      standard.items.map((item) => item.title),
    );

    expect((await post('/__catalogue/settings', { catalogue: 'huge' })).status).toBe(400);
    expect((await post('/__catalogue/settings', { catalogue: 'default' })).status).toBe(200);
    expect((await search()).totalResults).toBe(19);
  });

  it("draws the large books' covers, except the links it has no picture for", async () => {
    const status = (path: string) => fetch(`${running.url}${path}`).then((r) => r.status);
    expect(await status('/book/images/2001.jpg')).toBe(200);
    // 2050 is a multiple of 50, so its book links a cover that does not exist. 3000 is one past
    // the last generated number, 2999.
    expect(await status('/book/cover/2050_l.jpg')).toBe(404);
    expect(await status('/book/images/3000.jpg')).toBe(404);
  });

  it('logs the password checks it receives until cleared', async () => {
    await fetch(`${running.url}/__catalogue/password-checks`, { method: 'DELETE' });
    await post('/dl/isbn-pwd/get_dl_url.php', {
      isbn: '978-4-9912-0102-8',
      id: 'OV0102',
      password: 'x',
    });
    const log = await fetch(`${running.url}/__catalogue/password-checks`).then((r) => r.json());
    // The log must match exactly, which is why it is emptied beforehand. Checks are recorded
    // whether or not the password is right.
    expect(log).toEqual([{ isbn: '978-4-9912-0102-8', id: 'OV0102', password: 'x' }]);
    await fetch(`${running.url}/__catalogue/password-checks`, { method: 'DELETE' });
    expect(await fetch(`${running.url}/__catalogue/password-checks`).then((r) => r.json())).toEqual(
      [],
    );
  });
});
