// The consent form's dialog closes on the form's answer only when the answer comes from the form's
// own origin: a page of another origin loaded into the same frame cannot close it.
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { consentFormRequestProvider } from '../../provider/adMobProviders';
import { createGraph, override } from '../../provider/graph';
import { firebaseAnalyticsProvider, packageInfoProvider } from '../../provider/startupProviders';
import { redirectGateInputsProvider } from '../../router/redirectInputs';
import { routerHistoryProvider } from '../../router/routerProvider';
import { AsyncValue } from '../../provider/asyncValue';
import { testHostedServices } from '../../../test/fixtures/hostedServices';
import { MemoryHistory } from '../../router/testing/memoryHistory';
import { ConsentFormDialog } from './ConsentFormDialog';

const FORM_PATH = '/__consent/form/';
// The same test server under a second name is a second origin.
const OTHER_ORIGIN = `http://localhost:${location.port}`;

const frame = () =>
  document.querySelector<HTMLIFrameElement>('iframe[title="プライバシーに関する同意"]')!;

/** Navigates the dialog's frame to `url` and waits until it has loaded. */
async function loadFrame(url?: string): Promise<void> {
  await vi.waitFor(() => expect(frame()).not.toBeNull());
  const loaded = new Promise((resolve) =>
    frame().addEventListener('load', resolve, { once: true }),
  );
  if (url) frame().src = url;
  await loaded;
}

/** Answers the form in the frame (same origin as the test) and waits until its message is here:
 * every listener added before the test's own has then seen it too. */
async function answerForm(): Promise<void> {
  const delivered = new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame().contentWindow) return;
      window.removeEventListener('message', onMessage);
      resolve(event.origin);
    };
    window.addEventListener('message', onMessage);
  });
  const button = [...frame().contentDocument!.querySelectorAll('button')].find(
    (candidate) => candidate.textContent === '同意する',
  );
  button!.click();
  await delivered;
}

afterEach(() => localStorage.clear());

describe('the consent form dialog', () => {
  it("ignores an answer from another origin than the form's, and closes on the form's own", async () => {
    // The dialog joins the router's Back order; the router reports to the site's collector.
    const services = await testHostedServices();
    const { store } = createGraph({
      overrides: [
        override(firebaseAnalyticsProvider, services.analytics),
        override(packageInfoProvider, {
          appName: 'ORUVEL NEO',
          packageName: 'x',
          version: '1.0.0',
          buildNumber: '1',
        }),
        override(routerHistoryProvider, new MemoryHistory('/bookShelf')),
        override(redirectGateInputsProvider, {
          walkthrough: AsyncValue.data({ completed: true }),
          minimumAppVersion: null,
        }),
      ],
    });
    const foreignDismiss = vi.fn();
    // The form of another origin; then the test's origin takes the frame over and answers.
    store.set(consentFormRequestProvider, {
      url: `${OTHER_ORIGIN}${FORM_PATH}`,
      dismiss: foreignDismiss,
    });
    const screen = await render(
      <Provider store={store}>
        <ConsentFormDialog />
      </Provider>,
    );
    // Named where its role is, so a screen reader says what it asks.
    await expect
      .element(screen.getByRole('dialog', { name: 'プライバシーに関する同意' }))
      .toBeInTheDocument();
    await loadFrame();
    await loadFrame(`${location.origin}${FORM_PATH}`);
    await answerForm();
    expect(foreignDismiss).not.toHaveBeenCalled();
    expect(store.get(consentFormRequestProvider)).not.toBeNull();

    // The same answer from the form's own origin closes it.
    const ownDismiss = vi.fn();
    store.set(consentFormRequestProvider, {
      url: `${location.origin}${FORM_PATH}`,
      dismiss: ownDismiss,
    });
    await loadFrame();
    await answerForm();
    expect(ownDismiss).toHaveBeenCalledTimes(1);
    screen.unmount();
  });
});
