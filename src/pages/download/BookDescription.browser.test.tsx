/*
 * Renders descriptions built to do harm and checks that only plain text structure is left, quickly
 * and without a request to the server. Each test goes through renderTimed, which waits for the
 * description before it takes the time.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { BookDescription } from './BookDescription';

/**
 * The text sits in the innermost element, so finding it shows that the whole depth was converted.
 */
const nested = (depth: number) => `${'<div>'.repeat(depth)}奥の文${'</div>'.repeat(depth)}`;

async function renderTimed(html: string) {
  const started = performance.now();
  const screen = await render(<BookDescription html={html} />);
  await expect.element(screen.getByTestId('book-description')).toBeInTheDocument();
  return { screen, ms: performance.now() - started };
}

describe('a hostile description', () => {
  it('renders deep nesting in time that grows with its size, not its depth', async () => {
    // Converted twice per level, 24 levels took seconds and a hundred never ended.
    const shallow = await renderTimed(nested(24));
    expect(shallow.ms).toBeLessThan(1000);
    // Taken down first, so that the next lookup by test id finds a single description.
    await shallow.screen.unmount();
    const deep = await renderTimed(nested(400));
    expect(deep.ms).toBeLessThan(1000);
    await expect.element(deep.screen.getByText('奥の文')).toBeVisible();
  });

  it('keeps no style, class or picture, so it neither covers the app nor fetches anything', async () => {
    // Different on each run, so that its requests can be told from all others in the browser's
    // resource entries.
    const marker = `hostile-${Date.now()}`;
    const html =
      `<div style="position:fixed;inset:0;z-index:9999;background:url(/${marker}-css.png)" class="MuiBackdrop-root" id="root">覆い</div>` +
      `<img src="/${marker}-img.png"><picture><source srcset="/${marker}-src.png"></picture>` +
      `<svg><image href="/${marker}-svg.png"/></svg><iframe src="/${marker}-frame"></iframe>` +
      `<style>body{background:url(/${marker}-style.png)}</style>` +
      `<p><b data-x="1">太字</b>と<a href="/${marker}-link">リンク</a></p>`;
    const { screen } = await renderTimed(html);
    const description = screen.getByTestId('book-description').element();
    await expect.element(screen.getByText('覆い')).toBeVisible();
    // A class on b is let through because the app's own Box for bold text sets one.
    expect(description.querySelectorAll('[style], [id], [data-x], :not(b)[class]')).toHaveLength(0);
    expect(description.querySelectorAll('img, picture, source, svg, iframe, style, a')).toHaveLength(
      0,
    );
    expect(getComputedStyle(screen.getByText('覆い').element()).position).toBe('static');
    // "a" stays as its text, "b" bold.
    expect(description.textContent).toContain('太字とリンク');
    expect(getComputedStyle(screen.getByText('太字').element()).fontWeight).toBe('700');
    // Same origin, asked for now: answered after any request the description had started.
    await (await fetch(`/${marker}-after`)).arrayBuffer();
    await expect
      .poll(() => performance.getEntriesByName(`${location.origin}/${marker}-after`).length)
      .toBe(1);
    // A fetched address stays listed here even when it was answered with an error, so a failed
    // load would show as well.
    const fetched = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes(marker) && !entry.name.endsWith('-after'));
    expect(fetched.map((entry) => entry.name)).toEqual([]);
  });
});
