// The embedded ads SDK: banners are the demo site's house banner for the configured unit, shown
// as a picture that opens its link outside the app.
import { LoadAdError, anchoredAdaptiveSize } from './ads';
import type {
  AdOrientation,
  AdSize,
  AdsSdk,
  BannerAd,
  BannerAdOptions,
  RequestConfiguration,
} from './ads';

export const BANNER_PATH = '/__ads/banner';

interface HouseBanner {
  readonly imageUrl: string;
  readonly linkUrl: string;
}

/**
 * Parses without a base address, so a relative path such as '/banner.png' throws and is refused,
 * as are other schemes such as 'javascript:'.
 */
function isWebUrl(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A null body is treated as an empty object, so it fails the link check with the same TypeError as
 * a body with missing fields.
 */
function readBanner(body: unknown): HouseBanner {
  const { imageUrl, linkUrl } = (body ?? {}) as Record<string, unknown>;
  // Only web links: anything else from an ad server is refused rather than put into the page.
  if (!isWebUrl(imageUrl) || !isWebUrl(linkUrl)) throw new TypeError('banner without web links');
  return { imageUrl, linkUrl };
}

/**
 * Waits until the picture can be decoded or the signal aborts, whichever comes first; a promise
 * settles once, so the later outcome is ignored. Aborting ends the wait but does not cancel the
 * image's own download.
 */
function loadPicture(url: string, signal: AbortSignal): Promise<void> {
  const image = new Image();
  image.src = url;
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    image.decode().then(resolve, reject);
  });
}

/**
 * One banner from request to disposal. The banner field is set only after a complete load, and
 * attach depends on it; once disposed is true it stays true, and the listener hears no further
 * outcome.
 */
class HouseBannerAd implements BannerAd {
  private banner: HouseBanner | null = null;
  private disposed = false;
  /**
   * Non-null only while a load is running: it blocks a second load in parallel and lets dispose
   * abort the current one.
   */
  private loading: AbortController | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly options: BannerAdOptions,
    private readonly configuration: () => RequestConfiguration | null,
    private readonly fetchImpl: typeof fetch,
  ) {}

  async load(): Promise<void> {
    // A call during a running load, or after disposal, returns without telling the listener
    // anything. Once a load has ended, a new one may start.
    if (this.disposed || this.loading) return;
    const controller = new AbortController();
    this.loading = controller;
    // The one timer covers the request, the reading of the body and the decoding of the picture,
    // since the fetch and the picture share this signal. With 10,000 ms, a reply after 9 seconds
    // leaves about 1 second for the picture.
    const timer = setTimeout(
      () => controller.abort(new Error('banner request timed out')),
      this.options.request.httpTimeoutMillis,
    );
    try {
      const query = new URLSearchParams({ unit: this.options.adUnitId });
      // Read at load time through a function, so a configuration set after this ad was created
      // still applies. Without one, the rating is left out of the query.
      const rating = this.configuration()?.maxAdContentRating;
      if (rating) query.set('rating', rating);
      const response = await this.fetchImpl(`${this.baseUrl}${BANNER_PATH}?${query}`, {
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!response.ok) throw new Error(`banner answered HTTP ${response.status}`);
      const banner = readBanner(await response.json());
      // Where there is no Image constructor, outside a browser, the banner counts as loaded
      // without the picture being checked.
      if (typeof Image !== 'undefined') await loadPicture(banner.imageUrl, controller.signal);
      // Disposal may have happened during the waits above; storing the banner now would bring back
      // what dispose has cleared.
      if (this.disposed) return;
      this.banner = banner;
      this.options.listener.onAdLoaded(this);
    } catch (error) {
      // Disposal aborts the request, which ends up here as an error; it is not reported as a
      // failed load.
      if (this.disposed) return;
      this.options.listener.onAdFailedToLoad(
        this,
        new LoadAdError('banner could not be loaded', { cause: error }),
      );
    } finally {
      clearTimeout(timer);
      this.loading = null;
    }
  }

  attach(container: HTMLElement): () => void {
    const banner = this.banner;
    // Not loaded yet, failed and disposed are handled alike, and the caller still gets a function
    // it can call.
    if (banner === null || this.disposed) return () => {};
    const link = container.ownerDocument.createElement('a');
    link.href = banner.linkUrl;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.setAttribute('aria-label', '広告');
    link.style.cssText = 'display:block;width:100%;height:100%';
    const picture = container.ownerDocument.createElement('img');
    picture.src = banner.imageUrl;
    picture.alt = '広告';
    picture.draggable = false;
    picture.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain';
    link.append(picture);
    container.append(link);
    // Takes out only the link made by this call. Disposing of the ad does not remove it, so the
    // caller has to call this function as well.
    return () => link.remove();
  }

  dispose(): Promise<void> {
    // Set before the abort, so that the pending load finds the flag when it resumes and stays
    // silent.
    this.disposed = true;
    this.loading?.abort(new Error('banner disposed'));
    this.banner = null;
    return Promise.resolve();
  }
}

export class HouseAdsSdk implements AdsSdk {
  private configuration: RequestConfiguration | null = null;

  /**
   * The default wraps fetch in an arrow function because it is called as a property of this
   * object, and browsers reject the native fetch when its receiver is not the global object.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.configuration = configuration;
    return Promise.resolve();
  }

  getAnchoredAdaptiveBannerAdSize(
    orientation: AdOrientation,
    width: number,
  ): Promise<AdSize | null> {
    return Promise.resolve(anchoredAdaptiveSize(orientation, width));
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    // Passes a function instead of the current value, so that each load reads the latest
    // configuration.
    return new HouseBannerAd(this.baseUrl, options, () => this.configuration, this.fetchImpl);
  }
}
