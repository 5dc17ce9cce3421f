// The alarms inbox: the ongoing alarms of the watched patients and of all patients, kept
// fresh every 25 s while the tab is in front, and the alarm detail over it.
import { startOfToday } from '@/patients/display-filters';
import { markRaw } from 'vue';
import type { Subscription } from 'rxjs';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { NavigationService } from '@/core/app/navigation-service';
import type { AuthService } from '@/core/auth/auth-service';
import { errorText } from '@/core/logging/error-text';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { HapticService } from '@/core/platform/haptic-service';
import {
  getOngoingAlarmsAsArrayChronologicalDescending,
  getOngoingAlarmsError,
  getOngoingWatchedPatientAlarmsAsArrayChronologicalDescending,
  getOngoingWatchedPatientAlarmsLoading,
  getPatientPHI,
  getWatchlistAsArray,
  getWatchlistError,
} from '@/core/store/selectors';
import { alarmActionCreators } from '@/core/store/slices/alarms';
import { failedPhiLookups, patientIdsOf, patientPHIActionCreators } from '@/core/store/slices/patients-phi';
import { watchlistActionCreators } from '@/core/store/slices/watchlist';
import type { StoreService } from '@/core/store/store-service';
import type { OrgSettings } from '@/core/types/org-settings';
import type { PhiRecord } from '@/core/domain/patient';
import type { PatientService } from '@/patients/patient-service';
import type { UserService } from '@/patients/user-service';
import { VITAL_ICON_PATHS } from './alarm-condition/alarm-condition-inputs';
import type { AlarmConditionModal, AlarmConditionModalService } from './alarm-condition/alarm-condition-modal';
import type { AlarmConditionRecord } from '@/core/domain/alarm';
import { RefreshSchedule } from './refresh-schedule';
import type { PullControl } from '@/core/app/pull-control';

export const INBOX_REFRESH_MS = 25000;
export type AlarmsTab = 'watching' | 'ongoing';

type Navigation = Pick<NavigationService, 'current'>;
type Analytics = Pick<AnalyticsService, 'track'>;
type Auth = Pick<AuthService, 'userId'>;
type Haptics = Pick<HapticService, 'selection' | 'impact'>;
type Log = Pick<Logger, 'error'>;
type Patients = Pick<PatientService, 'getPatient'>;
type Store = Pick<StoreService, 'dispatch' | 'getState' | 'select$'>;
type Users = Pick<UserService, 'getSettings'>;

export interface InboxPatient {
  phi?: PhiRecord;
  deviceId?: string;
  batteryLevel?: number;
}

export class AlarmsController {
  static readonly inject = [
    'NavigationService',
    'AlarmConditionModals',
    'AnalyticsService',
    'AuthService',
    'HapticService',
    'LogService',
    'PatientService',
    'StoreService',
    'UserService',
  ] as const;

  isInitialLoading = true;
  activeTab: AlarmsTab = 'watching';
  watchedAlarmsCount = 0;
  allOngoingAlarmsCount = 0;
  settings: OrgSettings | null = null;
  locale = 'en_GB';
  alarmConditionModal: AlarmConditionModal | null = null;
  alarmConditionId: string | undefined = undefined;
  currentPatientId: string | undefined = undefined;
  currentUserId: string | undefined = undefined;
  patient: InboxPatient | undefined = undefined;
  readonly iconPaths: Record<string, string> = { ...VITAL_ICON_PATHS };

  ongoingAlarms: AlarmConditionRecord[] = [];
  /**
   * The start of the present local day (ms), worked out at each refresh: the day headings are
   * named against it, so that they move on at midnight even when the ongoing alarms stay the same.
   */
  today = NaN;
  watchedAlarms: AlarmConditionRecord[] = [];
  alarmsError: unknown = null;
  watchlist: string[] = [];
  watchlistError: unknown = null;
  patientsPHI: Record<string, PhiRecord | undefined> = {};
  isLoading = false;

  private readonly schedule = markRaw(new RefreshSchedule('alarms'));
  private subscriptions: Subscription[] = [];
  private pull: PullControl | null = null;
  private sawLoading = false;
  private opening: Promise<AlarmConditionModal> | null = null;

  constructor(
    private readonly nav: Navigation,
    private readonly modals: AlarmConditionModalService,
    private readonly analytics: Analytics,
    private readonly auth: Auth,
    private readonly haptics: Haptics,
    private readonly log: Log,
    private readonly patients: Patients,
    private readonly store: Store,
    private readonly users: Users,
  ) {}

  // ---- lifecycle ----

  /** Once per life of the tab's view. */
  create(): void {
    this.isInitialLoading = true;
    this.subscriptions.push(
      this.store.select$(getOngoingAlarmsAsArrayChronologicalDescending).subscribe((alarms) => {
        const list = alarms ?? [];
        this.ongoingAlarms = markRaw([...list]);
        this.allOngoingAlarmsCount = list.length;
        for (const id of patientIdsOf(list)) this.store.dispatch(patientPHIActionCreators.fetchPatientPHI({ id }));
      }),
      this.store.select$(getOngoingWatchedPatientAlarmsAsArrayChronologicalDescending).subscribe((alarms) => {
        this.watchedAlarms = markRaw([...(alarms ?? [])]);
        this.watchedAlarmsCount = this.watchedAlarms.length;
      }),
      this.store.select$(getOngoingWatchedPatientAlarmsLoading).subscribe((loading) => {
        this.isLoading = loading === true;
        if (loading) {
          this.sawLoading = true;
          this.pull?.complete();
          this.pull = null;
        } else if (this.sawLoading) {
          this.isInitialLoading = false;
        }
      }),
      this.store.select$(getWatchlistAsArray).subscribe((ids) => {
        this.watchlist = [...(ids ?? [])];
      }),
      this.store.select$(getOngoingAlarmsError).subscribe((error) => {
        this.alarmsError = error ?? null;
      }),
      this.store.select$(getWatchlistError).subscribe((error) => {
        this.watchlistError = error ?? null;
      }),
      this.store.select$(getPatientPHI).subscribe((phi) => {
        this.patientsPHI = (phi ?? {}) as Record<string, PhiRecord | undefined>;
      }),
    );
  }

  /** Each time the tab comes to the front. */
  enter(): void {
    this.activeTab = 'watching';
    this.startAutoRefresh();
  }

  /** Navigation away from the tab (by then the current state may already be the next one). */
  leave(): void {
    this.stopAutoRefresh();
  }

  pause(): void {
    if (this.onInbox()) this.stopAutoRefresh();
  }

  resume(): void {
    if (this.onInbox()) this.startAutoRefresh();
  }

  destroy(): void {
    this.stopAutoRefresh();
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    void this.alarmConditionModal?.remove();
    this.alarmConditionModal = null;
  }

  private onInbox(): boolean {
    return this.nav.current().name === 'alarms';
  }

  // ---- refreshing ----

  /** Whether the timed refresh is on. */
  get autoRefreshEnabled(): boolean {
    return this.schedule.enabled;
  }

  startAutoRefresh(): void {
    this.schedule.enable();
    this.refresh(false);
  }

  stopAutoRefresh(): void {
    this.schedule.stop();
  }

  refresh(explicit: boolean): void {
    this.today = startOfToday();
    this.store.dispatch(alarmActionCreators.fetchAlarms());
    this.store.dispatch(watchlistActionCreators.fetchWatchlist(explicit));
    this.fetchFailedPHI();
    void this.fetchSettings();
    if (this.autoRefreshEnabled) this.schedule.arm(INBOX_REFRESH_MS, () => this.refresh(false));
  }

  /**
   * The patients of the shown alarms whose PHI look-up failed are looked up again at each refresh:
   * an alarm list that stays the same asks for no PHI itself. Names known, and look-ups still under
   * way, are left alone; a patient the PHI API no longer has is so asked once a refresh.
   */
  private fetchFailedPHI(): void {
    const phi = getPatientPHI(this.store.getState());
    for (const id of failedPhiLookups(phi, patientIdsOf(this.ongoingAlarms))) this.store.dispatch(patientPHIActionCreators.fetchPatientPHI({ id }));
  }

  private async fetchSettings(): Promise<void> {
    try {
      const settings = await this.users.getSettings();
      this.settings = settings ?? {};
      this.setLocale(settings?.locale || 'en_GB');
    } catch (error) {
      this.log.error(LogEventTypes.GET_ORG_SETTINGS_ERROR, { error: errorText(error) });
      this.settings = { displayEws: true };
      this.setLocale('en_GB');
    }
  }

  /** An open detail follows the organisation's locale, as when it was opened before the settings came. */
  private setLocale(locale: string): void {
    if (locale === this.locale) return;
    this.locale = locale;
    this.alarmConditionModal?.update({ locale });
  }

  onRefresherPull(): void {
    void this.haptics.selection();
  }

  onRefresherRelease(pull: PullControl): void {
    void this.haptics.impact('heavy');
    // With a fetch already under way the loading flag is up and will not rise again for this one.
    const alreadyLoading = this.isLoading;
    this.pull = alreadyLoading ? null : pull;
    this.refresh(true);
    if (alreadyLoading) pull.complete();
    void this.analytics.track(AnalyticsEventTypes.ALARMS_INBOX_PULL_REFRESHED);
  }

  showTab(tab: AlarmsTab): void {
    this.activeTab = tab;
  }

  // ---- the alarm detail ----

  private detailInputs() {
    return {
      alarmConditionId: this.alarmConditionId,
      batteryLevel: this.patient?.batteryLevel,
      deviceId: this.patient?.deviceId,
      closeAlarm: () => this.closeAlarmCondition(),
      currentUserId: this.currentUserId,
      iconPaths: this.iconPaths,
      locale: this.locale,
      patientId: this.currentPatientId,
      phi: this.patient?.phi,
    };
  }

  async onAlarmSelected(alarm: AlarmConditionRecord): Promise<void> {
    this.alarmConditionId = undefined;
    this.patient = undefined;
    this.currentPatientId = undefined;
    this.currentUserId = undefined;

    const phi = getPatientPHI(this.store.getState()) as Record<string, PhiRecord | undefined>;
    this.alarmConditionId = alarm.id;
    this.currentPatientId = alarm.patientId;
    this.patient = { phi: phi?.[alarm.patientId] };
    this.currentUserId = this.auth.userId ?? undefined;
    const selectedId = alarm.id;

    this.patients.getPatient(alarm.patientId, { view: 'devices' }).then(
      (found) => {
        if (this.alarmConditionId !== selectedId || !this.patient) return;
        this.patient = { ...this.patient, deviceId: found?.deviceId, batteryLevel: found?.batteryLevel };
        this.alarmConditionModal?.update({ deviceId: found?.deviceId, batteryLevel: found?.batteryLevel });
      },
      () => undefined,
    );

    if (this.alarmConditionModal) {
      this.alarmConditionModal.update(this.detailInputs());
      return;
    }
    if (this.opening) {
      const modal = await this.opening;
      modal.update(this.detailInputs());
      return;
    }
    const given = this.detailInputs();
    this.opening = this.modals.open(given);
    try {
      const modal = await this.opening;
      this.alarmConditionModal = modal;
      if (given.locale !== this.locale) modal.update({ locale: this.locale });
      // The device may have arrived while the modal was being made; after a second selection
      // meanwhile, that selection hands the detail its own patient.
      const stillSelected = this.alarmConditionId === given.alarmConditionId;
      if (stillSelected && (this.patient?.deviceId !== undefined || this.patient?.batteryLevel !== undefined)) {
        modal.update({ deviceId: this.patient.deviceId, batteryLevel: this.patient.batteryLevel });
      }
      void modal.closed.then(() => {
        if (this.alarmConditionModal === modal) this.alarmConditionModal = null;
      });
    } finally {
      this.opening = null;
    }
  }

  closeAlarmCondition(): void {
    const modal = this.alarmConditionModal;
    this.alarmConditionModal = null;
    void modal?.remove();
  }
}
