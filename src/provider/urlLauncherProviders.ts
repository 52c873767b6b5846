import { BrowserUrlLauncher } from '../services/url_launcher/urlLauncher';
import type { UrlLauncher } from '../services/url_launcher/urlLauncher';
import { overridableHolder } from './graph';

/** The system's URL handler; tests give their own recorder. */
export const urlLauncherProvider = overridableHolder<UrlLauncher>(
  'urlLauncherProvider',
  () => new BrowserUrlLauncher(),
);
