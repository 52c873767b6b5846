/*
 * Drives the first-start walkthrough by button, mouse and finger, then checks the page that takes
 * over when the app is older than the required minimum. The pager is read through its
 * accessibility attributes, the slide that is not aria-hidden and the selected tab, and through
 * the transform of the element that holds the slides. A swipe first waits for that transform to
 * rest, then drags with the mouse or sends touch events, which need a context with touch enabled.
 * The update test changes configuration held by the server, not the browser, so it is put back
 * after each test.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { picture, setTextSize } from './support/road';

const walkthrough = (page: Page) => page.getByTestId('walkthrough-page');
/**
 * The slides are told apart by aria-hidden, so this follows the pager from page to page and must
 * be read again after a swipe.
 */
const currentTitle = (page: Page) =>
  walkthrough(page).locator('[aria-roledescription="slide"][aria-hidden="false"] h2');

/** Drags the pager by most of its width, with the mouse or with a finger (touch events through
 * the DevTools protocol, as a touch screen sends them). */
async function swipe(
  page: Page,
  direction: 'next' | 'previous',
  input: 'mouse' | 'touch' = 'mouse',
) {
  // A finger lifts and lands again only once the pager has settled from the last swipe: on a
  // busy machine its settling outlasts the page dot, which changes as it starts.
  await page.evaluate(async () => {
    // The slides' parent is what moves; m41 of its matrix is the horizontal shift in pixels.
    const track = document.querySelector('[aria-roledescription="slide"]')!.parentElement!;
    const at = () => new DOMMatrix(getComputedStyle(track).transform).m41;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // NaN equals nothing, so the loop runs at least once. It ends when two readings a frame apart
    // agree: -300, -310, -310 stops at the third.
    let last = NaN;
    while (at() !== last) {
      last = at();
      await frame();
    }
  });
  const box = (await walkthrough(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // Going to the next page drags leftwards. On a 390 px wide pager the pointer goes from 331.5 to
  // 58.5, a pull of 273 px.
  const [from, to] =
    direction === 'next'
      ? [box.width * 0.85, box.width * 0.15]
      : [box.width * 0.15, box.width * 0.85];
  const steps = 8;
  if (input === 'mouse') {
    await page.mouse.move(box.x + from, y);
    await page.mouse.down();
    await page.mouse.move(box.x + to, y, { steps });
    await page.mouse.up();
    return;
  }
  // Step 0 gives the start and step 8 the end; step 4 lies halfway, at 195 px of 390.
  await fingerDrag(page, steps, (i) => ({ x: box.x + from + ((to - from) * i) / steps, y }));
}

/** A finger down at `at(0)`, moved through `at(1)`…`at(steps)`, then lifted (CDP touch events). */
async function fingerDrag(
  page: Page,
  steps: number,
  at: (step: number) => { x: number; y: number },
): Promise<void> {
  // A session for this one drag, detached at its end, apart from the one that setTextSize keeps
  // per page.
  const session = await page.context().newCDPSession(page);
  const points = (i: number) => [at(i)];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(i) });
    // A finger's pace, one move a frame: the gesture's speed is part of it.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points at touchEnd: no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * The index counts from 0 and the dots' names from 1, so index 1 is 2ページ目. Without exact, 1ページ目
 * would also match 11ページ目.
 */
const shownDot = (page: Page, index: number) =>
  expect(page.getByRole('tab', { name: `${index + 1}ページ目`, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );

test('a first start shows the walkthrough; スキップ stores the flag and lands on the bookshelf for good', async ({
  page,
}) => {
  await page.goto('/');
  await expect(walkthrough(page)).toBeVisible();
  await expect(page).toHaveURL(/\/walkthrough$/);
  await expect(currentTitle(page)).toHaveText('アプリリニューアル‼️');
  await picture(page, 'walkthrough');

  await page.getByRole('button', { name: 'スキップ' }).click();
  await expect(page).toHaveURL(/\/bookShelf$/);
  await expect(walkthrough(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('oruvel.walkthrough_completed'))).toBe(
    'true',
  );

  await page.reload();
  await expect(page.getByTestId('app-root')).toBeAttached();
  // The flag is read from storage before the first screen, and its read re-runs the redirect
  // from the shell's mount: the shelf's tiles, laid out a render after that, come later.
  await expect(page.getByText('書籍を追加')).toBeVisible();
  await expect(page).toHaveURL(/\/bookShelf$/);
  await expect(walkthrough(page)).toHaveCount(0);

  // The walkthrough was replaced, not covered: Back leaves the app instead of reopening it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('swiping to the last page trades スキップ and the chevron for the check mark, which completes it', async ({
  page,
}) => {
  await page.goto('/');
  await expect(walkthrough(page)).toBeVisible();
  // Ten swipes cross eleven pages, index 0 to 10. Checking the dot after each one shows that a
  // swipe moves exactly one page, neither none nor two.
  for (let i = 1; i <= 10; i++) {
    await swipe(page, 'next');
    await shownDot(page, i);
  }
  await expect(currentTitle(page)).toHaveText('ご利用方法その⑩\nー再生速度の調整ー');
  await expect(page.getByRole('button', { name: 'スキップ' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '次へ' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '完了' })).toBeVisible();

  // One page back and forth again shows that the buttons depend on the current page, not on having
  // once reached the last.
  await swipe(page, 'previous');
  await expect(page.getByRole('button', { name: 'スキップ' })).toBeVisible();
  await expect(page.getByRole('button', { name: '次へ' })).toBeVisible();
  await swipe(page, 'next');

  await page.getByRole('button', { name: '完了' }).click();
  await expect(page).toHaveURL(/\/bookShelf$/);
  await expect(walkthrough(page)).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger swipes the pager both ways', async ({ page }) => {
    await page.goto('/');
    await expect(walkthrough(page)).toBeVisible();
    await swipe(page, 'next', 'touch');
    await shownDot(page, 1);
    await expect(currentTitle(page)).toHaveText('ご利用方法その①\nー書籍を追加するー');
    await swipe(page, 'next', 'touch');
    await shownDot(page, 2);
    await swipe(page, 'previous', 'touch');
    await shownDot(page, 1);
  });

  test('a swipe settles on its page over several frames instead of jumping there', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(walkthrough(page)).toBeVisible();
    for (const index of [1, 2]) {
      await swipe(page, 'next', 'touch');
      // Where the track stands at each frame after the finger lifted.
      const { positions, width } = await page.evaluate(async () => {
        const track = document.querySelector('[aria-roledescription="slide"]')!.parentElement!;
        const at: number[] = [];
        for (let i = 0; i < 60; i++) {
          at.push(new DOMMatrix(getComputedStyle(track).transform).m41);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return { positions: at, width: track.firstElementChild!.getBoundingClientRect().width };
      });
      await shownDot(page, index);
      // With 0 digits the match is within half a pixel: at index 2 and a width of 390 the track
      // must rest at -780.
      expect(positions.at(-1)).toBeCloseTo(-index * width, 0);
      // The slice shifts the list by one, so x is the reading after positions[i]: -100, -250, -390
      // gives steps of -150 and -140.
      const steps = positions.slice(1).map((x, i) => x - positions[i]);
      // Two sides of a smooth settle: more than three frames show real movement, and no single
      // frame covers a quarter of the width, 97.5 px of 390. A jump would fail both.
      expect(steps.filter((step) => Math.abs(step) > 0.5).length).toBeGreaterThan(3);
      expect(Math.max(...steps.map(Math.abs))).toBeLessThan(width / 4);
    }
  });
});

test.describe('on a touch screen with the text at twice its size', () => {
  test.use({ hasTouch: true, viewport: { width: 320, height: 568 } });

  test('a finger scrolls a page that outgrows the screen down to its text and leaves the page where it is', async ({
    page,
  }) => {
    // Set before the app loads, so the walkthrough is laid out with the large text from the start.
    await setTextSize(page, 200);
    await page.goto('/');
    await expect(walkthrough(page)).toBeVisible();
    const slide = walkthrough(page).locator('[aria-roledescription="slide"][aria-hidden="false"]');
    const text = slide.locator('p');
    // The top of the スキップ button stands for the top of the bar.
    const bar = (await page.getByRole('button', { name: 'スキップ' }).boundingBox())!;
    // The text's last line is below the bottom bar's top until the page is scrolled.
    const foot = async () => (await text.boundingBox())!.y + (await text.boundingBox())!.height;
    expect(await foot()).toBeGreaterThan(bar.y);

    const box = (await slide.boundingBox())!;
    const x = box.x + box.width / 2;
    const steps = 10;
    // The finger goes straight up from 80 % to 20 % of the slide's height, 300 px on a slide 500
    // px high. With x fixed, the drag gives the pager no sideways movement.
    await fingerDrag(page, steps, (i) => ({
      x,
      y: box.y + box.height * (0.8 - (0.6 * i) / steps),
    }));

    await expect.poll(foot).toBeLessThanOrEqual(bar.y);
    // The first dot is still selected: the drag scrolled the slide and did not turn the page.
    await shownDot(page, 0);
  });
});

test.describe('update gate', () => {
  // Runs after a failed test too; a minimum left at 9.0.0 would put the update page in front of
  // whatever test uses the same server next.
  test.afterEach(async ({ request }) => {
    await request.post('/__config/remote-config.json', {
      data: { minimum_app_version: '1.0.0', show_ads: true },
    });
  });

  test('the update page replaces the screen when the minimum rises while the app runs, and every navigation lands there again', async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => localStorage.setItem('oruvel.walkthrough_completed', 'true'));
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/settings$/);
    const gate = page.getByTestId('update-available-page');
    // The gate is absent first, so its later appearance can only come from the raised minimum.
    await expect(gate).toHaveCount(0);

    expect(
      (
        await request.post('/__config/remote-config.json', {
          data: { minimum_app_version: '9.0.0' },
        })
      ).ok(),
    ).toBe(true);
    // Nothing is reloaded or tapped in between: the running app has to take up the new minimum by
    // itself.
    await expect(gate).toBeVisible();
    await expect(page).toHaveURL(/\/updateAvailable$/);
    await expect(page.getByText('新しいバージョンがリリースされました。')).toBeVisible();
    await expect(page.getByRole('button', { name: 'アップデート' })).toBeVisible();
    await picture(page, 'update-available');

    // Each goto loads a new document, so this covers the gate at start-up, unlike the change above
    // that reached a running app.
    for (const location of ['/bookShelf', '/settings', '/download']) {
      await page.goto(location);
      await expect(gate).toBeVisible();
      await expect(page).toHaveURL(/\/updateAvailable$/);
    }
    await page.goBack();
    await expect(page).toHaveURL(/\/updateAvailable$/);
    await expect(gate).toBeVisible();
  });
});
