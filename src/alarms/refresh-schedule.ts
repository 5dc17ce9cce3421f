// A screen's timed refresh: one pending run at a time, armed only while it is enabled.

export class RefreshSchedule {
  enabled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `name` marks the console lines of the screen whose refresh this is. */
  constructor(private readonly name: string) {}

  enable(): void {
    console.log(`[${this.name}] Starting auto refresh`);
    this.enabled = true;
  }

  stop(): void {
    console.log(`[${this.name}] Stopping auto refresh`);
    this.enabled = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * `run`, `delay` ms from now, in place of any pending run. The screen hands it over at each call,
   * bound to the screen as its view holds it, so that what the run changes reaches the view.
   */
  arm(delay: number, run: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      run();
    }, delay);
  }
}
