import { afterEach, expect, it } from 'vitest';
import { reloadOnStaleChunk } from './appUpdate';

afterEach(() => sessionStorage.clear());

it('a lazy chunk that fails offline leaves the running app; online it reloads the page once', async () => {
  const page = Object.assign(new EventTarget(), {
    navigator: {
      onLine: false,
      serviceWorker: { getRegistration: () => Promise.resolve(undefined) },
    },
    location: { reload: () => (page.reloads += 1) },
    reloads: 0,
  });
  reloadOnStaleChunk(page as unknown as Window);
  const chunkFails = () => {
    const event = new Event('vite:preloadError', { cancelable: true });
    page.dispatchEvent(event);
    return event.defaultPrevented;
  };

  // Not taken: the import fails and its caller deals with it.
  expect(chunkFails()).toBe(false);
  // The one reload a start allows was not spent offline: it is there for a replaced build.
  page.navigator.onLine = true;
  expect(chunkFails()).toBe(true);
  await expect.poll(() => page.reloads).toBe(1);
});
