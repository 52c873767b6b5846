// Holders whose values only start-up can supply.
import type { AnalyticsService, CrashReporter } from '../services/analytics/analytics';
import type { PackageInfo, DeviceInfo } from '../services/platform_info/platformInfo';
import type { PreferenceStore } from '../services/preferences/preferenceStore';
import type { RemoteConfigService } from '../services/remote_config/remoteConfig';
import { suppliedHolder } from './graph';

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
