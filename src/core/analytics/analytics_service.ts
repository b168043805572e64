import { atom } from 'jotai';

export type AnalyticsParameters = Readonly<Record<string, string | number | boolean>>;

/** Where the app reports what users do; nothing is sent anywhere. */
export interface AnalyticsService {
  trackScreenView(parameters: AnalyticsParameters): void;
  trackAppOpened(): void;
  trackUserSignedIn(): void;
  trackAppBackgrounded(): void;
  trackEvent(name: string, parameters?: AnalyticsParameters): void;
}

export class _FallbackNoOpAnalyticsService implements AnalyticsService {
  trackScreenView(): void {}
  trackAppOpened(): void {}
  trackUserSignedIn(): void {}
  trackAppBackgrounded(): void {}
  trackEvent(): void {}
}

export const analyticsProvider = atom<AnalyticsService>(new _FallbackNoOpAnalyticsService());

/** The analytics layer has no back end to start. */
export async function initializeAnalytics(): Promise<void> {}
