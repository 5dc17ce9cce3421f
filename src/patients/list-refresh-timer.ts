// The timing of the patient list's refresh, and which failures of it the clinician is told of.
import { GuardRefusals, endedSessionOn, guardRefusalOf } from '@/core/http/jwt-interceptor';

/** Runs the refresh after a delay while it is on; one run waits at a time. */
export class ListRefreshTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private on = false;
  private run: () => void = () => {};

  /**
   * Turns the refresh on; the first run follows `delay` unless one is waiting already. `run` is
   * given here, by the caller as it stands (the view's reactive controller), not at construction.
   */
  start(delay: number, run: () => void): void {
    this.on = true;
    this.run = run;
    if (!this.timer) this.arm(delay);
  }

  stop(): void {
    this.on = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** After a run: the next one follows `delay`, while the refresh is on. */
  again(delay: number): void {
    if (!this.on) return;
    if (this.timer) clearTimeout(this.timer);
    this.arm(delay);
  }

  private arm(delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, delay);
  }
}

// Refusals of the request guard that come with the end of the session: the sign-in screen that
// follows says why, so a hint to reconnect would send the clinician the wrong way. The same holds
// for an answer on which the guard ends the session (a token the platform refuses).
const SESSION_ENDING_REFUSALS = new Set<string>([
  GuardRefusals.CANCELLED,
  GuardRefusals.INACTIVE,
  GuardRefusals.NO_ACCESS_TOKEN,
  GuardRefusals.NO_REFRESH_TOKEN,
]);

/** True for a failure that ends the session, which the sign-in screen explains. */
export function endsSession(error: unknown): boolean {
  if (endedSessionOn(error)) return true;
  const refusal = guardRefusalOf(error);
  return refusal !== null && SESSION_ENDING_REFUSALS.has(refusal);
}
