import { chromium } from 'playwright';
import type { Browser } from 'playwright';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { readDemoSettings } from './env.ts';
import { startDemoSite } from './server.ts';
import type { RunningDemoSite } from './server.ts';
import { demoSitePlugin } from './vitePlugin.ts';

let running: RunningDemoSite;
beforeAll(async () => {
  running = await startDemoSite({ port: 0 });
});
afterAll(() => running.close());

const post = (path: string, body: unknown) =>
  fetch(`${running.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/** Reads server-sent events until `count` data lines arrived. */
async function readEvents(response: Response, count: number): Promise<unknown[]> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: unknown[] = [];
  let buffered = '';
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffered += value;
    let end: number;
    while ((end = buffered.indexOf('\n\n')) >= 0) {
      const block = buffered.slice(0, end);
      buffered = buffered.slice(end + 2);
      for (const line of block.split('\n'))
        if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
    }
  }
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
    const events = readEvents(stream, 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      (await post('/__config/remote-config.json', { minimum_app_version: '9.0.0' })).status,
    ).toBe(200);
    running.site.remoteConfig.set({ show_ads: false });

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
      for (const other of ['/app/howto2/', '/app/termsofservice/', '/app/privacy/', '/contact/']) {
        expect(links).toContain(other);
      }
    },
  );

  it('has one mailto and one tel link on the contact page, and redirects a path without its "/"', async () => {
    const html = await (await fetch(`${running.url}/contact/`)).text();
    expect(html.match(/href="mailto:[^"]+"/g)).toHaveLength(1);
    expect(html.match(/href="tel:[^"]+"/g)).toHaveLength(1);
    const redirect = await fetch(`${running.url}/app/privacy`, { redirect: 'manual' });
    expect(redirect.status).toBe(301);
    expect(redirect.headers.get('location')).toBe('/app/privacy/');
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
    const cases = [
      ['/book/images/0101.jpg', 240, 340],
      ['/book/cover/0102_l.jpg', 240, 340],
      ['/book/img/img_substitute_l.jpg', 240, 340],
      ['/__ads/house-banner.jpg', 320, 50],
    ] as const;
    for (const [path, width, height] of cases) {
      const response = await fetch(`${running.url}${path}`);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      const base64 = Buffer.from(await response.arrayBuffer()).toString('base64');
      const size = await page.evaluate(async (data) => {
        // Runs in the page; the Node project's types know no DOM.
        const { Image } = globalThis as unknown as { Image: new () => DecodedImage };
        const image = new Image();
        image.src = `data:image/jpeg;base64,${data}`;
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
    const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
    const page = await fetch(`${origin}/app/howto2/`);
    expect(await page.text()).toContain('アプリの使い方');
    const search = await fetch(
      `${origin}/mt_sys_new/mt-data-api.cgi/v5/search?search=field%3Adl_app_check%3A1`,
    );
    expect(search.status).toBe(401);
  });
});
