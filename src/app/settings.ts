// Settings of the build (Vite environment variables; defaults in the committed .env point at the
// demo site). Nothing here is logged.

export interface BasicCredentials {
  readonly username: string;
  readonly password: string;
}

export interface Settings {
  /** Scheme and host of the publisher's site, without a trailing "/". */
  readonly siteBaseUrl: string;
  readonly catalogueSearchCredentials: BasicCredentials;
  readonly shopProductBaseUrl: string;
  readonly shopAssociateTag: string;
  readonly bannerAdUnitId: string;
  readonly playStoreUrl: string;
  readonly appStoreUrl: string;
  readonly firebaseOptions: {
    readonly apiKey: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly projectId: string;
    readonly storageBucket: string;
  };
}

function withoutTrailingSlash(url: string): string {
  // Removes a whole run of slashes at the end, so "host//" becomes "host" and a path starting with
  // "/" can be appended directly.
  return url.replace(/\/+$/, '');
}

function currentOrigin(): string {
  // The typeof test avoids a ReferenceError where no global location exists, such as in plain
  // Node; there the local address is used.
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:5173';
}

export function readSettings(env: Partial<ImportMetaEnv> = import.meta.env): Settings {
  // Tested for truthiness below, unlike the other values, so that a blank or whitespace-only
  // variable also falls back to the current origin. Elsewhere ?? replaces just a missing variable,
  // which keeps each field a string.
  const site = env.VITE_SITE_BASE_URL?.trim();
  return {
    siteBaseUrl: withoutTrailingSlash(site ? site : currentOrigin()),
    catalogueSearchCredentials: {
      username: env.VITE_CATALOGUE_USER ?? '',
      password: env.VITE_CATALOGUE_PASSWORD ?? '',
    },
    shopProductBaseUrl: withoutTrailingSlash(env.VITE_SHOP_PRODUCT_BASE_URL ?? ''),
    shopAssociateTag: env.VITE_SHOP_ASSOCIATE_TAG ?? '',
    bannerAdUnitId: env.VITE_BANNER_AD_UNIT_ID ?? '',
    playStoreUrl: env.VITE_PLAY_STORE_URL ?? '',
    appStoreUrl: env.VITE_APP_STORE_URL ?? '',
    firebaseOptions: {
      apiKey: env.VITE_FIREBASE_API_KEY ?? '',
      appId: env.VITE_FIREBASE_APP_ID ?? '',
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
      projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    },
  };
}

/**
 * Read once, on first import. Code that needs other values can call readSettings with its own env
 * object.
 */
export const settings: Settings = readSettings();
