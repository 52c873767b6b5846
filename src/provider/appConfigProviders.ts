// The remote configuration as a stream of `AppConfig` records: defaults, one fetch, then the
// service's live updates for the rest of the run, through every interruption of them.
import { Observable } from 'rxjs';
import { AppConfig } from '../data/models/appConfig';
import type { PackageInfo } from '../services/platform_info/platformInfo';
import { RemoteConfigException } from '../services/remote_config/remoteConfig';
import type { RemoteConfigService } from '../services/remote_config/remoteConfig';
import { AsyncValue } from './asyncValue';
import { notifierHolder } from './holders';
import type { NotifierHolder } from './holders';
import { StateNotifier } from './stateNotifier';
import { firebaseRemoteConfigProvider, packageInfoProvider } from './startupProviders';

export const MINIMUM_APP_VERSION_KEY = 'minimum_app_version';
export const SHOW_ADS_KEY = 'show_ads';

const FETCH_TIMEOUT_MS = 60_000;
const MINIMUM_FETCH_INTERVAL_MS = 3_600_000;

function readAppConfig(remoteConfig: RemoteConfigService): AppConfig {
  return new AppConfig({
    minimumAppVersion: remoteConfig.getString(MINIMUM_APP_VERSION_KEY),
    showAds: remoteConfig.getBool(SHOW_ADS_KEY),
  });
}

/** The live updates broke off; the service reconnects by itself and the last record stays. */
export class UpdatesInterrupted {
  constructor(readonly error: unknown) {}
}

/**
 * One record once the fetch has finished or failed, then one per live update. A failed fetch of
 * the service's own kind (offline, refused) still publishes the last activated values or the
 * defaults; any other failure is raised right after that record and ends the stream. A broken
 * update connection is told once as `UpdatesInterrupted` and the records go on when it is back.
 */
export function appConfigStream(
  packageInfo: PackageInfo,
  remoteConfig: RemoteConfigService,
): Observable<AppConfig | UpdatesInterrupted> {
  return new Observable<AppConfig | UpdatesInterrupted>((subscriber) => {
    let stopUpdates: (() => void) | null = null;
    // Updates are activated and published one after another, in the order they came.
    let updates: Promise<void> = Promise.resolve();

    const run = async () => {
      await remoteConfig.setConfigSettings({
        fetchTimeoutMs: FETCH_TIMEOUT_MS,
        minimumFetchIntervalMs: MINIMUM_FETCH_INTERVAL_MS,
      });
      await remoteConfig.setDefaults({
        [MINIMUM_APP_VERSION_KEY]: packageInfo.version,
        [SHOW_ADS_KEY]: true,
      });
      let fetchFailure: { error: unknown } | null = null;
      try {
        await remoteConfig.fetchAndActivate();
      } catch (error) {
        if (!(error instanceof RemoteConfigException)) fetchFailure = { error };
      }
      if (subscriber.closed) return;
      subscriber.next(readAppConfig(remoteConfig));
      if (fetchFailure) {
        subscriber.error(fetchFailure.error);
        return;
      }
      stopUpdates = remoteConfig.onConfigUpdated(
        () => {
          updates = updates.then(async () => {
            if (subscriber.closed) return;
            await remoteConfig.activate();
            if (!subscriber.closed) subscriber.next(readAppConfig(remoteConfig));
          });
          updates.catch((error: unknown) => subscriber.error(error));
        },
        (error) => {
          if (!subscriber.closed) subscriber.next(new UpdatesInterrupted(error));
        },
      );
      if (subscriber.closed) stopUpdates();
    };
    run().catch((error: unknown) => subscriber.error(error));

    return () => stopUpdates?.();
  });
}

/** The latest record of the stream: loading until the first, and after an error (an interruption
 * of the updates too) the error with the latest record kept as its value. */
export class StreamStateNotifier<T> extends StateNotifier<AsyncValue<T>> {
  constructor(source: Observable<T | UpdatesInterrupted>) {
    super(AsyncValue.loading());
    const subscription = source.subscribe({
      next: (value) => {
        this.state =
          value instanceof UpdatesInterrupted
            ? AsyncValue.error(value.error, AsyncValue.valueOf(this.state))
            : AsyncValue.data(value);
      },
      error: (error: unknown) => {
        this.state = AsyncValue.error(error, AsyncValue.valueOf(this.state));
      },
    });
    this.onDispose(() => subscription.unsubscribe());
  }
}

/** Made on first use (the router's first redirect) and kept for the life of the process. */
export const appConfigProvider: NotifierHolder<
  StreamStateNotifier<AppConfig>,
  AsyncValue<AppConfig>
> = notifierHolder(
  'appConfigProvider',
  (get) =>
    new StreamStateNotifier(
      appConfigStream(get(packageInfoProvider), get(firebaseRemoteConfigProvider)),
    ),
  { keepAlive: true },
);
