// Holders whose values only start-up can supply.
import { reportUncaught } from '../services/analytics/analytics';
import type { AnalyticsService, CrashReporter } from '../services/analytics/analytics';
import type { PackageInfo, DeviceInfo } from '../services/platform_info/platformInfo';
import type { PreferenceStore } from '../services/preferences/preferenceStore';
import type { RemoteConfigService } from '../services/remote_config/remoteConfig';
import { UnimplementedError, suppliedHolder } from './graph';
import type { AppGraph } from './graph';

export const firebaseAnalyticsProvider = suppliedHolder<AnalyticsService>(
  'firebaseAnalyticsProvider',
);
export const firebaseRemoteConfigProvider = suppliedHolder<RemoteConfigService>(
  'firebaseRemoteConfigProvider',
);
export const packageInfoProvider = suppliedHolder<PackageInfo>('packageInfoProvider');
export const deviceInfoProvider = suppliedHolder<DeviceInfo>('deviceInfoProvider');
export const sharedPreferencesProvider = suppliedHolder<PreferenceStore>(
  'sharedPreferencesProvider',
);
/** The crash reporter installed by start-up's hooks; also used to record handled failures. */
export const crashReporterProvider = suppliedHolder<CrashReporter>('crashReporterProvider');

/** Where failures that nobody awaits go: the graph's crash reporter, recorded as fatal; without
 * one, the app's global error handling (the crash hook installed at start). */
export function crashReportingOf(
  graph: AppGraph,
  information: readonly string[] = [],
): (error: unknown) => void {
  return (error) => {
    let reporter: CrashReporter;
    try {
      reporter = graph.read(crashReporterProvider);
    } catch (readError) {
      if (!(readError instanceof UnimplementedError)) throw readError;
      reportUncaught(error);
      return;
    }
    reporter.recordError(error, error instanceof Error ? error.stack : undefined, {
      fatal: true,
      information,
    });
  };
}
