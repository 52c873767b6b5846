// The navigation observer that reports the root pages' screen views.
import { atom } from 'jotai';
import type { AnalyticsService } from '../services/analytics/analytics';
import { firebaseAnalyticsProvider } from './startupProviders';

export class FirebaseAnalyticsObserver {
  constructor(private readonly analytics: AnalyticsService) {}

  /** A failure is the service's to log; navigation never waits for it. */
  screenViewed(name: string): void {
    void this.analytics.logScreenView(name);
  }
}

export const firebaseAnalyticsObserverProvider = atom(
  (get) => new FirebaseAnalyticsObserver(get(firebaseAnalyticsProvider)),
);
firebaseAnalyticsObserverProvider.debugLabel = 'firebaseAnalyticsObserverProvider';
