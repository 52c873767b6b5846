/*
 * Starts the demo site on a real port and checks over HTTP what its configuration, collector,
 * pages and pictures answer. Most tests share that one server, so a change made in one is still
 * there in the next; tests that depend on a known state therefore reset or clear it first. State
 * is changed both by requests and directly through `running.site`, and the two views are compared.
 * Chromium is launched where a browser's own behaviour counts, and the last group runs the site as
 * a plugin inside a separate Vite server.
 */
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import type { Browser } from 'playwright';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { FONT_STYLESHEET } from './fonts.ts';
import { readDemoSettings } from './env.ts';
import { startDemoSite } from './server.ts';
import type { RunningDemoSite } from './server.ts';
import { demoSitePlugin } from './vitePlugin.ts';

let running: RunningDemoSite;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must build on `running.url`.
  running = await startDemoSite({ port: 0 });
});
afterAll(() => running.close());

/**
 * A string body goes out untouched, which lets a test send broken JSON such as `{`; anything else
 * is serialised. No Origin header is set here, so these calls stand for a tool rather than a web
 * page.
 */
const post = (path: string, body: unknown) =>
  fetch(`${running.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/** Reads server-sent events until `count` data lines arrived. */
async function readEvents(response: Response, count: number): Promise<unknown[]> {
  // The decoder stream keeps a multi-byte character whole when it is split between two chunks.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: unknown[] = [];
  let buffered = '';
  // The inner loop drains each complete block, so the result can hold more than `count` events,
  // and it holds fewer if the stream ends early.
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffered += value;
    let end: number;
    // Chunks need not match events, so only text closed by a blank line is parsed. With `data:
    // {"a":1}\n\ndata: {"b"` buffered, one event is pushed and `data: {"b"` waits for the next
    // read.
    while ((end = buffered.indexOf('\n\n')) >= 0) {
      const block = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      // Six characters are cut, the length of `data: `. Lines with another prefix are ignored, and
      // each data line must be complete JSON by itself.
      for (const line of block.split('\n'))
        if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
    }
  }
  // The event stream may stay open indefinitely, so the reader gives it up once it has enough.
  await reader.cancel();
  return events;
}

describe('remote configuration', () => {
  it('starts at the installed version with ads on, and pushes every change to listeners', async () => {
    running.site.remoteConfig.reset();
    const initial = { minimum_app_version: readDemoSettings().appVersion, show_ads: true };
    expect(await (await fetch(`${running.url}/__config/remote-config.json`)).json()).toEqual(
      initial,
    );

    const stream = await fetch(`${running.url}/__config/stream`);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Not awaited here: the second and third events come only from the changes below, so waiting
    // at this point would block the test before it makes them.
    const events = readEvents(stream, 3);
    // A margin of 50 ms between opening the stream and the first change, so that the first event
    // read is the initial state. It is a delay, not a signal from the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      (await post('/__config/remote-config.json', { minimum_app_version: '9.0.0' })).status,
    ).toBe(200);
    // The second change bypasses HTTP, which shows that listeners hear of direct changes as well
    // as posted ones.
    running.site.remoteConfig.set({ show_ads: false });

    // Each event carries the whole configuration, not only the key that changed: the third still
    // has version 9.0.0 from the first change.
    expect(await events).toEqual([
      initial,
      { minimum_app_version: '9.0.0', show_ads: true },
      { minimum_app_version: '9.0.0', show_ads: false },
    ]);
    expect(await (await fetch(`${running.url}/__config/remote-config.json`)).json()).toEqual({
      minimum_app_version: '9.0.0',
      show_ads: false,
    });
    running.site.remoteConfig.reset();
  });

  it.each([
    ['a wrong type', { show_ads: 'no' }],
    ['an unknown key', { show_banner: true }],
    ['not an object', [1]],
    ['not JSON', '{'],
  ])('refuses %s and keeps the configuration', async (_case, body) => {
    // This works as a snapshot only if a change builds a new object, as `SettableDocument.set`
    // does. Were the values altered in place, both sides of the comparison would be the same
    // object and it could not fail.
    const before = running.site.remoteConfig.get();
    expect((await post('/__config/remote-config.json', body)).status).toBe(400);
    expect(running.site.remoteConfig.get()).toEqual(before);
  });
});

describe('consent configuration', () => {
  it('starts outside the consent region, changes by POST and refuses bad keys', async () => {
    running.site.consent.reset();
    const url = `${running.url}/__consent/config.json`;
    expect(await (await fetch(url)).json()).toEqual({
      consent_applies: false,
      form_required: false,
    });
    const changed = await post('/__consent/config.json', {
      consent_applies: true,
      form_required: true,
    });
    expect(await changed.json()).toEqual({ consent_applies: true, form_required: true });
    expect((await post('/__consent/config.json', { form_required: 'yes' })).status).toBe(400);
    expect((await post('/__consent/config.json', { gdpr: true })).status).toBe(400);
    // The values accepted earlier must survive both refused posts, one with a wrong type and one
    // with an unknown key.
    expect(running.site.consent.get()).toEqual({ consent_applies: true, form_required: true });
    running.site.consent.reset();
  });
});

describe('collector', () => {
  it('keeps posted records in order until cleared, and hands out anonymous users', async () => {
    await fetch(`${running.url}/__collector/events`, { method: 'DELETE' });
    const records = [
      { kind: 'user_id', userId: 'demo-1' },
      { kind: 'event', name: 'select_book', parameters: { book: '{isbn: 978-4-9912-0101-3}' } },
      { kind: 'screen_view', screenName: 'bookShelf' },
      { kind: 'error', fatal: true, message: 'Error: boom', stack: null, information: [] },
    ];
    // Each post is awaited before the next is sent, because the listing is compared in order.
    for (const record of records) expect((await post('/__collector/events', record)).ok).toBe(true);
    expect(await (await fetch(`${running.url}/__collector/events`)).json()).toEqual(records);
    expect(await (await fetch(`${running.url}/__collector/events?kind=event`)).json()).toEqual([
      records[1],
    ]);
    expect(running.site.collector.ofKind('error')).toEqual([records[3]]);

    expect((await post('/__collector/events', { kind: 'purchase' })).status).toBe(400);
    expect((await fetch(`${running.url}/__collector/events`, { method: 'DELETE' })).status).toBe(
      204,
    );
    expect(running.site.collector.events).toEqual([]);

    // Both sign-ins are in flight together, so the ids must differ even for overlapping requests.
    const users = await Promise.all(
      [1, 2].map(
        async () =>
          (await post('/__collector/auth/anonymous', '')).json() as Promise<{ uid: string }>,
      ),
    );
    expect(users[0].uid).toMatch(/^demo-/);
    expect(users[0].uid).not.toBe(users[1].uid);
  });
});

describe('writes', () => {
  const CONFIG = '/__config/remote-config.json';
  const EVENTS = '/__collector/events';
  const AUTH = '/__collector/auth/anonymous';
  // This body and the next are valid in themselves, so a refusal in the table below must come from
  // the headers.
  const record = JSON.stringify({ kind: 'event', name: 'forged', parameters: {} });
  const config = JSON.stringify({ show_ads: false });
  const FOREIGN = 'http://evil.example';

  // The columns are name, method, path, headers, body and expected status. A content type other
  // than JSON gives 415 and an origin other than the site's gives 403. Browsers send `Origin:
  // null` for opaque origins such as sandboxed frames, so it has to count as foreign too.
  it.each([
    ['config as text/plain', 'POST', CONFIG, { 'Content-Type': 'text/plain' }, config, 415],
    ['config without a type', 'POST', CONFIG, {}, config, 415],
    [
      'config from a foreign page',
      'POST',
      CONFIG,
      { 'Content-Type': 'application/json', Origin: FOREIGN },
      config,
      403,
    ],
    [
      'config with an Origin of "null"',
      'POST',
      CONFIG,
      { 'Content-Type': 'application/json', Origin: 'null' },
      config,
      403,
    ],
    [
      'an event as text/plain',
      'POST',
      EVENTS,
      { 'Content-Type': 'text/plain;charset=UTF-8' },
      record,
      415,
    ],
    [
      'an event from a foreign page',
      'POST',
      EVENTS,
      { 'Content-Type': 'application/json', Origin: FOREIGN },
      record,
      403,
    ],
    [
      'clearing the records from a foreign page',
      'DELETE',
      EVENTS,
      { Origin: FOREIGN },
      undefined,
      403,
    ],
    ['a sign-in from a foreign page', 'POST', AUTH, { Origin: FOREIGN }, '', 403],
  ])('refuses %s, changing nothing', async (_name, method, path, headers, body, status) => {
    // The starting state makes each kind of write visible: the config body would turn `show_ads`
    // to false, a posted event would add a second record, and a DELETE would remove the one called
    // "kept".
    running.site.remoteConfig.reset();
    running.site.collector.clear();
    running.site.collector.add({ kind: 'screen_view', screenName: 'kept' });
    // Earlier tests may have signed users in, so the check is against the count at this moment
    // rather than zero.
    const users = running.site.collector.signedInUsers.length;
    const response = await fetch(`${running.url}${path}`, { method, headers, body });
    expect(response.status).toBe(status);
    expect(running.site.remoteConfig.get().show_ads).toBe(true);
    expect(running.site.collector.events).toEqual([{ kind: 'screen_view', screenName: 'kept' }]);
    expect(running.site.collector.signedInUsers).toHaveLength(users);
  });

  it("accepts JSON from the site's own pages, and from tools that send no Origin", async () => {
    running.site.remoteConfig.reset();
    running.site.collector.clear();
    // The charset parameter must not stop the type from counting as JSON.
    const own = { 'Content-Type': 'application/json; charset=utf-8', Origin: running.url };
    expect(
      (await fetch(`${running.url}${CONFIG}`, { method: 'POST', headers: own, body: config }))
        .status,
    ).toBe(200);
    expect(running.site.remoteConfig.get().show_ads).toBe(false);
    expect((await post(EVENTS, JSON.parse(record))).status).toBe(202);
    // A sign-in needs neither a body nor a content type; a matching Origin is enough.
    expect(
      (await fetch(`${running.url}${AUTH}`, { method: 'POST', headers: { Origin: running.url } }))
        .status,
    ).toBe(200);
    // Only the posted event counts as a record; the configuration change and the sign-in add none.
    expect(running.site.collector.events).toHaveLength(1);
    running.site.remoteConfig.reset();
  });

  // A `no-cors` POST with a `text/plain` body needs no preflight, so the browser delivers it
  // without asking the server first. The refusal therefore has to happen on the server, and the
  // state is checked there afterwards.
  it('refuses what a foreign page in Chromium sends without asking', async () => {
    running.site.remoteConfig.reset();
    running.site.collector.clear();
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? findChromium(),
      args: CHROMIUM_ARGS,
    });
    // Does nothing until the second server listens, so the `finally` block can call it even when
    // an earlier step throws.
    let closeOther = () => Promise.resolve();
    try {
      // The other page, served from an origin of its own on the same machine (Chromium keeps
      // public pages away from local addresses, but not one local origin from another).
      const other = createHttpServer((_req, res) => {
        res.setHeader('Content-Type', 'text/html');
        res.end('<!doctype html><title>other</title>');
      });
      // The port assigned by the system can be read from `address()` only once the server listens.
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      closeOther = () => new Promise<void>((resolve) => other.close(() => resolve()));
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      const target = running.url;
      // The callback runs inside the page and cannot see this file's variables, so the values are
      // passed as an argument and the paths are written out again.
      const sent = await page.evaluate(
        async ({ target, config, record }) => {
          const send = (path: string, body: string) =>
            fetch(`${target}${path}`, {
              method: 'POST',
              mode: 'no-cors',
              headers: { 'Content-Type': 'text/plain' },
              body,
            });
          // Opaque answers: all the page learns is that the requests went out.
          await send('/__config/remote-config.json', config);
          await send('/__collector/events', record);
          return 'sent';
        },
        { target, config, record },
      );
      expect(sent).toBe('sent');
    } finally {
      // The browser goes first because closing an HTTP server waits for its open connections to
      // end.
      await browser.close();
      await closeOther();
    }
    expect(running.site.remoteConfig.get().show_ads).toBe(true);
    expect(running.site.collector.events).toEqual([]);
  });
});

describe('collector budget', () => {
  // `pad` sets the size of the record, and `i` puts its order of arrival in the name.
  const event = (i: number, pad: number) => ({
    kind: 'event' as const,
    name: `e${i}`,
    parameters: { pad: 'x'.repeat(pad) },
  });

  it('keeps the latest records within its byte budget, and always the newest', async () => {
    const { DemoCollector } = await import('./collector.ts');
    const collector = new DemoCollector(10_000);
    // A record with a two-digit number is 953 bytes as JSON, so ten come to 9,530 bytes and eleven
    // to 10,483. A hundred of them far exceed the 10,000 budget, and the oldest have to go.
    for (let i = 0; i < 100; i++) collector.add(event(i, 900));
    const names = collector.events.map((r) => r.name);
    expect(names.at(-1)).toBe('e99');
    // Sorted by the number after the "e", because plain text order would put e10 before e9.
    // Equality shows that dropping old records leaves the rest in order of arrival.
    expect(names).toEqual(
      names.slice().sort((a, b) => Number(String(a).slice(1)) - Number(String(b).slice(1))),
    );
    // The extra byte for each record leaves room for the commas of the list.
    expect(Buffer.byteLength(JSON.stringify(collector.events))).toBeLessThanOrEqual(
      10_000 + collector.events.length,
    );
    // A lower bound, so that dropping more than necessary fails too: nine records of 953 bytes
    // would hold only 8,577.
    expect(collector.keptBytes).toBeGreaterThan(9_000);
    // A record larger than the whole budget still shows as the latest.
    collector.add(event(100, 20_000));
    expect(collector.events.map((r) => r.name)).toEqual(['e100']);
    collector.clear();
    expect(collector.keptBytes).toBe(0);
  });

  it('the site answers its listing after many large posts, holding the latest within budget', async () => {
    const { DEFAULT_COLLECTOR_BYTES } = await import('./collector.ts');
    running.site.collector.clear();
    // Enough posts for one and a half times the budget in padding alone; a budget of 6,000,000
    // bytes would take 150 posts. The first records must then have been dropped.
    const count = Math.ceil((DEFAULT_COLLECTOR_BYTES * 1.5) / 60_000);
    for (let i = 0; i < count; i++) {
      expect((await post('/__collector/events', event(i, 60_000))).status).toBe(202);
    }
    const response = await fetch(`${running.url}/__collector/events`);
    expect(response.status).toBe(200);
    const text = await response.text();
    // The text is plain ASCII, so its length in characters equals its length in bytes.
    expect(text.length).toBeLessThanOrEqual(DEFAULT_COLLECTOR_BYTES + count);
    const names = (JSON.parse(text) as { name: string }[]).map((r) => r.name);
    expect(names.at(-1)).toBe(`e${count - 1}`);
    expect(names).not.toContain('e0');
    // About two thirds of the posts fit in the budget, so half is a floor with some slack.
    expect(names.length).toBeGreaterThan(count / 2);
    running.site.collector.clear();
  });
});

describe('pages', () => {
  it.each(['/app/howto2/', '/app/termsofservice/', '/app/privacy/', '/contact/'])(
    '%s is a Japanese page linking the others',
    async (path) => {
      const response = await fetch(`${running.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await response.text();
      expect(html).toContain('<html lang="ja">');
      const links = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
      // The list includes the page being tested, so each page must link to itself as well.
      for (const other of ['/app/howto2/', '/app/termsofservice/', '/app/privacy/', '/contact/']) {
        expect(links).toContain(other);
      }
    },
  );

  it('sets its text in Noto Sans JP, served from the font package and nothing beside it', async () => {
    const html = await (await fetch(`${running.url}/app/howto2/`)).text();
    const sheet = /<link rel="stylesheet" href="([^"]+)">/.exec(html)?.[1];
    expect(sheet).toBeDefined();
    const css = await fetch(`${running.url}${sheet}`);
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8');
    const font = /url\(\.\/(files\/[^)]+\.woff2)\)/.exec(await css.text())?.[1];
    expect(font).toBeDefined();
    // Resolved against the stylesheet's address, as a browser does with a relative `url()`.
    const file = await fetch(new URL(font!, `${running.url}${sheet}`));
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('font/woff2');
    // The first four bytes of a WOFF2 file are its signature, so this checks the content and not
    // only the header.
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('wOF2');
    // URL parsing leaves `%2F` encoded, so that name reaches the server as a single path segment
    // instead of being resolved by the client.
    for (const other of ['package.json', 'files/../package.json', '..%2Fpackage.json', 'LICENSE']) {
      expect((await fetch(`${running.url}/__demo/fonts/${other}`)).status).toBe(404);
    }
  });

  it('has one mailto and one tel link on the contact page, and redirects a path without its "/"', async () => {
    const html = await (await fetch(`${running.url}/contact/`)).text();
    expect(html.match(/href="mailto:[^"]+"/g)).toHaveLength(1);
    expect(html.match(/href="tel:[^"]+"/g)).toHaveLength(1);
    // Without `manual`, fetch would follow the redirect and the test would see the final page
    // instead of the 301.
    const redirect = await fetch(`${running.url}/app/privacy`, { redirect: 'manual' });
    expect(redirect.status).toBe(301);
    expect(redirect.headers.get('location')).toBe('/app/privacy/');
  });

  it('sets the consent form in the same font as the pages', async () => {
    const html = await (await fetch(`${running.url}/__consent/form/`)).text();
    expect(html).toContain(`<link rel="stylesheet" href="${FONT_STYLESHEET}">`);
    expect(html).toContain("font-family:'Noto Sans JP'");
  });
});

interface DecodedImage {
  src: string;
  decode(): Promise<void>;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

describe('pictures and banner', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? findChromium(),
      args: CHROMIUM_ARGS,
    });
  });
  // The optional call covers a failed launch, after which `browser` is still undefined.
  afterAll(() => browser?.close());

  it('names the house banner of the configured unit only', async () => {
    const unit = readDemoSettings().bannerAdUnitId;
    const banner = (await (
      await fetch(`${running.url}/__ads/banner?unit=${unit}`)
    ).json()) as Record<string, unknown>;
    expect(banner).toEqual({
      imageUrl: `${running.url}/__ads/house-banner.jpg`,
      linkUrl: `${running.url}/app/howto2/`,
      width: 320,
      height: 50,
    });
    expect((await fetch(`${running.url}/__ads/banner?unit=other-unit`)).status).toBe(404);
    expect((await fetch(`${running.url}/__ads/banner`)).status).toBe(404);
  });

  it('serves covers, the placeholder and the banner as JPEG pictures that Chromium decodes', async () => {
    const page = await browser.newPage();
    // `as const` keeps each row a tuple, so the path is typed as a string and the sizes as
    // numbers.
    const cases = [
      ['/book/images/0101.jpg', 240, 340],
      ['/book/cover/0102_l.jpg', 240, 340],
      ['/book/img/img_substitute_l.jpg', 240, 340],
      ['/__ads/house-banner.jpg', 320, 50],
    ] as const;
    for (const [path, width, height] of cases) {
      const response = await fetch(`${running.url}${path}`);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      // Values handed to the page must be serialisable, so the bytes travel as base64 and become a
      // `data:` URL there.
      const base64 = Buffer.from(await response.arrayBuffer()).toString('base64');
      const size = await page.evaluate(async (data) => {
        // Runs in the page; the Node project's types know no DOM.
        const { Image } = globalThis as unknown as { Image: new () => DecodedImage };
        const image = new Image();
        image.src = `data:image/jpeg;base64,${data}`;
        // `decode` rejects when the picture cannot be decoded, which fails the test; the natural
        // size is read only after it succeeds.
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, base64);
      expect(size, path).toEqual([width, height]);
    }
    await page.close();
    // Covers exist for the catalogue's books only.
    expect((await fetch(`${running.url}/book/images/0999.jpg`)).status).toBe(404);
  });
});

describe('in a Vite server', () => {
  let server: ViteDevServer;
  beforeAll(async () => {
    // With `configFile: false` the project's own Vite configuration stays out, and the site plugin
    // is the only one passed in.
    server = await createServer({
      configFile: false,
      root: new URL('..', import.meta.url).pathname,
      logLevel: 'silent',
      plugins: [demoSitePlugin()],
      server: { port: 0, host: '127.0.0.1' },
    });
    await server.listen();
  });
  afterAll(() => server?.close());

  it('answers the site paths before the app does', async () => {
    // `resolvedUrls` is filled in by `listen`. Its entries end in a slash, which is removed so
    // that adding a path does not double it.
    const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
    const page = await fetch(`${origin}/app/howto2/`);
    expect(await page.text()).toContain('アプリの使い方');
    const search = await fetch(
      `${origin}/mt_sys_new/mt-data-api.cgi/v5/search?search=field%3Adl_app_check%3A1`,
    );
    // The request carries no credentials. A 401, rather than the app's page, shows that the site's
    // handler took it.
    expect(search.status).toBe(401);
  });
});
