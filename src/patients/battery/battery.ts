export interface BatteryInputs {
  /** Level in percent; absent or null when the level is unknown. */
  level?: number | null;
  warningThreshold?: number;
  criticalThreshold?: number;
  invertColors?: boolean;
}

export const DEFAULT_WARNING_THRESHOLD = 20;
export const DEFAULT_CRITICAL_THRESHOLD = 5;

/** The width of the gauge's fill area in view-box units. */
const FILL_WIDTH = 18;

/** The battery gauge of a patient's worn device. */
export class Battery {
  static readonly inject = [] as const;

  unknown = true;
  warning = false;
  critical = false;
  inverted = false;
  /** Width of the filled part of the fill area, in view-box units. */
  fillWidth = 0;

  /** Recomputes the states; called at start and at every change of an input. */
  update(inputs: BatteryInputs): void {
    const warn = inputs.warningThreshold || DEFAULT_WARNING_THRESHOLD;
    const crit = inputs.criticalThreshold || DEFAULT_CRITICAL_THRESHOLD;
    const level = inputs.level;
    this.unknown = level === undefined || level === null || Number.isNaN(level);
    this.warning = !this.unknown && (level as number) <= warn;
    this.critical = !this.unknown && (level as number) <= crit;
    this.inverted = !!inputs.invertColors;
    this.fillWidth = this.unknown ? 0 : fillFor(level as number);
  }

  get classes(): Record<string, boolean> {
    return {
      battery: true,
      'battery--unknown': this.unknown,
      'battery--warning': this.warning,
      'battery--critical': this.critical,
      'battery--inverted': this.inverted,
    };
  }
}

/** At least one pixel's worth of fill, at most the whole fill area. */
function fillFor(level: number): number {
  const width = (FILL_WIDTH * level) / 100;
  return Math.min(FILL_WIDTH, Math.max(width, 1));
}
