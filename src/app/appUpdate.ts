// The installed app's service worker. A new build is installed in the background while the app
// runs but never takes over that run: at the next start, before any screen or chunk loads, a
// waiting build is activated and the page reloads once into it.
import { registerSW } from 'virtual:pwa-register';

const RELOADED_KEY = 'oruvel.appUpdate.reloadedAt';

/** Resolves when start-up may go on; never resolves while the page reloads into a newer build. */
export async function takeOverWaitingBuild(container: ServiceWorkerContainer): Promise<void> {
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return;
  await new Promise<void>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  location.reload();
  await new Promise(() => {});
}

/** A lazy chunk of this build that the server no longer has (a newer build was deployed and this
 * run's copy was never cached): reload once, so the next start runs the new build whole. */
function reloadOnStaleChunk(window: Window): void {
  window.addEventListener('vite:preloadError', (event) => {
    const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? 0);
    if (Date.now() - last < 10_000) return;
    event.preventDefault();
    sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
    window.location.reload();
  });
}

export async function startAppUpdates(window: Window): Promise<void> {
  if (!('serviceWorker' in window.navigator)) return;
  await takeOverWaitingBuild(window.navigator.serviceWorker);
  reloadOnStaleChunk(window);
  // Installs or updates the worker in the background; a found update waits for the next start.
  registerSW({ immediate: true });
}
