/*
 * Checks the order in which the notifier asks for consent and starts ads, and the states it
 * publishes on the way. `setUp` builds a real notifier between two writable cells, for the
 * walkthrough and the configuration, and fakes that write their calls into one shared list. A test
 * steers it by setting a cell, dismissing the form or giving a fake an error, then compares the
 * state and the list. The constructor starts the first set-up by itself, so a test that looks at a
 * later run empties the list first.
 */
import { describe, expect, it } from 'vitest';
import { AdMobState } from '../data/models/adMobState';
import { AsyncValue } from '../provider/asyncValue';
import { LocalDefaultPreferences } from '../services/preferences/defaultPreferences';
import {
  Cell,
  FakeAdsSdk,
  FakeConsentPlatform,
  MapPreferences,
} from '../../test/fixtures/ads/fakeAds';
import type { ConsentScenario } from '../../test/fixtures/ads/fakeAds';
import { AdMobStateNotifier } from './adMobStateNotifier';

type Walkthrough = AsyncValue<{ completed: boolean }>;
type Config = AsyncValue<{ showAds: boolean }>;

/**
 * Without options the set-up runs through to ads on. The first consent call is made inside the
 * constructor, but the SDK is reached several awaits later, which leaves a test time to set
 * `ads.initializeError` on what this returns.
 */
function setUp(options: {
  walkthrough?: Walkthrough;
  config?: Config;
  consent?: ConsentScenario;
  preferences?: Record<string, string>;
  autoDismiss?: boolean;
}) {
  // Both fakes append to this one array, so the order between consent and SDK calls can be
  // compared too. Tests empty it through `length = 0`, since a new array would not receive the
  // calls.
  const calls: string[] = [];
  const walkthrough = new Cell<Walkthrough>(
    options.walkthrough ?? AsyncValue.data({ completed: true }),
  );
  const config = new Cell<Config>(options.config ?? AsyncValue.data({ showAds: true }));
  const consent = new FakeConsentPlatform(options.consent, options.autoDismiss ?? true, calls);
  const ads = new FakeAdsSdk(calls);
  const notifier = new AdMobStateNotifier({
    walkthrough,
    appConfig: config,
    consent,
    ads,
    preferences: new LocalDefaultPreferences(new MapPreferences(options.preferences)),
    bannerAdUnitId: 'unit-1',
  });
  const states: AsyncValue<AdMobState>[] = [];
  notifier.subscribe((state) => states.push(state));
  return { notifier, walkthrough, config, consent, ads, calls, states };
}

/**
 * An error counts as settled as well. A state that has already left loading is returned at once,
 * so a change that starts another run has to be made before this is called.
 */
async function settled(notifier: AdMobStateNotifier): Promise<AsyncValue<AdMobState>> {
  await expect.poll(() => notifier.state.status, { timeout: 2000 }).not.toBe('loading');
  return notifier.state;
}

/**
 * What a set-up with ads on ends in before a banner has loaded, as `_initAds` builds it.
 */
const initialised = (isUnderGdpr = false) =>
  new AdMobState({ isInitialized: true, isUnderGdpr, isLoaded: false, bannerHeight: 0 });

const UPDATE = 'consent.update';
const AVAILABLE = 'consent.isFormAvailable';
const LOAD = 'consent.loadForm';
const STATUS = 'consent.status';
const SHOW = 'consent.showForm';
const INIT = ['ads.initialize', 'ads.requestConfiguration'];

describe('AdMobStateNotifier set-up', () => {
  const consentCases: Record<string, ConsentScenario> = {
    'consent update fails': { updateFails: true },
    'form unavailable': { formAvailable: false },
    'form load fails': { loadFails: true },
    required: { status: 'required' },
    'not required': { status: 'notRequired' },
  };

  // Five consent scenarios, two ad settings and two walkthrough values make 5 × 2 × 2 = 20 cases.
  // The scenarios cannot matter, because `build` returns before it touches the consent platform.
  it.each(
    Object.entries(consentCases).flatMap(([name, consent]) =>
      [true, false].flatMap((showAds) =>
        (
          [
            ['loading', AsyncValue.loading<{ completed: boolean }>()],
            ['false', AsyncValue.data({ completed: false })],
          ] as const
        ).map(([walkthroughName, walkthrough]) => ({
          name: `walkthrough ${walkthroughName}, ${name}, show_ads ${showAds}`,
          walkthrough,
          consent,
          showAds,
        })),
      ),
    ),
  )('$name: the empty state and no outside call', async ({ walkthrough, consent, showAds }) => {
    const { notifier, calls } = setUp({
      walkthrough,
      consent,
      config: AsyncValue.data({ showAds }),
    });
    // A walkthrough still loading ends in data too: whatever is not completed data counts as not
    // completed, and a later change of the cell starts the set-up again.
    expect(await settled(notifier)).toEqual(AsyncValue.data(AdMobState.empty));
    expect(calls).toEqual([]);
  });

  // Walkthrough completed: what the consent step and "show_ads" make of it.
  const completed: [string, ConsentScenario, boolean, AdMobState, string[]][] = [
    ['consent update fails', { updateFails: true }, true, AdMobState.empty, [UPDATE]],
    ['consent update fails', { updateFails: true }, false, AdMobState.empty, [UPDATE]],
    [
      'form unavailable',
      { formAvailable: false },
      true,
      initialised(),
      [UPDATE, AVAILABLE, ...INIT],
    ],
    ['form unavailable', { formAvailable: false }, false, AdMobState.empty, [UPDATE, AVAILABLE]],
    ['form load fails', { loadFails: true }, true, AdMobState.empty, [UPDATE, AVAILABLE, LOAD]],
    ['form load fails', { loadFails: true }, false, AdMobState.empty, [UPDATE, AVAILABLE, LOAD]],
    [
      'required',
      { status: 'required' },
      true,
      initialised(),
      [UPDATE, AVAILABLE, LOAD, STATUS, SHOW, ...INIT],
    ],
    [
      'required',
      { status: 'required' },
      false,
      AdMobState.empty,
      [UPDATE, AVAILABLE, LOAD, STATUS, SHOW],
    ],
    [
      'not required',
      { status: 'notRequired' },
      true,
      initialised(),
      [UPDATE, AVAILABLE, LOAD, STATUS, ...INIT],
    ],
    [
      'not required',
      { status: 'notRequired' },
      false,
      AdMobState.empty,
      [UPDATE, AVAILABLE, LOAD, STATUS],
    ],
  ];

  // Comparing whole call lists shows where a run stops. A failed update ends it after one call and
  // a failed load after three, while an unavailable form lets it go on. Consent comes before the
  // configuration is read, so a required form is shown even with ads off.
  it.each(completed)(
    'walkthrough true, %s, show_ads %s',
    async (_name, consent, showAds, expected, expectedCalls) => {
      const { notifier, calls } = setUp({ consent, config: AsyncValue.data({ showAds }) });
      expect(await settled(notifier)).toEqual(AsyncValue.data(expected));
      expect(calls).toEqual(expectedCalls);
    },
  );

  it('asks for the request configuration of general audiences, child-directed', async () => {
    const { notifier, ads } = setUp({});
    await settled(notifier);
    expect(ads.configurations).toEqual([
      { maxAdContentRating: 'G', tagForChildDirectedTreatment: 1 },
    ]);
  });

  it('initialises ads only after the required form was dismissed', async () => {
    const { notifier, consent, calls } = setUp({
      consent: { status: 'required' },
      autoDismiss: false,
    });
    await expect.poll(() => consent.openForms).toBe(1);
    // Nothing signals that a run is standing still, so it gets 20 ms to go on wrongly before the
    // test looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notifier.state.status).toBe('loading');
    expect(calls).not.toContain('ads.initialize');
    consent.dismiss();
    expect(await settled(notifier)).toEqual(AsyncValue.data(initialised()));
  });

  // The value is stored as text and read as a number, and 1 alone means true: ' 1 ' is accepted
  // with its spaces, while 2 and a missing key give false.
  it.each([
    ['1', true],
    [' 1 ', true],
    ['0', false],
    ['2', false],
    [undefined, false],
  ])('reads IABTCF_gdprApplies %j as isUnderGdpr %s', async (stored, isUnderGdpr) => {
    const { notifier } = setUp({
      preferences: stored === undefined ? {} : { IABTCF_gdprApplies: stored },
    });
    expect(await settled(notifier)).toEqual(AsyncValue.data(initialised(isUnderGdpr)));
  });

  // The preference is read in the last step of `_initAds`, so in the first row the SDK has already
  // started when the unreadable text makes the run fail.
  it.each([
    ['an unreadable IABTCF_gdprApplies', { IABTCF_gdprApplies: 'yes' }, null],
    ['a failed SDK initialisation', {}, new Error('sdk down')],
  ])('ends in error after %s', async (_name, preferences, initializeError) => {
    const { notifier, ads } = setUp({ preferences });
    ads.initializeError = initializeError;
    expect((await settled(notifier)).status).toBe('error');
  });

  it('waits for the first configuration, and then follows it', async () => {
    const { notifier, config, calls } = setUp({ config: AsyncValue.loading() });
    // With no form required the status is the last consent call, so the run has nothing left to
    // wait for but the configuration.
    await expect.poll(() => calls).toContain(STATUS);
    expect(notifier.state.status).toBe('loading');
    config.set(AsyncValue.data({ showAds: false }));
    expect(await settled(notifier)).toEqual(AsyncValue.data(AdMobState.empty));
    expect(calls).not.toContain('ads.initialize');

    calls.length = 0;
    config.set(AsyncValue.data({ showAds: true }));
    await expect.poll(() => notifier.state).toEqual(AsyncValue.data(initialised()));
    // The set-up ran again from the start.
    expect(calls).toEqual([UPDATE, AVAILABLE, LOAD, STATUS, ...INIT]);
  });

  it('runs again when the walkthrough is completed, keeping the old value while it does', async () => {
    const { notifier, walkthrough, calls, states } = setUp({
      walkthrough: AsyncValue.data({ completed: false }),
    });
    expect(await settled(notifier)).toEqual(AsyncValue.data(AdMobState.empty));
    // The walkthrough is compared together with its status, so going from data to loading starts a
    // run as well. That run, like the first, ends before the consent step, which is why
    // `ads.initialize` is counted once below.
    walkthrough.set(AsyncValue.loading({ completed: false }));
    walkthrough.set(AsyncValue.data({ completed: true }));
    await expect.poll(() => notifier.state).toEqual(AsyncValue.data(initialised()));
    expect(states).toContainEqual(AsyncValue.loading(AdMobState.empty));
    expect(calls.filter((call) => call === 'ads.initialize')).toHaveLength(1);
  });

  it('does not run again when the configuration only broke off, keeping its value', async () => {
    const { notifier, config, calls } = setUp({});
    expect(await settled(notifier)).toEqual(AsyncValue.data(initialised()));
    calls.length = 0;
    // Both settings hold `showAds: true`. The notifier compares the value and not the status, so
    // neither the error nor the recovery is a change.
    config.set(AsyncValue.error(new Error('updates interrupted'), { showAds: true }));
    config.set(AsyncValue.data({ showAds: true }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual([]);
    expect(notifier.state).toEqual(AsyncValue.data(initialised()));
  });

  it('takes no notice of a configuration change before it reached the configuration step', async () => {
    const { notifier, consent, config, calls } = setUp({
      consent: { status: 'required' },
      autoDismiss: false,
    });
    await expect.poll(() => consent.openForms).toBe(1);
    // The form is still open, so `watchingConfig` is false and both changes are just remembered.
    // The run reads the configuration after the dismissal and finds ads on; had it followed a
    // change, a second consent update would be in the list.
    config.set(AsyncValue.data({ showAds: false }));
    config.set(AsyncValue.data({ showAds: true }));
    consent.dismiss();
    expect(await settled(notifier)).toEqual(AsyncValue.data(initialised()));
    expect(calls.filter((call) => call === UPDATE)).toHaveLength(1);
  });
});

describe('AdMobStateNotifier.setAdMobLoaded', () => {
  it.each([
    ['with a height', [true, 50] as [boolean, number?], { isLoaded: true, bannerHeight: 50 }],
    ['without a height', [false] as [boolean, number?], { isLoaded: false, bannerHeight: 0 }],
  ])('%s copies the value after a loading state that keeps it', async (_name, args, fields) => {
    // With the key at '1' the value has `isUnderGdpr` true, a field the call does not set, so the
    // test also sees that the copy carries it over.
    const { notifier, states } = setUp({ preferences: { IABTCF_gdprApplies: '1' } });
    await settled(notifier);
    states.length = 0;
    await notifier.setAdMobLoaded(...args);
    expect(states).toEqual([
      AsyncValue.loading(initialised(true)),
      AsyncValue.data(initialised(true).copyWith(fields)),
    ]);
  });

  it('waits for a set-up still running', async () => {
    const { notifier, consent } = setUp({ consent: { status: 'required' }, autoDismiss: false });
    // Not awaited here, or the test would hang: the call waits for the set-up, which waits for the
    // form, and that is dismissed further down.
    const loaded = notifier.setAdMobLoaded(true, 50);
    await expect.poll(() => consent.openForms).toBe(1);
    consent.dismiss();
    await loaded;
    expect(notifier.state).toEqual(
      AsyncValue.data(initialised().copyWith({ isLoaded: true, bannerHeight: 50 })),
    );
  });

  it('without a value (the set-up failed) publishes the flags alone', async () => {
    const { notifier, ads } = setUp({});
    ads.initializeError = new Error('sdk down');
    expect((await settled(notifier)).status).toBe('error');
    // The failed run left a rejected promise in `current`. `setAdMobLoaded` catches it and builds
    // a value from its arguments, so the error gives way to data.
    await notifier.setAdMobLoaded(true, 50);
    expect(notifier.state).toEqual(
      AsyncValue.data(
        new AdMobState({
          isInitialized: false,
          isUnderGdpr: false,
          isLoaded: true,
          bannerHeight: 50,
        }),
      ),
    );
  });
});

describe('AdMobStateNotifier.showGdprConsentInformation', () => {
  // `STATUS` is missing from the first row because this path shows an available form whatever the
  // status is.
  it.each([
    [
      'shows the form when one is available',
      { formAvailable: true },
      [UPDATE, AVAILABLE, LOAD, SHOW],
    ],
    ['shows nothing when no form is available', { formAvailable: false }, [UPDATE, AVAILABLE]],
    ['ignores a failed update', { updateFails: true }, [UPDATE]],
    ['ignores a failed form load', { loadFails: true }, [UPDATE, AVAILABLE, LOAD]],
  ])('%s, leaving the ad state alone', async (_name, scenario, expected) => {
    const { notifier, consent, calls, states } = setUp({});
    const before = await settled(notifier);
    calls.length = 0;
    states.length = 0;
    consent.scenario = scenario;
    expect(notifier.showGdprConsentInformation()).toBeUndefined();
    await expect.poll(() => calls).toEqual(expected);
    // The poll stops at the first match, so a surplus call arriving later would slip by; the list
    // is compared again after a pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual(expected);
    expect(states).toEqual([]);
    expect(notifier.state).toBe(before);
  });
});
