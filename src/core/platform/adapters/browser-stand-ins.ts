/**
 * Browser stand-ins of the outside services that have no phone facility to miss: analytics and the
 * support chat. They record what the app asks of them, so that tests can read it back.
 */
import type { AnalyticsPort, IntercomPort } from './ports';

export interface RecordedCall {
  method: string;
  args: unknown[];
}

export interface TrackedEvent {
  event: string;
  payload: Record<string, unknown>;
}

export class BrowserAnalyticsStandIn implements AnalyticsPort {
  readonly calls: RecordedCall[] = [];
  /** The events tracked, in order. */
  readonly events: TrackedEvent[] = [];
  /** Super properties, as the service would attach them to later events. */
  readonly superProperties: Record<string, unknown> = {};

  /**
   * Echoing follows Vite's development flag unless the caller decides, so a test can pass `false`
   * to keep its output quiet.
   */
  constructor(private readonly echo: boolean = import.meta.env.DEV) {}

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
    if (this.echo) console.info(`[analytics] ${method}`, ...args);
  }

  async init(token: string): Promise<void> {
    // The token's value is kept out of the calls and the console; a placeholder shows only whether
    // one was given.
    this.record('init', token ? '(token)' : '');
  }
  track(event: string, payload: Record<string, unknown>): void {
    // The shallow copy keeps the event as it was when tracked, even if the caller later changes a
    // top-level field. `calls` holds the caller's own object instead.
    this.events.push({ event, payload: { ...payload } });
    this.record('track', event, payload);
  }
  timeEvent(event: string): void {
    this.record('timeEvent', event);
  }
  registerOnce(properties: Record<string, unknown>): void {
    // The first value wins: registering `{ plan: 1 }` and then `{ plan: 2 }` leaves 1. Both calls
    // are still recorded.
    for (const [key, value] of Object.entries(properties)) if (!(key in this.superProperties)) this.superProperties[key] = value;
    this.record('registerOnce', properties);
  }
  unregister(property: string): void {
    delete this.superProperties[property];
    this.record('unregister', property);
  }
  identify(userId: string): void {
    this.record('identify', userId);
  }
  setUserProperties(properties: Record<string, unknown>): void {
    this.record('setUserProperties', properties);
  }
  reset(): void {
    // Emptied key by key because the object is readonly and others may hold a reference to it.
    // `events` and `calls` survive a reset, so tests can still read the history.
    for (const key of Object.keys(this.superProperties)) delete this.superProperties[key];
    this.record('reset');
  }
}

export class BrowserIntercomStandIn implements IntercomPort {
  readonly calls: RecordedCall[] = [];

  /**
   * The call is stored before the promise is returned, so it can be read back even when the caller
   * does not await it.
   */
  private async record(method: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
  }

  reset(): Promise<void> {
    return this.record('reset');
  }
  setUserHash(hash: string): Promise<void> {
    return this.record('setUserHash', hash);
  }
  registerIdentifiedUser(user: { userId: string }): Promise<void> {
    return this.record('registerIdentifiedUser', user);
  }
  registerUnidentifiedUser(): Promise<void> {
    return this.record('registerUnidentifiedUser');
  }
  updateUser(attributes: { name: string }): Promise<void> {
    return this.record('updateUser', attributes);
  }
  registerForPush(): Promise<void> {
    return this.record('registerForPush');
  }
  displayMessenger(): Promise<void> {
    return this.record('displayMessenger');
  }
}
