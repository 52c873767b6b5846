import { expect, test } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';

interface Collected {
  readonly kind: string;
  readonly userId?: string;
}

async function collected(request: APIRequestContext): Promise<Collected[]> {
  return (await (await request.get('/__collector/events')).json()) as Collected[];
}

/**
 * Null means that no sign-in has been reported yet. The first user_id event wins, so a test that
 * looks at a later start has to empty the collector before it.
 */
async function signedInUser(request: APIRequestContext): Promise<string | null> {
  return (await collected(request)).find((event) => event.kind === 'user_id')?.userId ?? null;
}

test('the app starts against the demo site: signed in anonymously, no crash recorded', async ({
  page,
  request,
}) => {
  await request.delete('/__collector/events');
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  await page.goto('/');
  await expect(page).toHaveTitle('ORUVEL NEO');
  await expect(page.getByTestId('app-root')).toBeAttached();

  // Sign-in may finish after the page has loaded, so the collector is polled until a non-blank id
  // arrives; only then is the id read for the comparison below.
  await expect.poll(() => signedInUser(request)).toMatch(/\S+/);
  const first = await signedInUser(request);
  expect((await collected(request)).filter((event) => event.kind === 'error')).toEqual([]);
  expect(pageErrors).toEqual([]);

  // A second start keeps the same anonymous user.
  await request.delete('/__collector/events');
  // A reload keeps the browser context's storage, which is where an anonymous user can survive.
  // The emptied collector makes the poll wait for the new start's report.
  await page.reload();
  await expect.poll(() => signedInUser(request)).toBe(first);
});

test('a second tab of the app says that the app is open elsewhere', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeAttached();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // A page of the same context shares origin storage and locks with the first one. A new context
  // would be isolated, and the two would not notice each other.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(
    'アプリが別のタブで開かれています。このタブを閉じてください。',
    { timeout: 15_000 },
  );
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('after one visit the app starts offline on the shelf, with its settings tab', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'スキップ' }).click();
  await expect(page.getByRole('button', { name: '書籍を追加' })).toBeVisible();
  // The service worker has the app shell once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not yet have to control a page that loaded without one. The controller
    // is checked first because waiting for a controllerchange that has already fired would hang.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  // What this visit loaded before the worker took control is cached once it has (the pictures of
  // the walkthrough aside: a later start does not show it).
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const missing: string[] = [];
          for (const entry of performance.getEntriesByType('resource')) {
            const path = new URL(entry.name).pathname;
            // Only built scripts, styles, fonts and WebAssembly directly under /assets count:
            // /assets/a.js is checked, while /assets/a.png and /assets/x/a.js are skipped.
            if (!/^\/assets\/[^/]+\.(js|css|woff2|wasm)$/.test(path)) continue;
            // The lookup is by bare path, without the original request's headers, so a Vary header
            // on the stored response must not prevent a match.
            if (!(await caches.match(path, { ignoreVary: true }))) missing.push(path);
          }
          return missing;
        }),
      { timeout: 15_000 },
    )
    .toEqual([]);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: '書籍を追加' })).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: '設定' }).click();
  await expect(page.getByText('ライセンス')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
  await context.setOffline(false);
});

test('a sign-in endpoint that takes the request and never answers does not hold the app back', async ({
  page,
  request,
}) => {
  await request.delete('/__collector/events');
  let signInAsked = false;
  // Held open: neither answered nor failed, as on a network that swallows the request.
  await page.route('**/__collector/auth/anonymous', () => {
    signInAsked = true;
  });
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeAttached({ timeout: 15_000 });
  expect(signInAsked).toBe(true);
  // The first screen does not wait for the sign-in's time-out.
  expect(Date.now() - started).toBeLessThan(4_500);
  // Its analytics records do: none goes out before the sign-in has given up, and no user id.
  expect(await collected(request)).toEqual([]);
  await expect
    .poll(async () => (await collected(request)).some((event) => event.kind === 'screen_view'), {
      timeout: 15_000,
    })
    .toBe(true);
  expect(Date.now() - started).toBeGreaterThanOrEqual(4_500);
  expect((await collected(request)).filter((event) => event.kind === 'user_id')).toEqual([]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
