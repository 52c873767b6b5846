// axe-core over every screen of the reader's road, in light and in dark: nothing a screen reader
// or a reader with low vision would trip over (impact serious or critical) may remain. Minor
// findings are printed so they can be read in the run's log.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, setSite, test } from './support/road';

const BUSINESS = '毎日5分 ビジネス英語リスニング';
const LONG = '朗読 山あいの町の四季';
const LONG_FIRST = '01 春と夏';
const GERMAN = 'ドイツ語 音読トレーニング';

/**
 * Both player forms live in this one panel: the test finds the collapse button of the full player
 * and the pause button of the mini player through it.
 */
const panel = (page: Page) => page.getByTestId('mini-player-panel');
/**
 * Only buttons inside a grid cell count, and `exact` keeps a longer name that merely contains the
 * title from matching.
 */
const shelfTile = (page: Page, title: string) =>
  page.getByRole('gridcell').getByRole('button', { name: title, exact: true });

interface Finding {
  readonly screen: string;
  readonly scheme: string;
  readonly id: string;
  readonly impact: string;
  readonly targets: string[];
}

/** Resolves once the app draws `scheme` (pages of the site have no such mark) and no colour is
 * still on its way: contrast is read from settled colours, however slow the machine is. A progress
 * bar's own motion goes on and is not waited for. */
async function settled(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  // The callback runs in the browser and cannot see this scope, so `scheme` is handed over as its
  // argument.
  await page.waitForFunction((wanted) => {
    const drawn = document.documentElement.dataset.scheme;
    if (drawn !== undefined && !drawn.startsWith(wanted)) return false;
    // Only running transitions whose property name contains "color" or "fill" hold the wait:
    // `background-color` does, `opacity` does not. With no animations at all, `every` is true and
    // the wait ends at once.
    return document
      .getAnimations()
      .every(
        (animation) =>
          !(animation instanceof CSSTransition) ||
          !/color|fill/.test(animation.transitionProperty) ||
          animation.playState !== 'running',
      );
  }, scheme);
}

/** Scans the page as it is now in both schemes; returns what is serious or critical. */
async function scan(page: Page, screen: string, minor: Finding[]): Promise<Finding[]> {
  const found: Finding[] = [];
  // Both passes read the same open screen, so whatever the caller has opened must stay up for two
  // full analyses.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page, scheme);
    const results = await new AxeBuilder({ page }).analyze();
    for (const violation of results.violations) {
      const finding: Finding = {
        screen,
        scheme,
        id: violation.id,
        impact: violation.impact ?? 'unknown',
        targets: violation.nodes.map((node) => node.target.join(' ')),
      };
      // A violation without an impact became 'unknown' above, so it lands in `minor` and cannot
      // fail the test.
      if (finding.impact === 'serious' || finding.impact === 'critical') found.push(finding);
      else minor.push(finding);
    }
  }
  // The steps that follow go on in light. Nothing waits for the colours here, since the next scan
  // settles them itself.
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

// The server keeps these settings between tests, so they are put back even after a failure. A
// minimum version left at 9.0.0 would put the update gate in front of later tests.
test.afterEach(async ({ request }) => {
  await setSite(request, { archiveBytesPerSecond: 0, searchDelayMs: 0 });
  await request.post('/__config/remote-config.json', {
    data: { minimum_app_version: '1.0.0', show_ads: true },
  });
});

test('every screen of the road has no serious or critical axe finding, light and dark', async ({
  page,
  request,
}) => {
  // Seventeen screens in two schemes make 34 analyses, besides a throttled download and an
  // install.
  test.setTimeout(300_000);
  // Findings are gathered rather than asserted screen by screen, so one run reports them all.
  const serious: Finding[] = [];
  const minor: Finding[] = [];
  const check = async (screen: string) => serious.push(...(await scan(page, screen, minor)));

  await page.goto('/');
  await expect(page.getByTestId('walkthrough-page')).toBeVisible();
  await check('walkthrough');
  await page.getByRole('button', { name: 'スキップ' }).click();

  await expect(page.getByRole('button', { name: '書籍を追加' })).toBeVisible();
  await check('shelf, empty');

  await page.getByRole('button', { name: '書籍を追加' }).click();
  await expect(page.getByRole('button', { name: BUSINESS })).toBeVisible();
  await check('book list');
  await page.getByRole('textbox', { name: '書籍名' }).fill('ドイツ語');
  // The other book's disappearance shows that the search has taken effect; without this wait the
  // unfiltered list could be scanned again.
  await expect(page.getByRole('button', { name: BUSINESS })).toBeHidden();
  await check('book list, searched');

  await page.getByRole('button', { name: GERMAN }).click();
  await expect(page.getByRole('heading', { name: '音源ダウンロード' })).toBeVisible();
  await check('book detail');

  // At 20,000 bytes a second the download is meant to outlast both passes over the progress
  // dialog.
  await setSite(request, { archiveBytesPerSecond: 20_000 });
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  const password = page.getByRole('dialog', { name: 'パスワード' });
  await password.getByLabel('パスワードを入力').fill('ondoku');
  await check('password dialog');
  await password.getByRole('button', { name: '確定' }).click();
  const progress = page.getByRole('dialog', { name: 'お待ちください' });
  await expect(progress.getByText('ファイルダウンロード中')).toBeVisible();
  await check('download progress');
  await progress.getByRole('button', { name: 'キャンセル' }).click();
  // The throttle is lifted only once the dialog is gone, so the cancelled download cannot speed up
  // and finish first.
  await expect(progress).toHaveCount(0, { timeout: 15_000 });
  await setSite(request, { archiveBytesPerSecond: 0 });

  await page.goBack();
  await page.getByRole('textbox', { name: '書籍名' }).fill('朗読');
  await page.getByRole('button', { name: LONG }).click();
  await page.getByRole('button', { name: /^ダウンロード/ }).click();
  await expect(page).toHaveURL(/\/bookShelf$/, { timeout: 60_000 });
  await expect(shelfTile(page, LONG)).toBeVisible();
  await check('shelf with a book');

  await shelfTile(page, LONG).click();
  await expect(page.getByText('ディスク1')).toBeVisible();
  await check('chapter list');

  await page.getByRole('button', { name: LONG_FIRST }).click();
  const collapse = panel(page).getByRole('button', { name: 'プレーヤーを閉じる' });
  await expect(collapse).toBeVisible();
  await check('full player');

  await panel(page).getByRole('button', { name: '1.0x' }).click();
  await expect(page.getByText('再生速度：1.0')).toBeVisible();
  await check('speed pop-up');
  await page.getByRole('button', { name: '決定' }).click();
  // The pop-up must be gone before the player beneath it is collapsed and scanned.
  await expect(page.getByText('再生速度：1.0')).toBeHidden();

  await collapse.click();
  await expect(collapse).toBeHidden();
  await expect(panel(page).getByRole('button', { name: '一時停止' })).toBeVisible();
  await check('mini player');

  await page.getByRole('navigation').getByRole('button', { name: '設定' }).click();
  await expect(page.getByRole('button', { name: '使い方' })).toBeVisible();
  await check('settings');

  await page.getByRole('button', { name: '使い方' }).click();
  await expect(
    page.frameLocator('iframe').getByRole('heading', { name: 'アプリの使い方' }),
  ).toBeVisible();
  await check('web page');
  // The frame is sandboxed against scripts, so axe cannot enter it: the page it shows is scanned
  // at its own address.
  const shown = await page.locator('iframe').getAttribute('src');
  expect(shown).toBeTruthy();
  // A second tab leaves the app on its web page screen, so `goBack` below still returns to the
  // settings.
  const site = await page.context().newPage();
  await site.goto(new URL(shown!, page.url()).href);
  // `check` is bound to the app's page, so `scan` is called directly for this tab.
  serious.push(...(await scan(site, 'web page content', minor)));
  await site.close();
  await page.goBack();
  await page.getByRole('button', { name: 'ライセンス' }).click();
  await expect(page.getByRole('heading', { name: 'ライセンス', exact: true })).toBeVisible();
  await check('licences');
  await page.goBack();

  // The running app has to pick up the raised minimum by itself, as no reload follows.
  const raised = await request.post('/__config/remote-config.json', {
    data: { minimum_app_version: '9.0.0' },
  });
  expect(raised.ok()).toBe(true);
  await expect(page.getByTestId('update-available-page')).toBeVisible();
  await check('update gate');

  // Printed before the assertion, so the minor findings reach the log even when the test fails.
  for (const finding of minor) console.log(`minor: ${JSON.stringify(finding)}`);
  // Comparing with an empty list makes a failure show each finding with its screen, scheme and
  // targets.
  expect(serious).toEqual([]);
});
