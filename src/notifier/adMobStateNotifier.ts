// The ad state: consent first, then the ads SDK, only after the walkthrough and while the remote
// configuration allows ads. The set-up runs again whenever what it watches changes.
import { AdMobState } from '../data/models/adMobState';
import { deepEquals } from '../base/record';
import type { AdSize, AdsSdk, BannerAd, ConsentForm, ConsentPlatform } from '../services/ads/ads';
import type { DefaultPreferences } from '../services/preferences/defaultPreferences';
import { AsyncValue } from '../provider/asyncValue';
import { StateNotifier } from '../provider/stateNotifier';

/** A value of the graph that can be read now and is told when it changes. */
export interface Watched<T> {
  read(): T;
  subscribe(listener: () => void): () => void;
}

export type { AdSize, BannerAd } from '../services/ads/ads';

export const GDPR_APPLIES_KEY = 'IABTCF_gdprApplies';
/** A banner request gives up after this long. */
export const BANNER_REQUEST_TIMEOUT_MS = 10_000;

export interface AdMobSources {
  readonly walkthrough: Watched<AsyncValue<{ readonly completed: boolean }>>;
  readonly appConfig: Watched<AsyncValue<{ readonly showAds: boolean }>>;
  readonly consent: ConsentPlatform;
  readonly ads: AdsSdk;
  readonly preferences: DefaultPreferences;
  readonly bannerAdUnitId: string;
}

class Superseded extends Error {}

export class AdMobStateNotifier extends StateNotifier<AsyncValue<AdMobState>> {
  private run = 0;
  private current: Promise<AdMobState> = Promise.resolve(AdMobState.empty);
  private watchingConfig = false;
  private _bannerRound = 0;
  private lastWalkthrough: unknown;
  private lastConfig: unknown;

  constructor(private readonly sources: AdMobSources) {
    super(AsyncValue.loading());
    this.lastWalkthrough = sources.walkthrough.read();
    // The configuration's value, not its state: an interrupted update stream keeps the value and
    // is no reason to set ads up again.
    this.lastConfig = AsyncValue.valueOf(sources.appConfig.read());
    this.onDispose(
      sources.walkthrough.subscribe(() => {
        const next = sources.walkthrough.read();
        if (deepEquals(next, this.lastWalkthrough)) return;
        this.lastWalkthrough = next;
        this.setUp();
      }),
    );
    this.onDispose(
      sources.appConfig.subscribe(() => {
        const next = AsyncValue.valueOf(sources.appConfig.read());
        if (deepEquals(next, this.lastConfig)) return;
        this.lastConfig = next;
        if (this.watchingConfig) this.setUp();
      }),
    );
    this.setUp();
  }

  /** Starts the set-up from the first step; an older run still under way publishes nothing. */
  private setUp(): void {
    const run = ++this.run;
    this.watchingConfig = false;
    if (this.state.status !== 'loading' || AsyncValue.valueOf(this.state) !== undefined) {
      this.state = AsyncValue.loading(AsyncValue.valueOf(this.state));
    }
    const result = this.build(run).then((value) => this.keepLoadedBanner(value));
    this.current = result;
    result.then(
      (value) => {
        if (!this.isCurrent(run)) return;
        if (value.isInitialized && !value.isLoaded) this._bannerRound++;
        this.state = AsyncValue.data(value);
      },
      (error: unknown) => {
        if (error instanceof Superseded || !this.isCurrent(run)) return;
        this.state = AsyncValue.error(error);
      },
    );
  }

  /** Counts the set-ups that ended with ads on and no banner loaded: each asks the banner view
   * for a fresh ad (the one it has may have failed, and a failed ad is not tried again). */
  get bannerRound(): number {
    return this._bannerRound;
  }

  /** A set-up that ends with ads on keeps the banner already loaded: the banner view makes its
   * ad once and would not load another, so a fresh `isLoaded: false` would hide it for good. */
  private keepLoadedBanner(value: AdMobState): AdMobState {
    const before = AsyncValue.valueOf(this.state);
    if (!value.isInitialized || before?.isInitialized !== true || !before.isLoaded) return value;
    return value.copyWith({ isLoaded: true, bannerHeight: before.bannerHeight });
  }

  private isCurrent(run: number): boolean {
    return this.mounted && run === this.run;
  }

  private check(run: number): void {
    if (!this.isCurrent(run)) throw new Superseded();
  }

  private async build(run: number): Promise<AdMobState> {
    const walkthrough = this.sources.walkthrough.read();
    if (walkthrough.status !== 'data' || walkthrough.value.completed !== true) {
      return AdMobState.empty;
    }
    const { consent } = this.sources;
    const updated = await new Promise<boolean>((resolve) =>
      consent.requestConsentInfoUpdate(
        () => resolve(true),
        () => resolve(false),
      ),
    );
    this.check(run);
    if (!updated) return AdMobState.empty;

    if (await consent.isConsentFormAvailable()) {
      this.check(run);
      const form = await new Promise<ConsentForm | null>((resolve) =>
        consent.loadConsentForm(resolve, () => resolve(null)),
      );
      this.check(run);
      if (form === null) return AdMobState.empty;
      if ((await consent.getConsentStatus()) === 'required') {
        this.check(run);
        // Whatever the user chose, the set-up goes on once the form is closed.
        await new Promise<void>((resolve) => form.show(() => resolve()));
      }
      this.check(run);
    }

    this.watchingConfig = true;
    const config = await this.firstConfig(run);
    this.check(run);
    return config.showAds ? this._initAds(run) : AdMobState.empty;
  }

  /** The current remote configuration, or the first one once it arrives. */
  private firstConfig(run: number): Promise<{ readonly showAds: boolean }> {
    const { appConfig } = this.sources;
    return new Promise((resolve, reject) => {
      const settle = (): boolean => {
        if (!this.isCurrent(run)) {
          reject(new Superseded());
          return true;
        }
        const value = appConfig.read();
        const config = AsyncValue.valueOf(value);
        if (config !== undefined) resolve(config);
        else if (value.status === 'error') reject(value.error);
        else return false;
        return true;
      };
      if (settle()) return;
      const stop = appConfig.subscribe(() => {
        if (settle()) stop();
      });
    });
  }

  async _initAds(run = this.run): Promise<AdMobState> {
    const { ads, preferences } = this.sources;
    await ads.initialize();
    this.check(run);
    await ads.updateRequestConfiguration({
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: 1,
    });
    this.check(run);
    const isUnderGdpr = preferences.getInt(GDPR_APPLIES_KEY) === 1;
    return new AdMobState({ isInitialized: true, isUnderGdpr, isLoaded: false, bannerHeight: 0 });
  }

  async setAdMobLoaded(isLoaded: boolean, bannerHeight = 0): Promise<void> {
    let value: AdMobState | null;
    for (;;) {
      // A set-up started meanwhile is the value to wait for instead.
      const pending = this.current;
      try {
        value = await pending;
      } catch {
        value = null;
      }
      if (pending === this.current) break;
    }
    if (!this.mounted) return;
    if (value === null) {
      this.state = AsyncValue.data(
        new AdMobState({ isInitialized: false, isUnderGdpr: false, isLoaded, bannerHeight }),
      );
      return;
    }
    this.state = AsyncValue.loading(value);
    const next = value.copyWith({ isLoaded, bannerHeight });
    this.current = Promise.resolve(next);
    this.state = AsyncValue.data(next);
  }

  /** One banner of `size` for the banner view; its outcome is published through
   * `setAdMobLoaded`. A failed banner is disposed and not tried again. */
  makeBannerAd(size: AdSize): BannerAd {
    return this.sources.ads.createBannerAd({
      adUnitId: this.sources.bannerAdUnitId,
      size,
      request: { httpTimeoutMillis: BANNER_REQUEST_TIMEOUT_MS },
      listener: {
        onAdLoaded: () => void this.setAdMobLoaded(true, size.height),
        onAdFailedToLoad: (ad) => {
          void ad.dispose();
          void this.setAdMobLoaded(false);
        },
      },
    });
  }

  /** Opens the consent form for review; returns at once and never touches the ad state. */
  showGdprConsentInformation(): void {
    const { consent } = this.sources;
    consent.requestConsentInfoUpdate(
      () => {
        void consent.isConsentFormAvailable().then(
          (available) => {
            if (!available) return;
            consent.loadConsentForm(
              (form) => form.show(() => {}),
              () => {},
            );
          },
          () => {},
        );
      },
      () => {},
    );
  }
}
