/**
 * The Calendar tab: the week's video visits from the store, re-fetched 25000 ms after each
 * refresh has started, and the video call laid over the screen.
 */
import { startOfToday } from '@/patients/display-filters';
import { markRaw } from 'vue';
import type { Observable, Subscription } from 'rxjs';
import { filter, first, skipWhile } from 'rxjs/operators';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { HapticService } from '@/core/platform/haptic-service';
import type { PhiEntry } from '@/core/store/app-state';
import { getMeetingsAsArrayChronologicalAscending, getMeetingsError, getMeetingsLoading, getPatientPHI } from '@/core/store/selectors';
import { meetingsActionCreators } from '@/core/store/slices/meetings';
import { failedPhiLookups, patientIdsOf, patientPHIActionCreators } from '@/core/store/slices/patients-phi';
import type { StoreService } from '@/core/store/store-service';
import type { PhiRecord } from '@/core/domain/patient';
import type { MeetingTask } from '@/core/domain/meeting';
import type { PullControl } from '@/core/app/pull-control';

export const AUTO_REFRESH_MS = 25000;
export const CALENDAR_STATE = 'calendar';
export const CALENDAR_CALL_STATE = 'calendar.call';

type Store = Pick<StoreService, 'select$' | 'dispatch' | 'getState'>;
type Haptics = Pick<HapticService, 'selection' | 'impact'>;
type Analytics = Pick<AnalyticsService, 'track'>;

/** The name of the active navigation state, which a call on this screen renames. */
export interface ScreenState {
  current(): string | null;
  rename(name: typeof CALENDAR_STATE | typeof CALENDAR_CALL_STATE): void;
}

export class CalendarController {
  static readonly inject = ['StoreService', 'HapticService', 'AnalyticsService'] as const;

  isInitialLoading = true;
  meetings: MeetingTask[] = [];
  meetingsError: unknown = null;
  patientPHI: Record<string, PhiEntry> = {};
  loading = false;
  autoRefreshEnabled = false;
  showVideo = false;
  videoCallTask: MeetingTask | null = null;
  videoCallPatient: PhiRecord | null = null;
  /**
   * The start of the present local day (ms), worked out at each refresh: the day headings are
   * named against it, so that they move on at midnight even when the week's list stays the same.
   */
  today = NaN;

  private screen: ScreenState | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private refresher: PullControl | null = null;
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly store: Store,
    private readonly haptics: Haptics,
    private readonly analytics: Analytics,
  ) {}

  get meetings$(): Observable<MeetingTask[]> {
    return this.store.select$(getMeetingsAsArrayChronologicalAscending);
  }

  get meetingsError$(): Observable<unknown> {
    return this.store.select$(getMeetingsError);
  }

  get patientPHI$(): Observable<Record<string, PhiEntry>> {
    return this.store.select$(getPatientPHI);
  }

  /** Subscribes for the life of the cached view. */
  create(screen: ScreenState): void {
    this.screen = screen;
    const loading$ = this.store.select$(getMeetingsLoading);
    this.subscriptions = [
      loading$.subscribe((loading) => {
        this.loading = !!loading;
        // The indicator goes as soon as a fetch has been asked for.
        if (loading) this.releaseRefresher();
      }),
      loading$
        .pipe(
          skipWhile((loading) => !loading),
          filter((loading) => !loading),
          first(),
        )
        .subscribe(() => {
          this.isInitialLoading = false;
        }),
      this.meetings$.subscribe((meetings) => {
        this.meetings = markRaw([...(meetings ?? [])]);
        for (const id of patientIdsOf(this.meetings)) this.store.dispatch(patientPHIActionCreators.fetchPatientPHI({ id }));
      }),
      this.meetingsError$.subscribe((error) => {
        this.meetingsError = error ?? null;
      }),
      this.patientPHI$.subscribe((phi) => {
        this.patientPHI = markRaw({ ...(phi ?? {}) });
      }),
    ];
  }

  destroy(): void {
    this.stopAutoRefresh();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  /** Each time the tab comes to the front. */
  onBeforeEnter(): void {
    this.setNoVideoCall();
    this.startAutoRefresh();
  }

  /**
   * At the start of a navigation away from this screen (the back gesture or the phone's back
   * button included). A call in progress ends with it: its view goes, and the removed video-call
   * component ends the call as its end-call button does, rather than keeping the camera and
   * microphone on behind a screen no one sees.
   */
  onBeforeLeave(): void {
    if (this.screen?.current() === CALENDAR_CALL_STATE) this.setNoVideoCall();
    if (this.onCalendar()) this.stopAutoRefresh();
  }

  onPause(): void {
    if (this.onCalendar()) this.stopAutoRefresh();
  }

  onResume(): void {
    if (this.onCalendar()) this.startAutoRefresh();
  }

  onRefresherPull(): void {
    void this.haptics.selection();
  }

  onRefresherRelease(refresher: PullControl): void {
    void this.haptics.impact('heavy');
    this.refresher = refresher;
    // A fetch already under way sends no new loading signal: the indicator goes at once.
    const alreadyLoading = this.loading;
    this.refresh();
    if (alreadyLoading) this.releaseRefresher();
    void this.analytics.track(AnalyticsEventTypes.CALENDAR_PULL_REFRESHED);
  }

  startAutoRefresh(delay = 0): void {
    this.autoRefreshEnabled = true;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refresh();
    }, delay);
  }

  stopAutoRefresh(): void {
    this.autoRefreshEnabled = false;
    this.clearTimer();
  }

  /**
   * Asks for the week's meetings, and again for the names of the shown visits' patients whose
   * look-up failed (a week that stays the same asks for none); the next refresh is counted from
   * this request.
   */
  refresh(): void {
    this.today = startOfToday();
    this.store.dispatch(meetingsActionCreators.fetchMeetings());
    this.fetchFailedPHI();
    if (!this.autoRefreshEnabled) return;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refresh();
    }, AUTO_REFRESH_MS);
  }

  /** An item's "Join Call". */
  startVideoCall(meeting: MeetingTask, patient: PhiRecord | null | undefined): void {
    // Without the patient's record the call could not name the patient; a look-up that failed or
    // is still out leaves only its state in the store, no record.
    if (!patient?.id) return;
    this.videoCallTask = meeting;
    this.videoCallPatient = patient ?? null;
    this.screen?.rename(CALENDAR_CALL_STATE);
    this.showVideo = true;
  }

  /** The video call's end. */
  endVideoCall(): void {
    this.setNoVideoCall();
  }

  setNoVideoCall(): void {
    this.showVideo = false;
    if (this.screen?.current() === CALENDAR_CALL_STATE) this.screen.rename(CALENDAR_STATE);
    this.videoCallTask = null;
    this.videoCallPatient = null;
  }

  /** The inputs of the video call component for the call in progress. */
  get callInputs(): { patientId: string; displayName: string; orgId: string; task: MeetingTask } | null {
    const task = this.videoCallTask;
    if (!this.showVideo || !task) return null;
    const patient = this.videoCallPatient;
    return {
      patientId: patient?.id ?? task.patientId ?? '',
      displayName: patient?.displayName ?? '',
      orgId: patient?.organisationId ?? '',
      task,
    };
  }

  /** Known names and look-ups still under way are left alone. */
  private fetchFailedPHI(): void {
    const phi = getPatientPHI(this.store.getState());
    for (const id of failedPhiLookups(phi, patientIdsOf(this.meetings))) this.store.dispatch(patientPHIActionCreators.fetchPatientPHI({ id }));
  }

  private onCalendar(): boolean {
    return this.screen?.current() === CALENDAR_STATE;
  }

  private releaseRefresher(): void {
    const refresher = this.refresher;
    this.refresher = null;
    refresher?.complete();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
