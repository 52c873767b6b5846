import { expect, test } from '@playwright/test';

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

  await expect
    .poll(async () => {
      const events = (await (await request.get('/__collector/events')).json()) as {
        kind: string;
        userId?: string;
      }[];
      return events.find((event) => event.kind === 'user_id')?.userId ?? null;
    })
    .toMatch(/\S+/);
  const events = (await (await request.get('/__collector/events')).json()) as { kind: string }[];
  expect(events.filter((event) => event.kind === 'error')).toEqual([]);
  expect(pageErrors).toEqual([]);

  // A second start keeps the same anonymous user.
  const first = events.find((event) => event.kind === 'user_id') as { userId: string } | undefined;
  await request.delete('/__collector/events');
  await page.reload();
  await expect
    .poll(async () => {
      const again = (await (await request.get('/__collector/events')).json()) as {
        kind: string;
        userId?: string;
      }[];
      return again.find((event) => event.kind === 'user_id')?.userId ?? null;
    })
    .toBe(first?.userId);
});

test('a second tab of the app says that the app is open elsewhere', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeAttached();
  await expect(page.getByRole('alert')).toHaveCount(0);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(
    'アプリが別のタブで開かれています。このタブを閉じてください。',
    { timeout: 15_000 },
  );
  await expect(page.getByRole('alert')).toHaveCount(0);
});
