/**
 * Product-usage events: named events with a payload, timed events and super properties. Every
 * event carries the launch's session id, the same one the log records carry.
 */
import type { EnvironmentService } from '@/core/env/environment-service';
import type { AnalyticsPort } from '@/core/platform/adapters/ports';
import type { Ready } from '@/core/platform/platform-ready';

export type AnalyticsPayload = Record<string, unknown>;

export class AnalyticsService {
  static readonly inject = ['PlatformReady', 'AnalyticsAdapter', 'EnvironmentService'] as const;

  /** Empty until the start-up hands over the log session id. */
  sessionId = '';
  private readonly timed: Record<string, boolean> = {};

  constructor(
    private readonly platform: Ready,
    private readonly analytics: AnalyticsPort | null,
    private readonly environment: Pick<EnvironmentService, 'enableAnalytics'>,
  ) {}

  private get sending(): AnalyticsPort | null {
    return this.analytics && this.environment.enableAnalytics ? this.analytics : null;
  }

  private safely(act: () => void): void {
    try {
      act();
    } catch {
      // Failures of the analytics service are ignored.
    }
  }

  async track(event: string, payload: AnalyticsPayload = {}): Promise<void> {
    const data: AnalyticsPayload = { ...(payload ?? {}) };
    if (data.sessionId === undefined && this.sessionId) data.sessionId = this.sessionId;
    await this.platform.ready();
    const analytics = this.sending;
    if (analytics) this.safely(() => analytics.track(event, data));
    else console.info(event, data);
  }

  async time(event: string): Promise<void> {
    if (this.timed[event]) console.warn('Timed event already running: ' + event);
    this.timed[event] = true;
    await this.platform.ready();
    const analytics = this.sending;
    if (analytics) this.safely(() => analytics.timeEvent(event));
  }

  async timeEnd(event: string, payload: AnalyticsPayload = {}): Promise<void> {
    if (!this.timed[event]) console.warn('Timed event not running: ' + event);
    this.timed[event] = false;
    await this.track(event, payload);
  }

  registerSuperPropertiesOnce(properties: AnalyticsPayload): void {
    const analytics = this.sending;
    if (analytics) this.safely(() => analytics.registerOnce({ ...properties }));
  }

  async unregisterPatientAndOrgSuperProperty(): Promise<void> {
    await this.platform.ready();
    const analytics = this.sending;
    if (!analytics) return;
    this.safely(() => {
      analytics.unregister('patientId');
      analytics.unregister('organisationId');
    });
  }

  async reset(): Promise<void> {
    console.log('Resetting Mixpanel');
    await this.platform.ready();
    const analytics = this.analytics;
    if (analytics) this.safely(() => analytics.reset());
  }

  async setUser(userId: string): Promise<void> {
    await this.platform.ready();
    const analytics = this.sending;
    if (analytics) {
      this.safely(() => {
        analytics.identify(userId);
        analytics.setUserProperties({ userId });
      });
    }
    await this.track('AuthEvent', { userId });
  }
}
