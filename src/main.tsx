// First: starts what needs nothing of start-up (see the module).
import './app/earlyStart';
import { main } from './app/main';
import { browserStartupPlatform } from './app/browserStartup';
import { startAppUpdates } from './app/appUpdate';

// The service worker is a convenience (offline start, updates): the app starts without it too.
void startAppUpdates(window)
  .catch((error: unknown) => console.warn('service worker unavailable', error))
  .then(() => main(browserStartupPlatform()));
