/** Product analytics on the phone through the Mixpanel library. */
import type { AnalyticsPort } from './ports';

type MixpanelLib = typeof import('mixpanel-browser').default;

/**
 * Calls made before the library has loaded wait for it, up to this many; past it the oldest go,
 * so that a library that never loads (no token, no network at start) holds little memory.
 */
export const PENDING_CALLS_LIMIT = 200;

export class MixpanelAnalytics implements AnalyticsPort {
  private lib: MixpanelLib | null = null;
  private starting: Promise<void> | null = null;
  private readonly pending: ((lib: MixpanelLib) => void)[] = [];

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
      // Sent in the order they were made, before anything made from now on.
      for (const call of this.pending.splice(0)) this.run(mixpanel, call);
    })().catch((error: unknown) => {
      this.starting = null;
      throw error;
    }));
  }

  private run(lib: MixpanelLib, use: (lib: MixpanelLib) => void): void {
    try {
      use(lib);
    } catch {
      // Failures of the analytics library are ignored.
    }
  }

  /** Calls made before the library has loaded are kept and made once it has. */
  private with(use: (lib: MixpanelLib) => void): void {
    if (this.lib) {
      this.run(this.lib, use);
      return;
    }
    this.pending.push(use);
    if (this.pending.length > PENDING_CALLS_LIMIT) this.pending.splice(0, this.pending.length - PENDING_CALLS_LIMIT);
  }

  track(event: string, payload: Record<string, unknown>): void {
    const data = { ...payload };
    this.with((m) => m.track(event, data));
  }
  timeEvent(event: string): void {
    this.with((m) => m.time_event(event));
  }
  registerOnce(properties: Record<string, unknown>): void {
    const data = { ...properties };
    this.with((m) => m.register_once(data));
  }
  unregister(property: string): void {
    this.with((m) => m.unregister(property));
  }
  identify(userId: string): void {
    this.with((m) => m.identify(userId));
  }
  setUserProperties(properties: Record<string, unknown>): void {
    const data = { ...properties };
    this.with((m) => m.people.set(data));
  }
  reset(): void {
    this.with((m) => m.reset());
  }
}
