/*
 * Checks the embedded consent platform and the house ads SDK in a browser, with requests going to
 * the demo site at the page's own origin. The consent tests first set the site's answer, then let
 * the platform fetch it, load the form and show it in a frame until a button is clicked. The
 * banner tests go through the SDK's listener and then look at the elements attached to the page.
 * Site configuration, local storage and the document body are shared between tests, so they are
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BannerAd, ConsentForm, ConsentStatus } from './ads';
import { HouseAdsSdk } from './houseAdsSdk';
import { CONSENT_FORM_PATH, SiteConsentPlatform } from './siteConsentPlatform';

const CONSENT_CONFIG = '/__consent/config.json';

/**
 * Changes the consent answer held by the site, not by a platform object. A platform sees the new
 * values only at its next update request, so this has to finish before that request starts.
 */
async function postConsent(values: object): Promise<void> {
  const response = await fetch(CONSENT_CONFIG, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(values),
  });
  expect(response.status).toBe(200);
}

// The stored decision must go as well as the site's answer: a leftover one would turn the expected
// 'required' status of a later test into 'obtained'.
afterEach(async () => {
  localStorage.clear();
  document.body.replaceChildren();
  await postConsent({ consent_applies: false, form_required: false });
});

/**
 * Turns the success and failure callbacks into a promise, so a ConsentError becomes a rejection
 * whose code the tests can match.
 */
const update = (platform: SiteConsentPlatform) =>
  new Promise<void>((resolve, reject) => platform.requestConsentInfoUpdate(resolve, reject));
const load = (platform: SiteConsentPlatform) =>
  new Promise<ConsentForm>((resolve, reject) => platform.loadConsentForm(resolve, reject));

/** Shows the form page in a frame, as the app's dialog does, until it posts its answer. */
function framePresenter(answer: '同意する' | '同意しない') {
  // Records the addresses asked for, so that a test can check that the form was opened exactly
  // once and at the right path.
  const shown: string[] = [];
  const present = (url: string) =>
    new Promise<void>((resolve) => {
      shown.push(url);
      const frame = document.createElement('iframe');
      const onMessage = (event: MessageEvent) => {
        // Other windows and frames may post messages to this window too; only one from this form's
        // own frame ends the wait.
        if (event.source !== frame.contentWindow) return;
        window.removeEventListener('message', onMessage);
        frame.remove();
        resolve();
      };
      window.addEventListener('message', onMessage);
      // The listener is added before the address is set and the frame is appended, so the load
      // cannot be missed. Reading contentDocument works because the form comes from the page's own
      // origin.
      frame.addEventListener('load', () => {
        const button = [...frame.contentDocument!.querySelectorAll('button')].find(
          (candidate) => candidate.textContent === answer,
        );
        button!.click();
      });
      frame.src = url;
      document.body.append(frame);
    });
  return { shown, present };
}

describe('the embedded consent platform against the demo site', () => {
  it('outside the consent region: no form, consent not required', async () => {
    const platform = new SiteConsentPlatform(location.origin, framePresenter('同意する').present);
    expect(await platform.getConsentStatus()).toBe('unknown');
    await update(platform);
    expect(await platform.isConsentFormAvailable()).toBe(false);
    expect(await platform.getConsentStatus()).toBe('notRequired');
    // With consent not applying, the platform refuses at once and sends no request for the form.
    await expect(load(platform)).rejects.toMatchObject({ code: 'unavailable' });
  });

  // Agreeing and refusing both end as 'obtained', because the platform checks only that a decision
  // is stored and does not read which one it is.
  it.each([
    ['同意する', '1111111111'],
    ['同意しない', '0000000000'],
  ] as const)(
    'a required form answered with %s stores the answer, and consent is then obtained',
    async (answer, purposes) => {
      await postConsent({ consent_applies: true, form_required: true });
      const presenter = framePresenter(answer);
      const platform = new SiteConsentPlatform(location.origin, presenter.present);
      await update(platform);
      expect(await platform.isConsentFormAvailable()).toBe(true);
      expect(await platform.getConsentStatus()).toBe('required');
      const form = await load(platform);
      const dismissed = await new Promise<unknown>((resolve) => form.show(resolve));
      expect(dismissed).toBeNull();
      expect(presenter.shown).toEqual([`${location.origin}${CONSENT_FORM_PATH}`]);
      expect(localStorage.getItem('IABTCF_gdprApplies')).toBe('1');
      expect(localStorage.getItem('IABTCF_PurposeConsents')).toBe(purposes);
      // No second update is requested here: the status is worked out from storage at each call, so
      // the form's answer counts immediately.
      expect(await platform.getConsentStatus()).toBe<ConsentStatus>('obtained');
    },
  );

  it('reports a failed update when the site cannot be reached', async () => {
    const platform = new SiteConsentPlatform(
      'http://127.0.0.1:9',
      framePresenter('同意する').present,
    );
    await expect(update(platform)).rejects.toMatchObject({ code: 'update' });
  });
});

describe('the house ads SDK against the demo site', () => {
  const size = { width: 320, height: 50, orientation: 'portrait' } as const;

  // Settles with the outcome the listener is told, failure included, so the promise resolves with
  // loaded false instead of rejecting and both tests can use it.
  function loadBanner(adUnitId: string) {
    const sdk = new HouseAdsSdk(location.origin);
    return new Promise<{ ad: BannerAd; loaded: boolean }>((resolve) => {
      const ad = sdk.createBannerAd({
        adUnitId,
        size,
        request: { httpTimeoutMillis: 10_000 },
        listener: {
          onAdLoaded: (loaded) => resolve({ ad: loaded, loaded: true }),
          onAdFailedToLoad: (failed) => resolve({ ad: failed, loaded: false }),
        },
      });
      void ad.load();
    });
  }

  it('loads the house banner of the configured unit as a picture that opens its link outside', async () => {
    const { ad, loaded } = await loadBanner(import.meta.env.VITE_BANNER_AD_UNIT_ID);
    expect(loaded).toBe(true);
    const box = document.createElement('div');
    document.body.append(box);
    const detach = ad.attach(box);
    const link = box.querySelector('a')!;
    expect(link.href).toBe(`${location.origin}/app/howto2/`);
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
    const picture = link.querySelector('img')!;
    // The picture element in the link is a new one, so its natural width can be relied on only
    // after it has been decoded.
    await picture.decode();
    expect(picture.naturalWidth).toBe(320);
    detach();
    expect(box.childElementCount).toBe(0);
    await ad.dispose();
  });

  it('fails to load for an unknown unit, and shows nothing', async () => {
    const { ad, loaded } = await loadBanner('no-such-unit');
    expect(loaded).toBe(false);
    const box = document.createElement('div');
    // Attaching after a failed load is allowed: without a banner the call adds nothing and returns
    // a function that does nothing.
    ad.attach(box);
    expect(box.childElementCount).toBe(0);
  });
});
