// Time left until a moment, counted down by a repeating timer.

export interface CountdownInputs {
  /** The moment the countdown reaches zero. */
  endTime?: string | Date | number | null;
  /** Duration template of d, h, m, s and S (milliseconds) runs; "mm:ss" when empty. */
  format?: string | null;
  /** Milliseconds between ticks. */
  interval?: number | null;
}

const DEFAULT_FORMAT = 'mm:ss';
const UNIT_MS: Readonly<Record<string, number>> = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000, S: 1 };

function toMillis(value: CountdownInputs['endTime']): number | null {
  if (value === undefined || value === null || value === '') return null;
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * A duration written with a template: every unit of the template shown and zero-padded to its
 * run's length, the largest unit holding the larger ones, the smallest rounded to a whole number.
 */
export function formatDuration(ms: number, template: string): string {
  const parts = template.match(/d+|h+|m+|s+|S+|[^dhmsS]+/g) ?? [];
  const units = parts.filter((p) => Object.hasOwn(UNIT_MS, p[0])).map((p) => UNIT_MS[p[0]]);
  if (units.length === 0) return template;
  const smallest = Math.min(...units);
  let rest = Math.round(Math.max(0, ms) / smallest) * smallest;
  const order = [...new Set(units)].sort((a, b) => b - a);
  const amounts = new Map<number, number>();
  for (const unit of order) {
    amounts.set(unit, Math.floor(rest / unit));
    rest -= amounts.get(unit)! * unit;
  }
  return parts
    .map((p) => (Object.hasOwn(UNIT_MS, p[0]) ? String(amounts.get(UNIT_MS[p[0]])).padStart(p.length, '0') : p))
    .join('');
}

export class Countdown {
  /** Milliseconds left; null without an end time. */
  timeRemaining: number | null = null;
  format = DEFAULT_FORMAT;
  private timer: ReturnType<typeof setInterval> | undefined;
  private inputs: CountdownInputs = {};
  private end: number | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get text(): string {
    return this.timeRemaining === null ? '' : formatDuration(this.timeRemaining, this.format);
  }

  /** On start and on every change of an input. */
  update(inputs: CountdownInputs): void {
    this.inputs = inputs;
    this.format = inputs.format || DEFAULT_FORMAT;
    this.end = toMillis(inputs.endTime);
    this.stop();
    if (this.end === null) {
      this.timeRemaining = null;
      return;
    }
    this.tick();
    if (this.timeRemaining === 0) return;
    const interval = inputs.interval && inputs.interval > 0 ? inputs.interval : 1;
    this.timer = setInterval(() => this.tick(), interval);
  }

  /**
   * The app is back in front. Its timers did not run while it was away, so the time left is read
   * from the clock again rather than shown as it was when the app left.
   */
  resume(): void {
    this.update(this.inputs);
  }

  /**
   * Reads the clock at every tick: ticks come late on a busy main thread or in an app that is in
   * the background without being paused, and counting intervals would then lag behind the end.
   */
  private tick(): void {
    const left = (this.end ?? 0) - this.now();
    if (left <= 0) {
      this.timeRemaining = 0;
      this.stop();
    } else {
      this.timeRemaining = left;
    }
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  destroy(): void {
    this.stop();
  }
}
