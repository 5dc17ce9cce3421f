/**
 * The patient detail's auto refresh: once on, a refresh runs (at once or after a delay) and each
 * completed refresh schedules the next one an interval later, until it is stopped. The refresh
 * itself is given at each call, so that it runs on the screen as the view holds it.
 */
import { errorText } from '@/core/logging/error-text';

export class RefreshCycle {
  enabled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly intervalMs: number) {}

  start(refresh: () => Promise<void>, delayMs = 0): void {
    console.log('[patient details] Starting auto refresh');
    this.enabled = true;
    this.clearTimer();
    const run = (): void => {
      refresh().catch((error: unknown) => console.error('Error refreshing patient detail', errorText(error)));
    };
    if (delayMs > 0) this.later(run, delayMs);
    else run();
  }

  stop(): void {
    console.log('[patient details] Stopping auto refresh');
    this.enabled = false;
    this.clearTimer();
  }

  /** A refresh completed: while on, the next one follows an interval later. */
  scheduleNext(refresh: () => Promise<void>): void {
    if (!this.enabled) return;
    this.clearTimer();
    this.later(() => void refresh(), this.intervalMs);
  }

  private later(run: () => void, delayMs: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      run();
    }, delayMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
