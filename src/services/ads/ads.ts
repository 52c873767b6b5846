// The two outside parties of advertising: the consent platform (asks the user for privacy
// consent where the law needs it) and the ads SDK (initialises and serves banners). The app
// depends on these interfaces only; start-up picks the implementation.

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

/** The consent platform's own failure (no network, no form configured, ...). */
export class ConsentError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ConsentError';
  }
}

export interface ConsentForm {
  /** Shows the form; `onDismissed` is told once the user has closed it, whatever they chose. */
  show(onDismissed: (error: ConsentError | null) => void): void;
}

export interface ConsentPlatform {
  /** Asks the platform which rules apply to this user; exactly one of the callbacks is told. */
  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: ConsentError) => void): void;
  isConsentFormAvailable(): Promise<boolean>;
  loadConsentForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: ConsentError) => void,
  ): void;
  getConsentStatus(): Promise<ConsentStatus>;
}

export type AdOrientation = 'portrait' | 'landscape';

export interface AdSize {
  readonly width: number;
  readonly height: number;
  readonly orientation: AdOrientation;
}

export interface RequestConfiguration {
  readonly maxAdContentRating: 'G' | 'PG' | 'T' | 'MA';
  /** 1 yes, 0 no, -1 unspecified. */
  readonly tagForChildDirectedTreatment: 1 | 0 | -1;
}

export interface AdRequest {
  readonly httpTimeoutMillis: number;
}

export class LoadAdError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LoadAdError';
  }
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: LoadAdError): void;
}

export interface BannerAd {
  /** Starts loading; the listener is told how it ended. */
  load(): Promise<void>;
  /** Shows the loaded ad inside `container`; the returned function takes it out again. */
  attach(container: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface AdsSdk {
  initialize(): Promise<void>;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** The anchored adaptive banner size for a width in logical pixels, or null when none fits. */
  getAnchoredAdaptiveBannerAdSize(
    orientation: AdOrientation,
    width: number,
  ): Promise<AdSize | null>;
  createBannerAd(options: BannerAdOptions): BannerAd;
}

export interface AdsServices {
  readonly consent: ConsentPlatform;
  readonly ads: AdsSdk;
}

/**
 * The anchored adaptive rule: the standard 320x50 banner scaled to the width, never lower than 50
 * nor higher than 90. A width below 1 gives none.
 */
export function anchoredAdaptiveSize(orientation: AdOrientation, width: number): AdSize | null {
  const integerWidth = Math.trunc(width);
  if (!(integerWidth >= 1)) return null;
  const height = Math.min(90, Math.max(50, Math.round((integerWidth * 50) / 320)));
  return { width: integerWidth, height, orientation };
}
