/*
 * Mounts the real app root in a browser page and compares what the browser computes with the
 * `colorSchemes` table and the metrics held in the graph. Each colour test sets the emulated media
 * features before rendering, because the root picks its scheme from media queries. The tests then
 * poll for state that arrives after the render, such as the scheme name on the html element,
 * before reading styles once. Emulation is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Tooltip } from '@mui/material';
import { createGraph } from '../provider/graph';
import { mediaQueryDataProvider } from '../provider/mediaQueryDataProvider';
import type { CrashReporter } from '../services/analytics/analytics';
import { AddBookTile } from '../pages/book_shelf/AddBookTile';
import { App } from './App';
import { colorSchemes, hexOf } from './materialTheme';
import type { SchemeName } from './materialTheme';

const reporter: CrashReporter = { recordError: () => {} };

async function emulate(dark: boolean, moreContrast: boolean) {
  // Both features go in one call, so a test that changes only darkness must state the contrast
  // again.
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [
      { name: 'prefers-color-scheme', value: dark ? 'dark' : 'light' },
      { name: 'prefers-contrast', value: moreContrast ? 'more' : 'no-preference' },
    ],
  });
}

function rgb(argb: number): string {
  // Matches the form in which computed styles report opaque colours: 0xff904a47 becomes "rgb(144,
  // 74, 71)". The masks drop the alpha byte, and the sign bits that `>>` brings in.
  return `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;
}

afterEach(async () => {
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

describe('the app root', () => {
  it.each<[boolean, boolean, SchemeName]>([
    [false, false, 'light'],
    [true, false, 'dark'],
    [false, true, 'lightHighContrast'],
    [true, true, 'darkHighContrast'],
  ])('dark %s and more contrast %s show the %s scheme', async (dark, contrast, name) => {
    await emulate(dark, contrast);
    const screen = await render(
      <App graph={createGraph()} crashReporter={reporter}>
        <p>本文</p>
        <div style={{ width: 120, height: 160 }}>
          <AddBookTile onTap={() => {}} />
        </div>
      </App>,
    );
    const scheme = colorSchemes[name];
    // An effect writes this attribute after the commit that applies the theme. On the first run it
    // returns before adding the fade class, so the colours read below are already final.
    await expect.poll(() => document.documentElement.dataset.scheme).toBe(name);
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(scheme.surface));
    expect(getComputedStyle(screen.getByText('本文').element()).color).toBe(rgb(scheme.onSurface));
    // Screens read the roles of the scheme in force, the high-contrast pair included.
    const addTile = getComputedStyle(screen.getByRole('button').element());
    expect(addTile.backgroundColor).toBe(rgb(scheme.primaryContainer));
    expect(addTile.color).toBe(rgb(scheme.onPrimaryContainer));
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      hexOf(scheme.surface),
    );
    screen.unmount();
  });

  it('switches scheme while running, cross-fading the colours for 200 ms', async () => {
    await emulate(false, false);
    const screen = await render(
      <App graph={createGraph()} crashReporter={reporter}>
        <p>本文</p>
      </App>,
    );
    await expect.poll(() => document.documentElement.dataset.scheme).toBe('light');
    await emulate(true, false);
    await expect.poll(() => document.documentElement.dataset.scheme).toBe('dark');
    // The class carrying the transition is added in the same effect run as the new scheme name,
    // and a 200 ms timer removes it, so this has to be read straight away.
    expect(getComputedStyle(document.body).transitionDuration).toMatch(/^0\.2s(, 0\.2s)*$/);
    // During the fade the background is a blend of both schemes; only once the class is gone can
    // it equal the dark surface.
    await expect
      .poll(() => document.documentElement.classList.contains('oruvel-theme-changing'))
      .toBe(false);
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(colorSchemes.dark.surface));
    screen.unmount();
  });

  it('shows tooltips on the inverse surface in the surface colour', async () => {
    await emulate(false, false);
    const screen = await render(
      <App graph={createGraph()} crashReporter={reporter}>
        <Tooltip title="ISBN 978" open>
          <span>題名</span>
        </Tooltip>
      </App>,
    );
    // The tooltip role sits on the positioning wrapper; the painted bubble is its first child.
    const tooltip = screen.getByRole('tooltip').element().firstElementChild as HTMLElement;
    await expect
      .poll(() => getComputedStyle(tooltip).backgroundColor)
      .toBe(rgb(colorSchemes.light.inverseSurface));
    expect(getComputedStyle(tooltip).color).toBe(rgb(colorSchemes.light.surface));
    expect(getComputedStyle(tooltip).borderRadius).toBe('4px');
    screen.unmount();
  });

  it('publishes the window metrics after the first frame and again when the window changes', async () => {
    const graph = createGraph();
    await page.viewport(390, 844);
    // Null before the render shows that the values below come from the mounted root, which
    // publishes them in an animation frame.
    expect(graph.read(mediaQueryDataProvider)).toBeNull();
    const screen = await render(
      <App graph={graph} crashReporter={reporter}>
        <p>本文</p>
      </App>,
    );
    await expect
      .poll(() => graph.read(mediaQueryDataProvider))
      .toMatchObject({
        width: 390,
        height: 844,
        orientation: 'portrait',
        devicePixelRatio: window.devicePixelRatio,
        padding: { top: 0, right: 0, bottom: 0, left: 0 },
      });
    await page.viewport(844, 390);
    await expect
      .poll(() => graph.read(mediaQueryDataProvider))
      .toMatchObject({ width: 844, height: 390, orientation: 'landscape' });
    screen.unmount();
  });
});
