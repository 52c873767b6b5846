// The app's page in the store of the platform it runs on.
import type { Settings } from '../../app/settings';

export type StorePlatform = 'android' | 'ios' | 'other';

export class UnsupportedStorePlatformError extends Error {
  constructor(readonly platform: string) {
    super(`no app store page for the platform "${platform}"`);
    // Without this the error would carry the inherited name "Error" in logs.
    this.name = 'UnsupportedStorePlatformError';
  }
}

export function storePageUrl(
  platform: StorePlatform,
  stores: Pick<Settings, 'playStoreUrl' | 'appStoreUrl'>,
): string {
  switch (platform) {
    case 'android':
      return stores.playStoreUrl;
    case 'ios':
      return stores.appStoreUrl;
    // 'other' ends here. Throwing keeps the return type a plain string, so callers need no check
    // for a missing URL, but the launcher is then never reached.
    default:
      throw new UnsupportedStorePlatformError(platform);
  }
}
