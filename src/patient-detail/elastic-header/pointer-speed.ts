/**
 * The vertical speed of a finger, from its recent positions: how fast it moved over the last
 * 100 ms of an unbroken movement. A finger that has not moved for 40 ms has stopped and has no
 * speed, however fast its last step was, so that a drag held still and then lifted counts as slow.
 */

/** How far back the speed looks, in ms. */
export const SPEED_WINDOW_MS = 100;
/** A gap without movement this long (ms) means the finger stopped. */
export const REST_MS = 40;

interface Sample {
  y: number;
  t: number;
}

export class PointerSpeed {
  private samples: Sample[] = [];

  /** The touch: the first position of a gesture. */
  start(y: number, t: number): void {
    this.samples = [{ y, t }];
  }

  /** A later position; one at the same height is no movement. */
  record(y: number, t: number): void {
    const last = this.samples[this.samples.length - 1];
    if (last && last.y === y) return;
    this.samples.push({ y, t });
    while (this.samples.length > 1 && t - this.samples[0]!.t > SPEED_WINDOW_MS) this.samples.shift();
  }

  /** Pixels per millisecond, without sign, at time `t`. */
  at(t: number): number {
    const n = this.samples.length;
    const last = this.samples[n - 1];
    if (!last || t - last.t > REST_MS) return 0;
    let first = last;
    for (let i = n - 2; i >= 0; i--) {
      const sample = this.samples[i]!;
      if (last.t - sample.t > SPEED_WINDOW_MS || this.samples[i + 1]!.t - sample.t > REST_MS) break;
      first = sample;
    }
    const dt = last.t - first.t;
    return dt > 0 ? Math.abs(last.y - first.y) / dt : 0;
  }
}
