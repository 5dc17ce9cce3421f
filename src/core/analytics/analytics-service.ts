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
  /** The owner of each timed event started with `timeFor`, and the payload its end would carry now. */
  private readonly holders: Record<string, { owner: object; payload: () => AnalyticsPayload }> = {};
  /** Per owner, its timed events that another owner took over (and so ended). */
  private readonly takenOver = new WeakMap<object, Set<string>>();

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

  /**
   * Starts a timed event for one owner (a screen). The analytics service times one event of a
   * name at a time, so when another owner still holds it (a screen of the same kind opened straight
   * onto another, whose leaving comes after the new one's entry), that owner's timing ends here,
   * with the payload it gives, before this one starts; its own end later sends nothing.
   */
  async timeFor(owner: object, event: string, endPayload: () => AnalyticsPayload): Promise<void> {
    const holder = this.holders[event];
    if (holder && holder.owner !== owner) {
      let ended = this.takenOver.get(holder.owner);
      if (!ended) this.takenOver.set(holder.owner, (ended = new Set()));
      ended.add(event);
      void this.timeEnd(event, holder.payload());
    }
    this.takenOver.get(owner)?.delete(event);
    this.holders[event] = { owner, payload: endPayload };
    await this.time(event);
  }

  /**
   * Ends a timed event that `timeFor` started for this owner. Nothing is sent when another owner
   * has taken it over, which ended it already, or holds it now, whose timing must go on.
   */
  async timeEndFor(owner: object, event: string, payload: AnalyticsPayload = {}): Promise<void> {
    if (this.takenOver.get(owner)?.delete(event)) return;
    const holder = this.holders[event];
    if (holder && holder.owner !== owner) {
      console.warn('Timed event not running: ' + event);
      return;
    }
    delete this.holders[event];
    await this.timeEnd(event, payload);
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
