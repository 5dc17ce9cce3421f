import type { Subscription } from 'rxjs';
import type { StoreService } from '@/core/store/store-service';
import {
  getDutyTagIds,
  getDutyTagIdsError,
  getDutyTagIdsLoading,
  getOngoingWatchedPatientAlarmsAsArrayChronologicalDescending,
  getOrgCalendarTabSetting,
  getOrgConfigCompliantAlarms,
} from '@/core/store/selectors';

type Store = Pick<StoreService, 'select$'>;

/** States during which the tab bar is hidden: the patient screen and a calendar call. */
const FULL_SCREEN_STATES = new Set(['patients.detail', 'calendar.call']);

/** The tab shell: the Alarms badge, the duty dot and the Calendar tab by setting. */
export class TabsController {
  static readonly inject = ['StoreService'] as const;

  alarmCount = 0;
  useCompliantAlarms = false;
  showCalendarTab = false;
  onDuty = false;
  dutyError: unknown = null;
  dutyLoading = false;
  isDutyStatusReady = false;
  private subscriptions: Subscription[] = [];

  constructor(private readonly store: Store) {}

  /** Subscribes for the life of the shell; the streams give their present value at once. */
  create(): void {
    const s = this.store;
    this.subscriptions = [
      s.select$(getOngoingWatchedPatientAlarmsAsArrayChronologicalDescending).subscribe((alarms) => {
        this.alarmCount = alarms?.length ?? 0;
      }),
      s.select$(getOrgConfigCompliantAlarms).subscribe((v) => {
        this.useCompliantAlarms = !!v;
      }),
      s.select$(getOrgCalendarTabSetting).subscribe((v) => {
        this.showCalendarTab = !!v;
      }),
      s.select$(getDutyTagIds).subscribe((ids) => {
        this.onDuty = (ids?.length ?? 0) > 0;
        this.isDutyStatusReady = true;
      }),
      s.select$(getDutyTagIdsError).subscribe((error) => {
        this.dutyError = error ?? null;
        this.isDutyStatusReady = true;
      }),
      s.select$(getDutyTagIdsLoading).subscribe((loading) => {
        this.dutyLoading = !!loading;
      }),
    ];
  }

  destroy(): void {
    for (const sub of this.subscriptions) sub.unsubscribe();
    this.subscriptions = [];
  }

  /** The classes of the duty dot on the Profile tab, in order. */
  get dutyClasses(): string[] {
    const classes = ['duty-status-badge'];
    if (this.dutyLoading) classes.push('duty-status-badge--loading');
    if (this.dutyError) classes.push('duty-status-badge--error');
    if (!this.dutyLoading && !this.dutyError && this.isDutyStatusReady) {
      classes.push(this.onDuty ? 'duty-status-badge--on' : 'duty-status-badge--off');
    }
    return classes;
  }

  isTabBarHidden(stateName: string | null | undefined): boolean {
    return !!stateName && FULL_SCREEN_STATES.has(stateName);
  }
}
