// The installed app's service worker. A new build is installed in the background while the app
// runs but never takes over that run: at the next start, before any screen or chunk loads, a
// waiting build is activated and the page reloads once into it (at the start after, when the
// browser holds the activation back).
import { registerSW } from 'virtual:pwa-register';
import { reloadAllowed } from '../base/reloadHold';

const RELOADED_KEY = 'oruvel.appUpdate.reloadedAt';
const TAKEOVER_KEY = 'oruvel.appUpdate.takeoverAt';

/** Resolves when start-up may go on; never resolves while the page reloads into a newer build. */
export async function takeOverWaitingBuild(container: ServiceWorkerContainer): Promise<void> {
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return;
  // One try per start: a build that will not take over must not keep the app reloading.
  const last = Number(sessionStorage.getItem(TAKEOVER_KEY) ?? 0);
  if (Date.now() - last < 10_000) return;
  sessionStorage.setItem(TAKEOVER_KEY, String(Date.now()));
  const tookOver = await new Promise<boolean>((resolve) => {
    // Chromium now and then holds the activation back until this page goes away. Reloading then
    // would load this build's page beside the new build's caches, so this start goes on with its
    // own build, and a later one runs the new build.
    const timer = setTimeout(() => resolve(false), 3_000);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    container.addEventListener('controllerchange', done, { once: true });
    // It may also have been activated by itself while the previous page unloaded.
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') done();
    });
    if (waiting.state === 'activated') done();
    else waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (!tookOver) return;
  location.reload();
  await new Promise(() => {});
}

/** Waits (at most `timeoutMs`) for a newer build that is being installed to be ready. */
async function installingBuild(container: ServiceWorkerContainer, timeoutMs: number) {
  const registration = await container.getRegistration();
  const installing = registration?.installing;
  if (!installing) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installing') return;
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Lets a newer build being installed finish and, once it waits, asks it to take over, so that
 * the reload runs it (each wait bounded: the reload comes in any case). */
async function readyBuild(container: ServiceWorkerContainer): Promise<void> {
  await installingBuild(container, 8_000);
  const waiting = (await container.getRegistration())?.waiting;
  if (!waiting) return;
  await new Promise<void>((resolve) => {
    setTimeout(resolve, 3_000);
    container.addEventListener('controllerchange', () => resolve(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** A lazy chunk of this build that the server no longer has (a newer build was deployed and this
 * run's copy was never cached): reload once, into the new build once it is installed, so that
 * the reload does not meet the same missing chunk. */
export function reloadOnStaleChunk(window: Window): void {
  window.addEventListener('vite:preloadError', (event) => {
    // Offline the chunk is simply not cached yet, and a reload would trade the running app for
    // the browser's offline page: the import fails and its caller deals with that.
    if (window.navigator.onLine === false) return;
    const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? 0);
    if (Date.now() - last < 10_000) return;
    event.preventDefault();
    sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
    // An install under way would be lost with the page: the reload waits for its end.
    void reloadAllowed()
      .then(() => readyBuild(window.navigator.serviceWorker))
      .catch(() => undefined)
      .then(() => window.location.reload());
  });
}

/** The first start loads its files before the new worker controls the page, so the worker never
 * sees them; fetched again once it does, they land in its cache, ready for an offline start and
 * for a start after the next build has replaced them on the server. Resource timing tells which
 * came past the worker: those still on the way when it took control as well. */
function cacheFilesOfFirstStart(window: Window): void {
  const container = window.navigator.serviceWorker;
  if (container.controller || typeof PerformanceObserver === 'undefined') return;
  const assets = new URL(`${import.meta.env.BASE_URL}assets/`, window.location.origin).href;
  const refetch = (url: string) => void window.fetch(url).catch(() => undefined);
  let beforeControl: Set<string> | null = new Set();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (!entry.name.startsWith(assets) || entry.workerStart > 0) continue;
      if (beforeControl) beforeControl.add(entry.name);
      else refetch(entry.name);
    }
  });
  observer.observe({ type: 'resource', buffered: true });
  container.addEventListener(
    'controllerchange',
    () => {
      for (const url of beforeControl ?? []) refetch(url);
      beforeControl = null;
      // By then whatever was on the way before has arrived.
      setTimeout(() => observer.disconnect(), 30_000);
    },
    { once: true },
  );
}

export async function startAppUpdates(window: Window): Promise<void> {
  if (!('serviceWorker' in window.navigator)) return;
  await takeOverWaitingBuild(window.navigator.serviceWorker);
  reloadOnStaleChunk(window);
  cacheFilesOfFirstStart(window);
  // Installs or updates the worker in the background; a found update waits for the next start.
  registerSW({ immediate: true });
}
