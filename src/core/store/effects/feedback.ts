// User feedback from the effects. Feedback never stops an effect: a failure of it is only
// written to the console.
import type { ServiceLocator } from './effect-types';
import { service } from './effect-services';

function attempt(what: string, call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) => console.error(`[effects] ${what} failed:`, error));
    }
  } catch (error) {
    console.error(`[effects] ${what} failed:`, error);
  }
}

export function hapticSuccess(c: ServiceLocator): void {
  attempt('haptic', () => service(c, 'HapticService').success());
}

export function hapticError(c: ServiceLocator): void {
  attempt('haptic', () => service(c, 'HapticService').error());
}

/** A toast for 3000 ms at the top. */
export function toast(c: ServiceLocator, message: string): void {
  attempt('toast', () => service(c, 'ToastService').show(message, 3000, 'top'));
}

/** The same toast, shown on the next turn of the event loop. */
export function toastNextTurn(c: ServiceLocator, message: string): void {
  setTimeout(() => toast(c, message), 0);
}

export function track(c: ServiceLocator, event: string, payload: Record<string, unknown>): void {
  attempt('analytics', () => service(c, 'AnalyticsService').track(event, payload));
}
