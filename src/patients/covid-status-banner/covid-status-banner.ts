/** One status of the organisation's infection-status condition. */
export interface StatusOption {
  status: string;
  displayText?: string;
  severity?: string;
}

export interface CovidStatusBannerInputs {
  status?: string | null;
  statusOptions?: readonly StatusOption[] | null;
}

const ICONS: Record<string, string> = {
  high: 'img/svg/covid/covid_icon_red.svg',
  medium: 'img/svg/covid/covid_icon_amber.svg',
  low: 'img/svg/covid/covid_icon_green.svg',
};
const GENERIC_ICON = 'img/svg/covid/covid_icon.svg';

/** The patient's COVID-19 status with an icon by severity. */
export class CovidStatusBanner {
  static readonly inject = [] as const;

  option: StatusOption | null = null;

  update(inputs: CovidStatusBannerInputs): void {
    let found: StatusOption | null = null;
    for (const o of inputs.statusOptions ?? []) if (o.status === inputs.status) found = o;
    this.option = found;
  }

  /** "high", "medium", "low" or "" — the severity in lower case when it is one of the three. */
  get severity(): string {
    const s = (this.option?.severity ?? '').toLowerCase();
    return s in ICONS ? s : '';
  }

  get icon(): string {
    return ICONS[this.severity] ?? GENERIC_ICON;
  }

  get displayText(): string {
    return this.option?.displayText ?? '';
  }
}
