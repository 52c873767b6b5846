/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SITE_BASE_URL: string;
  readonly VITE_CATALOGUE_USER: string;
  readonly VITE_CATALOGUE_PASSWORD: string;
  readonly VITE_SHOP_PRODUCT_BASE_URL: string;
  readonly VITE_SHOP_ASSOCIATE_TAG: string;
  readonly VITE_BANNER_AD_UNIT_ID: string;
  readonly VITE_PLAY_STORE_URL: string;
  readonly VITE_APP_STORE_URL: string;
  readonly VITE_FIREBASE_API_KEY: string;
  readonly VITE_FIREBASE_APP_ID: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID: string;
  readonly VITE_FIREBASE_PROJECT_ID: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET: string;
  readonly VITE_APP_NAME: string;
  readonly VITE_PACKAGE_NAME: string;
  readonly VITE_APP_VERSION: string;
  /**
   * Env values reach the code as text, so a build number of 42 reads as "42" and needs converting
   * before any arithmetic.
   */
  readonly VITE_BUILD_NUMBER: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The imports stay inside this block on purpose: one at the top level would turn the file into a
 * module, and the interfaces above would stop merging with Vite's global ones.
 */
declare module 'virtual:color-schemes' {
  import type { ColorScheme, SchemeName } from './app/colorRoles';
  const schemes: Readonly<Record<SchemeName, ColorScheme>>;
  export default schemes;
}
