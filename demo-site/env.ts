import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

// The site checks the same settings that the app is built with: one committed .env at the root
// of the project (plus .env.local), and environment variables over both.

export interface DemoSettings {
  readonly catalogueUser: string;
  readonly cataloguePassword: string;
  readonly bannerAdUnitId: string;
  readonly shopProductBaseUrl: string;
  readonly appVersion: string;
}

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export function readDemoSettings(mode = 'development'): DemoSettings {
  const env = loadEnv(mode, PROJECT_ROOT, ['VITE_', 'DEMO_']);
  const value = (key: string): string => process.env[key] ?? env[key] ?? '';
  return {
    catalogueUser: value('VITE_CATALOGUE_USER'),
    cataloguePassword: value('VITE_CATALOGUE_PASSWORD'),
    bannerAdUnitId: value('VITE_BANNER_AD_UNIT_ID'),
    shopProductBaseUrl: value('VITE_SHOP_PRODUCT_BASE_URL'),
    appVersion: value('VITE_APP_VERSION') || '1.0.0',
  };
}
