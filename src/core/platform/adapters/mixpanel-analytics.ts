/** Product analytics on the phone through the Mixpanel library. */
import type { AnalyticsPort } from './ports';

type MixpanelLib = typeof import('mixpanel-browser').default;

export class MixpanelAnalytics implements AnalyticsPort {
  private lib: MixpanelLib | null = null;
  private starting: Promise<void> | null = null;

  init(token: string): Promise<void> {
    return (this.starting ??= (async () => {
      if (!token) throw new Error('No analytics token');
      const { default: mixpanel } = await import('mixpanel-browser');
      await new Promise<void>((resolve, reject) => {
        try {
          mixpanel.init(token, {
            // Only the events the app names: nothing collected from the screen itself.
            autocapture: false,
            track_pageview: false,
            record_sessions_percent: 0,
            persistence: 'localStorage',
            loaded: () => resolve(),
          });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      this.lib = mixpanel;
    })().catch((error: unknown) => {
      this.starting = null;
      throw error;
    }));
  }

  /** Calls made before the library has started are dropped. */
  private with(use: (lib: MixpanelLib) => void): void {
    if (!this.lib) return;
    try {
      use(this.lib);
    } catch {
      // Failures of the analytics library are ignored.
    }
  }

  track(event: string, payload: Record<string, unknown>): void {
    this.with((m) => m.track(event, payload));
  }
  timeEvent(event: string): void {
    this.with((m) => m.time_event(event));
  }
  registerOnce(properties: Record<string, unknown>): void {
    this.with((m) => m.register_once(properties));
  }
  unregister(property: string): void {
    this.with((m) => m.unregister(property));
  }
  identify(userId: string): void {
    this.with((m) => m.identify(userId));
  }
  setUserProperties(properties: Record<string, unknown>): void {
    this.with((m) => m.people.set(properties));
  }
  reset(): void {
    this.with((m) => m.reset());
  }
}
