/**
 * The patient detail screen: it keeps the screen's state, enters and leaves, and runs the refresh
 * cycle (25000 ms after each completed refresh while auto refresh is on). What the screen does is
 * done by modules given the screen at each call: the fetches (`DetailLoader`), the alarm detail
 * (`AlarmDetailOpener`), the note bar (`PatientNotes`) and the quick entries (`QuickEntries`).
 * The chart's data lives in the trend chart controller, the ad-hoc call in `AdHocVideoCall`; this
 * controller drives both.
 */
import { markRaw } from 'vue';
import type { Subscription } from 'rxjs';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { NavigationService } from '@/core/app/navigation-service';
import type { AuthService } from '@/core/auth/auth-service';
import type { Logger } from '@/core/logging/logger';
import type { DialogService } from '@/core/platform/dialog-service';
import type { HapticService } from '@/core/platform/haptic-service';
import type { PlatformReady } from '@/core/platform/platform-ready';
import type { ToastService } from '@/core/platform/toast-service';
import { errorText } from '@/core/logging/error-text';
import { getOrgConfigCompliantAlarms } from '@/core/store/selectors';
import type { StoreService } from '@/core/store/store-service';
import type { ConditionStatusOption, OrgSettings } from '@/core/types/org-settings';
import type { AlarmService } from '@/alarms/alarm-service';
import type { PatientService } from '@/patients/patient-service';
import type { UserService } from '@/patients/user-service';
import type { PatientRecord } from '@/core/domain/patient';
import type { StateParams } from '@/core/app/nav-state';
import type { PatientTrendChartController } from '@/patient-detail/trend-chart/patient-trend-chart-controller';
import type { TimelineItemEvent } from '@/patient-detail/timeline/timeline-events';
import type { TimelineHandle } from '@/patient-detail/timeline/timeline-controller';
import type { AdHocVideoCall } from '@/patient-detail/video-call/ad-hoc-video-call';
import type { VitalsService } from '@/patient-detail/vitals-service';
import type { TimelineService } from '@/patient-detail/timeline-service';
import type { DetailViews } from './actions/detail-views';
import type { EntrySubmission } from './entry/entry-submission';
import { ALARM_OPEN_DELAY_MS, AlarmDetailOpener } from './alarm-detail-opener';
import { currentVitalTiles, type VitalTile } from './current-vitals';
import { DetailLoader } from './detail-loader';
import { detailOptionsOf, fetchSettingsOrFallback } from './detail-settings';
import { RefreshCycle } from './refresh-cycle';
import { ongoingTitle, type OngoingAlarm } from './ongoing-alarms';
import { PatientNotes } from './patient-notes';
import { offersSupplO2Entry, QuickEntries, reportItemText } from './quick-entries';
import type { NoteBar } from './actions/note-bar';
import type { PullControl } from '@/core/app/pull-control';
import type { SessionSource } from '@/core/auth/session-still-on';

export const REFRESH_INTERVAL_MS = 25000;

/** A parameter of the address as a text, or null when it is missing or empty. */
function paramText(params: StateParams, key: string): string | null {
  const value = params[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

interface Services {
  alarms: Pick<AlarmService, 'getOngoingAlarmConditionsByPatientId' | 'annotate'>;
  analytics: Pick<AnalyticsService, 'time' | 'timeEnd' | 'timeFor' | 'timeEndFor' | 'track'>;
  auth: Pick<AuthService, 'userId' | 'userOrgId'> & SessionSource;
  dialog: Pick<DialogService, 'confirm'>;
  haptics: Pick<HapticService, 'selection' | 'success' | 'warning' | 'error' | 'impact'>;
  log: Pick<Logger, 'error'>;
  patients: Pick<PatientService, 'getPatient' | 'addPatientNote'>;
  timeline: Pick<TimelineService, 'fetchPatientTimeline'>;
  toast: Pick<ToastService, 'show'>;
  users: Pick<UserService, 'getSettings'>;
  vitals: Pick<VitalsService, 'submitExternalVitalReading'>;
}

type Navigation = Pick<NavigationService, 'replaceParams' | 'current'>;

export class PatientDetailController {
  static readonly inject = [
    'AlarmService',
    'AnalyticsService',
    'AuthService',
    'DialogService',
    'HapticService',
    'LogService',
    'PatientService',
    'TimelineService',
    'ToastService',
    'UserService',
    'VitalsService',
    'NavigationService',
    'StoreService',
    'PlatformReady',
    'TrendChart',
    'AdHocVideoCall',
    'DetailViews',
    'NoteBar',
  ] as const;

  currentPatientId = '';
  currentUserOrgId: string | null = null;
  currentUserId: string | null = null;
  patient: PatientRecord | null = null;
  showBatteryLevelText = false;
  locale = 'en_GB';
  displayEws = true;
  enableEwsPdfReporting = false;
  bpCuffModels: string[] | undefined = undefined;
  enablePatientNoteCreation = false;
  showVideoCall = false;
  covidStatusOptions: ConditionStatusOption[] | null = null;
  isLoadingTimeline = true;
  /** The last timeline fetch failed: an empty timeline then says so, not "all clear". */
  timelineFailed = false;
  events: TimelineItemEvent[] = markRaw([]);
  ongoing: OngoingAlarm[] = [];
  canAnnotate = false;
  latestTimelineAlarmConditionId: string | null = null;
  useCompliantAlarms = false;

  alarmConditionId: string | null = null;
  alarmConditionModal: Promise<void> | null = null;
  alarmOpen = false;
  isFabToolbarExpanded = false;
  manualBpEntry: Promise<void> | null = null;
  supplO2EntryModal: Promise<void> | null = null;
  supplO2FocusInput: string | null = null;
  isSupplO2TurningOff = false;
  supplO2TurnOffRunning = false;
  covidStatusEntryModal: Promise<void> | null = null;
  /** The entries' submissions for the patient shown (pending, complete, error), kept over their openings. */
  supplO2Submission: EntrySubmission | null = null;
  covidStatusSubmission: EntrySubmission | null = null;
  noteBarOpen = false;

  /** The timeline component's handle, once shown. */
  timelineHandle: TimelineHandle | null = null;

  /** Whether the settings of this entry arrived. */
  settingsApplied = false;
  /** Between entering and leaving. */
  active = false;

  private params: StateParams = {};
  /** Counts the entries: what an earlier entry still had to do is not done in a later one. */
  private visit = 0;
  /** Whose the page timer is: this screen, however it is reached. */
  private readonly timerOwner = markRaw({});
  private readonly cycle = new RefreshCycle(REFRESH_INTERVAL_MS);
  private subscription: Subscription | null = null;
  private readonly s: Services;
  private readonly loader: DetailLoader;
  private readonly alarmDetail: AlarmDetailOpener;
  private readonly entries: QuickEntries;
  private readonly notes: PatientNotes;

  constructor(
    alarms: Services['alarms'],
    analytics: Services['analytics'],
    auth: Services['auth'],
    dialog: Services['dialog'],
    haptics: Services['haptics'],
    log: Services['log'],
    patients: Services['patients'],
    timeline: Services['timeline'],
    toast: Services['toast'],
    users: Services['users'],
    vitals: Services['vitals'],
    private readonly navigation: Navigation,
    private readonly store: Pick<StoreService, 'select$'>,
    platform: Pick<PlatformReady, 'ready'>,
    readonly chart: PatientTrendChartController,
    readonly videoCall: AdHocVideoCall,
    private readonly views: DetailViews,
    noteBar: NoteBar,
  ) {
    this.s = { alarms, analytics, auth, dialog, haptics, log, patients, timeline, toast, users, vitals };
    this.loader = new DetailLoader(this.s);
    this.alarmDetail = new AlarmDetailOpener(this.s, views);
    this.entries = new QuickEntries(this.s, views);
    this.notes = new PatientNotes(this.s, platform, noteBar);
  }

  /** Once per screen instance. */
  create(): void {
    this.subscription ??= this.store.select$(getOrgConfigCompliantAlarms).subscribe((on) => {
      this.useCompliantAlarms = on === true;
    });
  }

  get activeTab(): string {
    return this.chart.activeTab;
  }
  get activeVital(): string | null {
    return this.chart.activeVital;
  }
  get activeRange(): string {
    return this.chart.activeRange;
  }
  get includeMotion(): boolean {
    return this.chart.includeMotion;
  }

  get isCurrentState(): boolean {
    return this.navigation.current().name === 'patients.detail';
  }

  // ----- entering and leaving -----

  async onBeforeEnter(params: StateParams): Promise<void> {
    this.active = true;
    const visit = ++this.visit;
    const text = (key: string): string | null => paramText(params, key);
    this.startEntry(params, text);
    // Another patient's detail opened straight onto this one enters before that one leaves: the
    // timer is this screen's own, so neither ends the other's.
    void this.s.analytics.timeFor(this.timerOwner, AnalyticsEventTypes.TIME_PATIENT_PAGE, () => ({ patientId: this.currentPatientId }));
    this.chart.enter({ patientId: this.currentPatientId, tab: text('tab'), vital: text('vital'), range: text('range') });

    const [settings] = await Promise.all([this.fetchSettings(), this.loader.fetchPatient(this)]);
    if (!this.active || visit !== this.visit) return;
    this.applySettings(settings);
    this.chart.setIncludeMotion(true);
    if (this.alarmConditionId) this.openAlarmSoon(visit, this.alarmConditionId);
    this.chart.startWatchingMotion();
    this.startAutoRefresh(0);
  }

  /** The screen as an entry finds it: the address's patient and alarm, nothing fetched yet. */
  private startEntry(params: StateParams, text: (key: string) => string | null): void {
    this.params = { ...params };
    this.currentPatientId = text('patientId') ?? '';
    this.currentUserOrgId = this.s.auth.userOrgId;
    this.currentUserId = this.s.auth.userId;
    this.latestTimelineAlarmConditionId = null;
    this.patient = null;
    this.showBatteryLevelText = false;
    this.videoCall.reset();
    this.alarmConditionId = text('alarmConditionId');
    this.alarmOpen = false;
    this.isFabToolbarExpanded = false;
    this.isLoadingTimeline = true;
    this.timelineFailed = false;
    this.events = markRaw([]);
    this.ongoing = [];
    this.canAnnotate = false;
    this.chart.patient = null;
    this.settingsApplied = false;
  }

  /** The alarm of the address opens a moment after the screen came up, unless it was left. */
  private openAlarmSoon(visit: number, alarmId: string): void {
    setTimeout(() => {
      if (this.active && visit === this.visit) this.showAlarmCondition(alarmId);
    }, ALARM_OPEN_DELAY_MS);
  }

  /**
   * The address changed while the screen is shown. A navigation to the patient on screen (a
   * tapped notification of one of their alarms) changes only the query, which the framework
   * takes as no new entry: an alarm put there by someone else than the screen opens as on
   * entry, in the alarm detail already open if there is one.
   */
  onAddressChanged(): void {
    if (!this.active) return;
    const { name, params } = this.navigation.current();
    if (name !== 'patients.detail' || paramText(params, 'patientId') !== this.currentPatientId) return;
    this.keepViewInAddress(params);
    const alarmId = paramText(params, 'alarmConditionId');
    if (!alarmId || alarmId === this.params.alarmConditionId) return;
    this.params.alarmConditionId = alarmId;
    // Before the settings are in, the entry opens it once they are.
    if (this.settingsApplied) this.openAlarmSoon(this.visit, alarmId);
    else this.alarmConditionId = alarmId;
  }

  /** Such a navigation fills in the default tab, vital and range: the address shows the screen's again. */
  private keepViewInAddress(params: StateParams): void {
    const shown = Object.entries({ tab: this.chart.activeTab, vital: this.chart.activeVital, range: this.chart.activeRange }).filter(
      (entry): entry is [string, string] => !!entry[1],
    );
    if (shown.some(([key, value]) => paramText(params, key) !== value)) void this.navigation.replaceParams(Object.fromEntries(shown));
  }

  onViewEnter(): void {
    const launch = this.params.shouldLaunchCovidStatusEntry;
    if (!launch || launch === 'false' || launch === '0') return;
    // The request is met once: a later return to this address (back from another screen) does
    // not open the entry again.
    delete this.params.shouldLaunchCovidStatusEntry;
    void this.navigation.replaceParams({ shouldLaunchCovidStatusEntry: undefined });
    this.showCovidStatusEntry();
  }

  onBeforeLeave(): void {
    this.active = false;
    this.videoCall.leave();
    this.stopAutoRefresh();
    void this.notes.hide(this, false);
    this.chart.leave();
    this.removeModals();
    void this.s.analytics.timeEndFor(this.timerOwner, AnalyticsEventTypes.TIME_PATIENT_PAGE, { patientId: this.currentPatientId });
  }

  onDestroy(): void {
    this.active = false;
    this.videoCall.leave();
    this.stopAutoRefresh();
    void this.notes.hide(this, false);
    this.removeModals();
    this.chart.cancelRequests();
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** The screen's modals go with it; their closing then restarts nothing. */
  private removeModals(): void {
    this.alarmDetail.endWithScreen(this);
    this.entries.endWithScreen(this);
    this.views.removeModals();
  }

  /** A view that stopped the refresh has closed: it starts again while the screen is shown. */
  restartAutoRefresh(delayMs: number): void {
    if (this.active) this.startAutoRefresh(delayMs);
  }

  /** The app went to the background. */
  onPause(): void {
    if (this.isCurrentState) this.stopAutoRefresh();
  }

  onResume(): void {
    // Another patient's detail may be the one in front: this one, left, stays quiet. A view
    // still open over the screen restarts the refresh itself when it closes.
    if (this.active && this.isCurrentState && !this.isViewOpen) this.startAutoRefresh(0);
  }

  /** One of the views that stop the refresh while open is over the screen. */
  private get isViewOpen(): boolean {
    return !!(this.alarmConditionModal || this.manualBpEntry || this.supplO2EntryModal || this.covidStatusEntryModal || this.noteBarOpen || this.supplO2TurnOffRunning);
  }

  private applySettings(raw: OrgSettings): void {
    const options = detailOptionsOf(raw);
    this.locale = options.locale;
    this.chart.locale = options.locale;
    this.displayEws = options.displayEws;
    this.enableEwsPdfReporting = options.enableEwsPdfReporting;
    this.bpCuffModels = options.bpCuffModels;
    this.showVideoCall = options.showVideoCall;
    this.covidStatusOptions = options.covidStatusOptions;
    this.enablePatientNoteCreation = options.enablePatientNoteCreation;
    if (this.enablePatientNoteCreation) this.canAnnotate = true;
    this.settingsApplied = true;
  }

  // ----- fetching and refreshing -----

  fetchSettings(): Promise<OrgSettings> {
    return fetchSettingsOrFallback(this.s.users, this.s.log);
  }

  async refreshPatient(pull: PullControl | null = null): Promise<void> {
    console.log('refreshing patient detail data');
    const jobs: Promise<unknown>[] = [this.loader.fetchPatient(this), this.loader.fetchOngoing(this)];
    this.loader.fetchTimeline(this);
    const vital = this.chart.activeVital;
    if (vital && this.chart.activeTab === 'trends') jobs.push(this.chart.fetchVitalTimeseries(vital, this.chart.activeRange));
    const results = await Promise.allSettled(jobs);
    for (const result of results) {
      if (result.status === 'rejected') console.error('Error refreshing patient detail', errorText(result.reason));
    }
    if (pull) {
      pull.complete();
      void this.s.analytics.track(AnalyticsEventTypes.PATIENT_PULL_REFRESHED, { patientId: this.currentPatientId });
    }
    this.cycle.scheduleNext(() => this.refreshPatient());
  }

  get autoRefreshEnabled(): boolean {
    return this.cycle.enabled;
  }

  startAutoRefresh(delayMs = 0): void {
    this.cycle.start(() => this.refreshPatient(), delayMs);
  }

  stopAutoRefresh(): void {
    this.cycle.stop();
  }

  // ----- alarm detail -----

  showAlarmCondition(alarmConditionId: string): void {
    this.alarmDetail.show(this, alarmConditionId);
  }

  onSelectTimelineItem(item: TimelineItemEvent): void {
    this.alarmDetail.fromTimelineItem(this, item);
  }

  onFabAlarmClick(alarm: OngoingAlarm): Promise<void> {
    return this.alarmDetail.fromOngoingTile(this, alarm);
  }

  /**
   * A call still being set up (settings, question, task, permissions) would come up under the
   * alarm detail, and one shown would run on behind it: either is taken away as on leaving the
   * screen. While a call is really in progress no notification opens an alarm, and the call
   * covers the screen's own ways to one.
   */
  dropVideoCall(): void {
    this.videoCall.leave();
  }

  /** Puts the alarm shown into the screen's address, or (with none) takes it out. */
  setAddressAlarm(alarmConditionId: string | undefined): void {
    if (alarmConditionId) this.params.alarmConditionId = alarmConditionId;
    else delete this.params.alarmConditionId;
    void this.navigation.replaceParams({ alarmConditionId });
  }

  get vitalTiles(): VitalTile[] {
    return currentVitalTiles(this.patient, this.locale);
  }

  get ongoingTitle(): string {
    return ongoingTitle(this.ongoing.length);
  }

  get showOngoingToolbar(): boolean {
    return this.ongoing.length > 0 && !this.alarmOpen;
  }

  // ----- notes -----

  launchAnnotations(): Promise<void> {
    return this.notes.launch(this);
  }

  // ----- quick entries -----

  openQuickEntryMenu(): void {
    this.entries.openMenu();
  }

  get offersSupplO2Entry(): boolean {
    return offersSupplO2Entry(this.patient);
  }

  get reportItemText(): string {
    return reportItemText(this.patient);
  }

  showManualBPEntry(): void {
    this.entries.showManualBp(this);
  }

  showSupplO2Entry(field: string): void {
    this.entries.showSupplO2(this, field);
  }

  turnOffSupplO2(): Promise<void> {
    return this.entries.turnOffSupplO2(this);
  }

  showCovidStatusEntry(): void {
    this.entries.showCovidStatus(this);
  }

  showTemperatureHelp(): void {
    this.entries.showTemperatureHelp();
  }

  shareEwsPdfReport(): void {
    this.entries.shareReport(this);
  }

  joinAdHocCall(): void {
    void this.videoCall.joinAdHocCall({
      patientId: this.currentPatientId,
      orgId: this.currentUserOrgId ?? '',
      patient: this.patient,
      fetchSettings: () => this.fetchSettings(),
    });
  }
}
