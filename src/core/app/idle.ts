/**
 * Idle detection: after an idle period without user activity the watch turns idle and counts
 * a warning period down, once a second; at its end it times out. Activity during the
 * warning ends idleness. Activity is remembered even while the watch is off, so starting the
 * watch again (after a token refresh or a settings poll) counts from the last activity,
 * not from the restart.
 *
 * Both periods are measured against the clock, never by counting timer ticks: a phone that is
 * locked suspends the page, and its timers fire late, or only once, when it wakes. So when the
 * page is shown again, and on the first activity after it, the watch catches up with the clock:
 * past the end of the warning it times out at once, and a touch cannot rescue the session.
 */

export const DEFAULT_INTERRUPT_EVENTS = 'keydown wheel mousedown touchstart touchmove scroll';
export const DEFAULT_KEEPALIVE_SECONDS = 10;
/** The longest delay a timer takes; a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface IdleEvents {
  idleStart: () => void;
  /** Seconds left of the warning period, from the whole period down to 1. */
  warn: (secondsLeft: number) => void;
  idleEnd: () => void;
  timeout: () => void;
  keepalive: () => void;
}

type Listeners = { [K in keyof IdleEvents]: Set<IdleEvents[K]> };

export class IdleWatch {
  static readonly inject = [] as const;

  private idleMs = 20 * 60_000;
  private warningSeconds = 30;
  private keepaliveMs = DEFAULT_KEEPALIVE_SECONDS * 1000;
  private interruptEvents: string[] = DEFAULT_INTERRUPT_EVENTS.split(' ');
  private lastActivity = Date.now();
  private watching = false;
  private idle = false;
  /** When the running warning ends (epoch ms). */
  private warningEndsAt = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private countdownTimer: ReturnType<typeof setTimeout> | null = null;
  private keepaliveTimer: ReturnType<typeof setInterval> | null = null;
  private detach: (() => void) | null = null;
  private readonly listeners: Listeners = {
    idleStart: new Set(),
    warn: new Set(),
    idleEnd: new Set(),
    timeout: new Set(),
    keepalive: new Set(),
  };

  setIdle(seconds: number): void {
    this.idleMs = Math.max(0, seconds) * 1000;
    if (this.watching && !this.idle) this.scheduleIdle();
  }

  setTimeout(seconds: number): void {
    this.warningSeconds = Math.max(0, Math.floor(seconds));
  }

  setKeepalive(seconds: number): void {
    this.keepaliveMs = Math.max(1, seconds) * 1000;
  }

  getIdle(): number {
    return this.idleMs / 1000;
  }

  getTimeout(): number {
    return this.warningSeconds;
  }

  /** The events that count as user activity, blank-separated. */
  setInterrupt(events: string): void {
    this.interruptEvents = events.split(/\s+/).filter(Boolean);
  }

  /**
   * Listens for user activity on the target (the window), in the capture phase, and for the page
   * being hidden or shown again (which is no activity, but the moment a suspended page wakes).
   */
  attach(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>): void {
    this.detach?.();
    const handler = (): void => this.interrupt();
    const onVisibility = (): void => this.catchUp();
    const options = { capture: true, passive: true } as const;
    for (const name of this.interruptEvents) target.addEventListener(name, handler, options);
    target.addEventListener('visibilitychange', onVisibility, options);
    this.detach = () => {
      for (const name of this.interruptEvents) target.removeEventListener(name, handler, options);
      target.removeEventListener('visibilitychange', onVisibility, options);
    };
  }

  on<K extends keyof IdleEvents>(event: K, listener: IdleEvents[K]): () => void {
    (this.listeners[event] as Set<IdleEvents[K]>).add(listener);
    return () => {
      (this.listeners[event] as Set<IdleEvents[K]>).delete(listener);
    };
  }

  /** User activity: ends idleness, or pushes the idle moment back; too late, it times out. */
  interrupt(): void {
    const now = Date.now();
    // Timers of a suspended page run late: activity after the time-out ran out by the clock
    // (the first touch on a phone that was locked) ends the session instead of keeping it.
    if (this.watching && now >= this.timeoutAt()) this.catchUp();
    this.lastActivity = now;
    if (!this.watching) return;
    if (this.idle) {
      this.stopCountdown();
      this.idle = false;
      this.emit('idleEnd');
      this.startKeepalive();
    }
    // The idle timer checks the last activity when it fires, so nothing to reschedule here.
    if (!this.idleTimer) this.scheduleIdle();
  }

  /** Starts (or restarts) watching, counting from the last user activity. */
  watch(): void {
    const wasIdle = this.watching && this.idle;
    this.clearTimers();
    this.watching = true;
    this.idle = false;
    this.scheduleIdle();
    if (this.idle) return;
    this.startKeepalive();
    // Longer periods (new settings) can end a warning that was showing: tell it, or it stays up frozen.
    if (wasIdle) this.emit('idleEnd');
  }

  unwatch(): void {
    this.clearTimers();
    this.watching = false;
    this.idle = false;
  }

  isWatching(): boolean {
    return this.watching;
  }

  isIdle(): boolean {
    return this.idle;
  }

  /** When the watch times out unless there is activity before (epoch ms). */
  private timeoutAt(): number {
    return this.idle ? this.warningEndsAt : this.lastActivity + this.idleMs + this.warningSeconds * 1000;
  }

  /** Brings the watch up to the clock, for when its timers may have been held up. */
  private catchUp(): void {
    if (!this.watching) return;
    if (this.idle) this.tick();
    else this.scheduleIdle();
  }

  private scheduleIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const due = this.lastActivity + this.idleMs - Date.now();
    if (due <= 0) {
      this.startIdle(-due);
      return;
    }
    // An idle period of weeks is waited for in steps: the timer checks the time left when it fires.
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.scheduleIdle();
    }, Math.min(due, MAX_TIMER_MS));
  }

  /** `lateMs`: how long ago the idle moment already passed (the watch was off then). */
  private startIdle(lateMs: number): void {
    this.idle = true;
    this.stopKeepalive();
    this.emit('idleStart');
    this.warningEndsAt = Date.now() - lateMs + this.warningSeconds * 1000;
    this.tick();
  }

  /** Tells the seconds left of the warning by the clock, and waits for the next whole second. */
  private tick(): void {
    this.stopCountdown();
    const leftMs = this.warningEndsAt - Date.now();
    if (leftMs <= 0) {
      this.clearTimers();
      this.idle = false;
      this.watching = false;
      this.emit('timeout');
      return;
    }
    const secondsLeft = Math.ceil(leftMs / 1000);
    this.emit('warn', secondsLeft);
    // A listener may have ended idleness, stopped the watch or started it again.
    if (!this.idle || !this.watching || this.countdownTimer) return;
    this.countdownTimer = setTimeout(() => {
      this.countdownTimer = null;
      this.tick();
    }, leftMs - (secondsLeft - 1) * 1000);
  }

  private startKeepalive(): void {
    this.stopKeepalive();
    this.keepaliveTimer = setInterval(() => this.emit('keepalive'), this.keepaliveMs);
  }

  private stopKeepalive(): void {
    if (this.keepaliveTimer) clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = null;
  }

  private stopCountdown(): void {
    if (this.countdownTimer) clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
  }

  private clearTimers(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.stopCountdown();
    this.stopKeepalive();
  }

  private emit<K extends keyof IdleEvents>(event: K, ...args: Parameters<IdleEvents[K]>): void {
    for (const listener of [...this.listeners[event]]) (listener as (...a: unknown[]) => void)(...args);
  }
}
