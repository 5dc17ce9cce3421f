/**
 * A simulated iHealth cuff plugin for the browser demo and the tests: a reading reports the rising
 * inflation pressure, then the final report and "success"; an error code can be set to make the
 * next reading fail with it. Every call is recorded.
 */
import type { CuffPluginError, CuffPluginResult, IHealthPlugin } from './ihealth-plugin';

export interface SimulatedIHealthOptions {
  result: { sys: number; dia: number; heartRate: number };
  /** Live pressures before the final report. */
  pressureSteps: number;
  stepMs: number;
  /** When set, a reading fails with this code after its first live pressure. */
  errorCode?: string;
}

const DEFAULTS: SimulatedIHealthOptions = { result: { sys: 118, dia: 76, heartRate: 64 }, pressureSteps: 20, stepMs: 150 };

export class SimulatedIHealthPlugin implements IHealthPlugin {
  readonly calls: { op: string; serial: string }[] = [];
  options: SimulatedIHealthOptions;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(options: Partial<SimulatedIHealthOptions> = {}) {
    this.options = { ...DEFAULTS, ...options };
  }

  isPresent(): boolean {
    return true;
  }

  beginReading(serial: string, onResult: (result: CuffPluginResult | null) => void, onError: (error: CuffPluginError) => void): void {
    this.calls.push({ op: 'beginReading', serial });
    this.stop();
    const { pressureSteps, stepMs, result, errorCode } = this.options;
    let step = 0;
    this.timer = setInterval(() => {
      step += 1;
      if (step <= pressureSteps) {
        onResult({ readingType: 'inflationPressureUpdate', readingInfo: { inflationPressure: Math.round((step / pressureSteps) * 180) } });
        if (errorCode !== undefined) {
          this.stop();
          onError({ readingInfo: { errorReason: errorCode } });
        }
        return;
      }
      this.stop();
      const readingInfo = { sys: result.sys, dia: result.dia, heartRate: result.heartRate };
      onResult({ readingType: 'finalReport', readingInfo });
      onResult({ lifecycleState: 'success', readingInfo });
    }, stepMs);
  }

  cancelReading(serial: string, onResult: (result: CuffPluginResult | null) => void): void {
    this.calls.push({ op: 'cancelReading', serial });
    const wasRunning = this.timer !== null;
    this.stop();
    setTimeout(() => {
      onResult(null);
      onResult({ lifecycleState: wasRunning ? 'cancelled' : 'idle' });
    }, 0);
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
