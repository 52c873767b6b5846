/*
 * Renders a cover of 10^15 bytes through a real graph's image cache and expects the fallback text
 * instead of an `img`. The second case adds `&unsized` to the address, so the cache has no length
 * to judge by beforehand.
 */
import { Provider } from 'jotai';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { createGraph } from '../../provider/graph';
import { CachedImage } from './CachedImage';

it.each([
  ['declares a size past the limit', ''],
  ['never says how long it is', '&unsized'],
])(
  'shows the fallback for an endless cover that %s, once the app’s image cache gives it up',
  async (_case, extra) => {
    // The app's own image cache, with its limits of bytes and time.
    const graph = createGraph();
    // Taken before the render, so the bound below covers mounting and loading too, not only the
    // wait for the text.
    const started = performance.now();
    const screen = await render(
      <Provider store={graph.store}>
        <CachedImage
          url={`${location.origin}/__test__/bytes?size=${10 ** 15}${extra}`}
          cacheKey={`978-4-0000-0099-${extra === '' ? 1 : 2}`}
          width={72}
          alt="表紙"
          fallback={<span>NO IMAGE</span>}
        />
      </Provider>,
    );
    await expect.element(screen.getByText('NO IMAGE'), { timeout: 15_000 }).toBeVisible();
    expect(performance.now() - started).toBeLessThan(15_000);
    expect(screen.container.querySelector('img')).toBeNull();
  },
);
