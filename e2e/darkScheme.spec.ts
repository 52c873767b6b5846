// In the dark scheme everything the app shows is dark: the site's pages in the web page and the
// consent form follow the reader's choice, and a book without a cover gets the dark card.
import { expect, test } from '@playwright/test';
import type { APIRequestContext, FrameLocator, Page } from '@playwright/test';

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    localStorage.setItem('oruvel.walkthrough_completed', 'true');
    // Where consent applies, as the consent platform stores it.
    localStorage.setItem('IABTCF_gdprApplies', '1');
  });
});

test.afterEach(async ({ request }) => {
  await setConsent(request, { consent_applies: false, form_required: false });
});

async function setConsent(
  request: APIRequestContext,
  values: { consent_applies: boolean; form_required: boolean },
): Promise<void> {
  const answer = await request.post('/__consent/config.json', { data: values });
  expect(answer.ok()).toBe(true);
}

/** Relative luminance of a computed CSS colour ("rgb(r, g, b)"), 0 black to 1 white. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The colours an element is drawn in: its text, and the first background behind it that is not
 * transparent (at the last the page's canvas, whose colour follows the page's colour scheme). */
async function colours(frame: FrameLocator, selector = 'body') {
  return frame.locator(selector).evaluate((element) => {
    const transparent = 'rgba(0, 0, 0, 0)';
    let background = transparent;
    for (let at: Element | null = element; at && background === transparent; at = at.parentElement)
      background = getComputedStyle(at).backgroundColor;
    if (background === transparent) {
      const probe = document.createElement('div');
      probe.style.background = 'Canvas';
      document.documentElement.append(probe);
      background = getComputedStyle(probe).backgroundColor;
      probe.remove();
    }
    return { background, text: getComputedStyle(element).color };
  });
}

const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/** Dark text on a light page, or light text on a dark one. */
async function expectScheme(scheme: Scheme, frame: FrameLocator, selector?: string) {
  const { background, text } = await colours(frame, selector);
  const [ground, ink] = [luminance(background), luminance(text)];
  if (scheme === 'dark') {
    expect(ground, `background ${background}`).toBeLessThan(0.05);
    expect(ink, `text ${text}`).toBeGreaterThan(0.6);
  } else {
    expect(ground, `background ${background}`).toBeGreaterThan(0.8);
    expect(ink, `text ${text}`).toBeLessThan(0.1);
  }
}

async function openWebPage(page: Page, row: string): Promise<FrameLocator> {
  await page.goto('/settings');
  await page.getByRole('button', { name: row }).click();
  await expect(page).toHaveURL(/\/webview\?url=/);
  return page.frameLocator('iframe[title="ウェブページ"]');
}

for (const scheme of SCHEMES) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the site pages of the settings follow it, and their links stay readable', async ({
      page,
    }) => {
      for (const [row, heading] of [
        ['使い方', 'アプリの使い方'],
        ['利用規約', '利用規約'],
        ['個人情報保護方針', '個人情報保護方針'],
        ['お問い合わせ', 'お問い合わせ'],
      ]) {
        const frame = await openWebPage(page, row);
        await expect(frame.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
        await expectScheme(scheme, frame);
        if (row === '使い方')
          await page.screenshot({ path: test.info().outputPath(`web-page-${scheme}.png`) });
        // A link against the page's ground: at least 3:1 apart.
        const link = await colours(frame, 'nav a >> nth=0');
        const [ink, ground] = [luminance(link.text), luminance(link.background)];
        expect((Math.max(ink, ground) + 0.05) / (Math.min(ink, ground) + 0.05)).toBeGreaterThan(3);
      }
    });

    test('the consent form follows it', async ({ page, request }) => {
      await setConsent(request, { consent_applies: true, form_required: false });
      await page.goto('/settings');
      await page.getByRole('button', { name: 'EU一般データ保護規則（GDPR）' }).click();
      const dialog = page.getByRole('dialog', { name: 'プライバシーに関する同意' });
      const frame = dialog.frameLocator('iframe');
      await expect(frame.getByRole('button', { name: '同意する' })).toBeVisible();
      await expectScheme(scheme, frame);
      await page.screenshot({ path: test.info().outputPath(`consent-${scheme}.png`) });
    });

    test('a book without a cover shows the stand-in card of the scheme', async ({ page }) => {
      // Every cover fails to load, as offline or on a broken link.
      await page.route('**/*.{jpg,jpeg,png}', (route) =>
        new URL(route.request().url()).pathname.startsWith('/assets/')
          ? route.continue()
          : route.fulfill({ status: 404 }),
      );
      await page.goto('/download');
      const cover = page.getByRole('listitem').first().locator('img');
      const expected = scheme === 'dark' ? /\/no_image_dark\.png$/ : /\/no_image\.png$/;
      await expect(cover).toHaveAttribute('src', expected);
      // Drawn, not a broken picture: the card is light or dark as the scheme is.
      await expect
        .poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
      const shade = await cover.evaluate((image: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const [r, g, b] = context.getImageData(10, canvas.height / 2, 1, 1).data;
        return (r + g + b) / 3;
      });
      if (scheme === 'dark') expect(shade).toBeLessThan(100);
      else expect(shade).toBeGreaterThan(180);
      await page.screenshot({ path: test.info().outputPath(`no-image-${scheme}.png`) });
    });

    test('the walkthrough shows its pictures of the scheme', async ({ page }) => {
      await page.addInitScript(() => localStorage.removeItem('oruvel.walkthrough_completed'));
      await page.goto('/');
      const picture = page.getByTestId('walkthrough-page').locator('img').first();
      const expected = scheme === 'dark' ? /\/update-dark\.jpg$/ : /\/update\.jpg$/;
      await expect(picture).toHaveAttribute('src', expected);
      await expect
        .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
    });
  });
}
