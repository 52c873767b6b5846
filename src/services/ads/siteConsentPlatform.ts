// The embedded consent platform: the demo site says whether consent applies to this user and
// whether a form must be answered; the form is the site's own page, which the app shows in a
// dialog. Like the hosted platform, the form stores its answer in the origin's default store.
import { ConsentError } from './ads';
import type { ConsentForm, ConsentPlatform, ConsentStatus } from './ads';

export const CONSENT_CONFIG_PATH = '/__consent/config.json';
export const CONSENT_FORM_PATH = '/__consent/form/';
/** Written by the form with the user's answer; its presence means consent was asked. */
export const CONSENT_DECISION_KEY = 'IABTCF_PurposeConsents';

/** Shows the form page and settles once the user has dismissed it. */
export type ConsentFormPresenter = (formUrl: string) => Promise<void>;

interface ConsentInfo {
  readonly consentApplies: boolean;
  readonly formRequired: boolean;
}

function readInfo(body: unknown): ConsentInfo {
  if (typeof body !== 'object' || body === null) throw new TypeError('not an object');
  const { consent_applies: applies, form_required: required } = body as Record<string, unknown>;
  if (typeof applies !== 'boolean' || typeof required !== 'boolean') {
    throw new TypeError('consent_applies and form_required must be truth values');
  }
  return { consentApplies: applies, formRequired: required };
}

export class SiteConsentPlatform implements ConsentPlatform {
  private info: ConsentInfo | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly present: ConsentFormPresenter,
    private readonly storage: Pick<Storage, 'getItem'> | null = typeof localStorage !== 'undefined'
      ? localStorage
      : null,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: ConsentError) => void): void {
    this.fetchImpl(`${this.baseUrl}${CONSENT_CONFIG_PATH}`, { cache: 'no-store' })
      .then(async (response) => {
        if (!response.ok) throw new Error(`consent information answered HTTP ${response.status}`);
        return readInfo(await response.json());
      })
      .then(
        (info) => {
          this.info = info;
          onSuccess();
        },
        (error: unknown) =>
          onFailure(
            new ConsentError('update', 'consent information unavailable', { cause: error }),
          ),
      );
  }

  isConsentFormAvailable(): Promise<boolean> {
    return Promise.resolve(this.info?.consentApplies ?? false);
  }

  loadConsentForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: ConsentError) => void,
  ): void {
    if (!this.info?.consentApplies) {
      onFailure(new ConsentError('unavailable', 'no consent form for this user'));
      return;
    }
    const url = `${this.baseUrl}${CONSENT_FORM_PATH}`;
    // Fetched once so that a form which cannot be had fails here, not inside the dialog.
    this.fetchImpl(url, { cache: 'no-store' })
      .then((response) => {
        if (!response.ok) throw new Error(`consent form answered HTTP ${response.status}`);
      })
      .then(
        () =>
          onSuccess({
            show: (onDismissed) => {
              this.present(url).then(
                () => onDismissed(null),
                (error: unknown) =>
                  onDismissed(new ConsentError('form', 'consent form failed', { cause: error })),
              );
            },
          }),
        (error: unknown) =>
          onFailure(new ConsentError('load', 'consent form could not be loaded', { cause: error })),
      );
  }

  getConsentStatus(): Promise<ConsentStatus> {
    const info = this.info;
    let status: ConsentStatus;
    if (info === null) status = 'unknown';
    else if (!info.consentApplies) status = 'notRequired';
    else if (this.storage?.getItem(CONSENT_DECISION_KEY) != null) status = 'obtained';
    else status = info.formRequired ? 'required' : 'notRequired';
    return Promise.resolve(status);
  }
}
