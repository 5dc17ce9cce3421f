// The alarm detail: loads one alarm condition, keeps it current, and runs the clinician's
// actions on it (notify, acknowledge, snooze, silence). What the actions ask the clinician, their
// requests and the outcome modal live beside it; this class keeps the screen's state and order.
import { markRaw } from 'vue';
import type { Subscription } from 'rxjs';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { EventBus } from '@/core/app/event-bus';
import type { AuthService } from '@/core/auth/auth-service';
import { sessionStillOn, type SessionSource } from '@/core/auth/session-still-on';
import { errorText, messageOf } from '@/core/logging/error-text';
import { summarizeHttpError } from '@/core/logging/http-error';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import { SUPPORT_SUFFIX } from '@/core/support/support-contact';
import type { DialogService } from '@/core/platform/dialog-service';
import type { HapticService } from '@/core/platform/haptic-service';
import type { ToastService } from '@/core/platform/toast-service';
import { getOrgConfigCompliantAlarms } from '@/core/store/selectors';
import type { StoreService } from '@/core/store/store-service';
import type { OrgSettings } from '@/core/types/org-settings';
import type { UserService } from '@/patients/user-service';
import type { AlarmService } from '../alarm-service';
import { RefreshSchedule } from '../refresh-schedule';
import { firstRulesetRecord, type RulesetRecord, type RulesetService } from '../ruleset-service';
import type { AlarmConditionRecord, AnnotationTemplate, SilenceOutcomeDraft } from '@/core/domain/alarm';
import type { ActionSheets } from '../alarm-actions/action-sheets';
import { OutcomeFormState } from '../alarm-actions/outcome-form';
import type { OutcomeModals } from '../alarm-actions/outcome-modals';
import { AlarmActionPrompts, type PostAckChoice } from './alarm-action-prompts';
import { AlarmActionRequests, type RecordChange } from './alarm-action-requests';
import type { AlarmConditionInputs } from './alarm-condition-inputs';
import { priorityLabel } from './alarm-condition-view';
import { SETTINGS_FALLBACK, silencingSettingsFrom } from './silencing-settings';

export const ALARM_REFRESH_MS = 25000;
export const AFTER_ACTION_REFRESH_MS = 2000;

type Alarms = Pick<
  AlarmService,
  'getAlarmConditionById' | 'getAlarmConditionAnnotationTemplates' | 'acknowledge' | 'notify' | 'snooze' | 'silence' | 'annotatePHI'
>;
type Analytics = Pick<AnalyticsService, 'track' | 'time' | 'timeEnd'>;
type Auth = Pick<AuthService, 'userId' | 'userOrgId'> & SessionSource;
type Dialogs = Pick<DialogService, 'confirm'>;
type Haptics = Pick<HapticService, 'success' | 'warning' | 'error'>;
type Log = Pick<Logger, 'warn' | 'error'>;
type Rulesets = Pick<RulesetService, 'getLatestActiveVersion' | 'latestKnown' | 'onVersionStored'>;
type Store = Pick<StoreService, 'dispatch' | 'getState' | 'select$'>;
type Toasts = Pick<ToastService, 'show'>;
type Users = Pick<UserService, 'getSettings' | 'getOrgRoles' | 'getDutyStatus' | 'setOnDuty'>;
type Events = Pick<EventBus, 'emit'>;

type FlowName = 'Acknowledge' | 'Notify' | 'Snooze' | 'Silence';

/**
 * The signal of the requests that carry out choices all made: the clinician chose what is to be
 * done, so it is done, and its failure told, when the detail goes meanwhile; only its showing in
 * the detail stops.
 */
const CHOSEN: AbortSignal = new AbortController().signal;

/** One run of an action flow: the name its failure takes, and the signal that stops it. */
interface Flow {
  failing: FlowName;
  /** Aborted once the detail has closed or shows another alarm: nothing more is asked or sent. */
  readonly signal: AbortSignal;
}

const FLOW_EVENTS: Record<FlowName, { timed: string; cancel: string }> = {
  Acknowledge: { timed: AnalyticsEventTypes.TIME_ALARM_ACK, cancel: AnalyticsEventTypes.ALARM_ACK_CANCEL },
  Notify: { timed: AnalyticsEventTypes.TIME_ALARM_NOTIFY, cancel: AnalyticsEventTypes.ALARM_NOTIFY_CANCEL },
  Snooze: { timed: AnalyticsEventTypes.TIME_ALARM_SNOOZE, cancel: AnalyticsEventTypes.ALARM_SNOOZE_CANCEL },
  Silence: { timed: AnalyticsEventTypes.TIME_ALARM_SILENCE, cancel: AnalyticsEventTypes.ALARM_SILENCE_CANCEL },
};

export class AlarmCondition extends OutcomeFormState {
  static readonly inject = [
    'AlarmActionSheets',
    'AlarmOutcomeModals',
    'EventBus',
    'AlarmService',
    'AnalyticsService',
    'AuthService',
    'DialogService',
    'HapticService',
    'LogService',
    'RulesetService',
    'StoreService',
    'ToastService',
    'UserService',
  ] as const;

  inputs: AlarmConditionInputs = {};
  alarmCondition: AlarmConditionRecord | null = null;
  type: string | undefined = undefined;
  isLoadingAlarmCondition = true;
  useCompliantAlarms = false;
  currentUserOrgId: string | null = null;
  enableOrganisationAnnotations = false;
  allowCustomAnnotations = false;
  enablePatientCustomLiveRiskRulesetEditing = false;
  annotationTemplates: AnnotationTemplate[] | undefined = undefined;
  /**
   * The last load's settings and, where the organisation has them, its outcome templates, once
   * both have come or failed: the choices of a silence follow them, so a silence waits for them
   * instead of offering those of an organisation without outcomes.
   */
  private silencingKnown: Promise<void> = Promise.resolve();
  private templatesKnown: Promise<void> = Promise.resolve();
  latestActiveRulesetVersion: RulesetRecord | undefined = undefined;
  showRulesetReview = false;
  /** Counts the openings of the ruleset editor. */
  rulesetReviewOpening = 0;
  isAckPending = false;
  isNotifyPending = false;

  private readonly schedule = markRaw(new RefreshSchedule('alarm condition'));
  private readonly prompts: AlarmActionPrompts;
  private readonly requests: AlarmActionRequests;
  private subscriptions: Subscription[] = [];
  private removeVersionListener: (() => void) | null = null;
  private destroyed = false;
  private flowRunning = false;
  /** The action whose flow is running, named to a clinician whose tap it turns away. */
  private runningFlow: FlowName | null = null;
  /** Stops the running flow. */
  private flowStop: AbortController | null = null;
  /**
   * Moves on when a flow begins, when one of its requests succeeds and when it ends: a fetch whose
   * answer comes after a move was sent before the server took the action, whatever started it,
   * and would put the state from before the action back on screen.
   */
  private actionMark = 0;

  constructor(
    sheets: ActionSheets,
    private readonly outcomeModals: OutcomeModals,
    private readonly events: Events,
    private readonly alarms: Alarms,
    private readonly analytics: Analytics,
    private readonly auth: Auth,
    dialogs: Dialogs,
    private readonly haptics: Haptics,
    private readonly log: Log,
    private readonly rulesets: Rulesets,
    private readonly store: Store,
    private readonly toasts: Toasts,
    private readonly users: Users,
  ) {
    super();
    this.prompts = markRaw(new AlarmActionPrompts({ sheets, analytics, dialogs, haptics, store, users }));
    this.requests = markRaw(new AlarmActionRequests({ alarms, analytics, auth, log, store }));
  }

  /** Whether the timed refresh is on. */
  get autoRefreshEnabled(): boolean {
    return this.schedule.enabled;
  }

  // ---- lifecycle ----

  /** Once, when the detail appears, with its first inputs. */
  start(inputs: AlarmConditionInputs): void {
    this.inputs = { ...inputs };
    this.showRulesetReview = false;
    this.currentUserOrgId = this.auth.userOrgId;
    this.subscriptions.push(
      this.store.select$(getOrgConfigCompliantAlarms).subscribe((value) => {
        this.useCompliantAlarms = value === true;
      }),
    );
    // A save of the ruleset that lands while the detail is open, made from it or from a detail closed since.
    this.removeVersionListener?.();
    this.removeVersionListener = this.rulesets.onVersionStored(() => this.keepLatestRuleset(this.latestActiveRulesetVersion));
    this.isLoadingAlarmCondition = true;
    this.load();
  }

  /** A later change of the inputs. */
  inputsChanged(inputs: AlarmConditionInputs): void {
    const moved = inputs.alarmConditionId !== this.inputs.alarmConditionId;
    if (moved) this.stopFlow('the alarm detail moved to another alarm');
    this.inputs = { ...inputs };
    if (moved) this.forgetShownAlarm();
    this.load();
    this.redrawCharts();
  }

  pause(): void {
    this.stopAutoRefresh();
  }

  resume(): void {
    // A running action starts the refresh again when it ends; one now could undo its change on screen.
    if (this.flowRunning) return;
    this.startAutoRefresh(0);
  }

  destroy(): void {
    this.destroyed = true;
    this.stopFlow('the alarm detail was closed');
    this.stopAutoRefresh();
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    this.removeVersionListener?.();
    this.removeVersionListener = null;
  }

  /**
   * A flow belongs to the alarm on screen: once the clinician has left it, what the flow still has
   * open goes and nothing more is asked or sent. A request already out is not taken back; its
   * failure is still told.
   */
  private stopFlow(why: string): void {
    this.flowStop?.abort(new Error(`User cancelled: ${why}`));
  }

  /**
   * The detail now names another alarm, and with it another patient: what it showed of the alarm
   * before goes, and the spinner stays until the new alarm has come, so that no record, and no
   * button acting on it, is shown under a name it does not belong to.
   */
  private forgetShownAlarm(): void {
    this.alarmCondition = null;
    this.type = undefined;
    this.latestActiveRulesetVersion = undefined;
    this.isLoadingAlarmCondition = true;
  }

  /** Whether the detail is still for the alarm `id`: an answer about one it was moved away from is not shown. */
  private showsAlarm(id: string | undefined): boolean {
    return !this.destroyed && this.inputs.alarmConditionId === id;
  }

  closeAlarmWrapper(): void {
    this.inputs.closeAlarm?.();
  }

  // ---- loading and refreshing ----

  private fetchAlarm(): Promise<AlarmConditionRecord> {
    const id = this.inputs.alarmConditionId as string;
    return this.alarms.getAlarmConditionById(
      id,
      { currentUserId: this.inputs.currentUserId, patientId: this.inputs.patientId, populateRoles: true, onAnnotation: (text, annotationId) => this.annotationArrived(text, annotationId) },
      this.inputs.locale,
    );
  }

  /** A reported alarm's text comes after its record; a new record object lets the screen show it. */
  private annotationArrived(text: string, annotationId: string): void {
    const shown = this.alarmCondition;
    if (shown && shown.annotationId === annotationId) this.alarmCondition = { ...shown, annotation: text };
  }

  private keep(record: AlarmConditionRecord): void {
    this.alarmCondition = record;
    this.type = record?.subType;
  }

  /** The alarm and the organisation's settings, then the ruleset when it may be edited. */
  load(): void {
    if (!this.inputs.alarmConditionId) return;
    const alarm = this.loadAlarm();
    const settings = this.loadSettings();
    this.silencingKnown = settings.then(() => this.templatesKnown);
    if (!this.autoRefreshEnabled && !this.flowRunning) this.startAutoRefresh(ALARM_REFRESH_MS);
    void Promise.all([alarm, settings]).then(([alarmOk, settingsOk]) => {
      if (alarmOk && settingsOk && this.enablePatientCustomLiveRiskRulesetEditing) void this.fetchLatestRuleset();
    });
  }

  /** Whether the alarm came; an answer sent before an action began is dropped. */
  private loadAlarm(): Promise<boolean> {
    const markAtSend = this.actionMark;
    const id = this.inputs.alarmConditionId;
    const alarm = this.fetchAlarm().then(
      (record) => {
        if (!this.showsAlarm(id)) return false;
        if (this.actionMark === markAtSend) this.keep(record);
        return true;
      },
      (error: unknown) => {
        console.error('Error fetching alarm condition', summarizeHttpError(error));
        return false;
      },
    );
    void alarm.finally(() => {
      if (this.showsAlarm(id)) this.isLoadingAlarmCondition = false;
    });
    return alarm;
  }

  /** Whether the settings came; without them the fallback holds. */
  private loadSettings(): Promise<boolean> {
    return this.users.getSettings().then(
      (value) => {
        this.applySettings(value);
        return true;
      },
      (error: unknown) => {
        this.log.error(LogEventTypes.GET_ORG_SETTINGS_ERROR, { error: errorText(error) });
        this.applySettings(SETTINGS_FALLBACK);
        return false;
      },
    );
  }

  private applySettings(settings: OrgSettings | null | undefined): void {
    Object.assign(this, silencingSettingsFrom(settings));
    this.templatesKnown = this.enableOrganisationAnnotations
      ? this.alarms.getAlarmConditionAnnotationTemplates().then(
          (templates) => {
            this.annotationTemplates = templates;
          },
          () => undefined,
        )
      : Promise.resolve();
  }

  private async fetchLatestRuleset(): Promise<void> {
    const id = this.alarmCondition?.alarmBandRulesetId;
    // An alarm of the early warning score names no ruleset: there is none to look up.
    if (id === undefined || id === null || id === '') return;
    const rulesetId = String(id);
    const patientId = String(this.inputs.patientId);
    const alarmId = this.inputs.alarmConditionId;
    try {
      const versions = await this.rulesets.getLatestActiveVersion(rulesetId, patientId);
      // Another alarm's ruleset would open its editor under this one's patient.
      if (!this.showsAlarm(alarmId)) return;
      const latest = firstRulesetRecord(versions);
      if (latest) {
        this.keepLatestRuleset(latest);
        if (versions.length > 1) {
          this.log.warn(`Got ${versions.length} latest active versions from BFF for ruleset ${rulesetId} and patient ${patientId}`);
        }
      }
    } catch (error) {
      this.log.error(`Failed to get latest version for ruleset ${rulesetId} and patient ${patientId}`, { error: errorText(error) });
    }
  }

  /**
   * Keeps `version`, or the newer one that a save from this app stored on top of it: a look-up
   * answered before such a save landed gives the version it replaced.
   */
  private keepLatestRuleset(version: RulesetRecord | undefined): void {
    if (!version) return;
    const latest = this.rulesets.latestKnown(version, String(this.inputs.patientId ?? this.alarmCondition?.patientId));
    if (latest !== this.latestActiveRulesetVersion) this.latestActiveRulesetVersion = latest;
  }

  async refresh(): Promise<void> {
    const markAtSend = this.actionMark;
    const id = this.inputs.alarmConditionId;
    if (id) {
      try {
        const record = await this.fetchAlarm();
        // A stale answer would also put off the refresh that the action's end has scheduled.
        if (this.actionMark !== markAtSend) return;
        // The alarm the detail was moved away from: the schedule goes on for the one it shows now.
        if (this.showsAlarm(id)) this.keep(record);
      } catch (error) {
        console.error('Error refreshing alarm condition', summarizeHttpError(error));
        if (this.actionMark !== markAtSend) return;
      }
    }
    if (this.destroyed) return;
    if (this.autoRefreshEnabled) this.schedule.arm(ALARM_REFRESH_MS, () => void this.refresh());
    this.redrawCharts();
  }

  startAutoRefresh(delay = 0): void {
    this.schedule.enable();
    this.schedule.arm(delay, () => void this.refresh());
  }

  stopAutoRefresh(): void {
    this.schedule.stop();
  }

  /** Charts redraw on the next turn, once the view has taken the new values. */
  redrawCharts(): void {
    setTimeout(() => this.events.emit('redrawGraph'), 0);
  }

  // ---- what the screen shows ----

  getPriorityLabel(): string {
    return priorityLabel(this.alarmCondition?.alarmBand);
  }

  get canEditAlarm(): boolean {
    return this.type === 'PATIENT_CUSTOM_VITAL' && this.enablePatientCustomLiveRiskRulesetEditing && !!this.latestActiveRulesetVersion;
  }

  reviewAlarmCondition(): void {
    this.rulesetReviewOpening += 1;
    this.showRulesetReview = true;
  }

  /**
   * The editor of opening `opening` (the current one when not given) has closed, with the stored
   * version after a save. A save that lands after its editor was closed hands its version over
   * without closing an editor opened since.
   */
  closeRulesetReview(updated?: RulesetRecord | null, opening = this.rulesetReviewOpening): void {
    setTimeout(() => {
      if (opening === this.rulesetReviewOpening) this.showRulesetReview = false;
      if (updated) this.latestActiveRulesetVersion = updated;
    }, 0);
  }

  // ---- the action flows ----

  onNotifyClick(id: string): Promise<void> {
    return this.runFlow('Notify', id, 'isNotifyPending', async ({ signal }) => {
      const roleId = await this.prompts.chooseNotifyRole(signal);
      this.patchRecord(await this.requests.notify(id, this.inputs.patientId, roleId, signal), signal);
    });
  }

  onAckClick(id: string): Promise<void> {
    return this.runFlow('Acknowledge', id, 'isAckPending', async (flow) => {
      await this.prompts.checkOnDuty(this.inputs.tagIds, flow.signal);
      await this.silencingKnown;
      const choice = await this.prompts.choosePostAck(this.enableOrganisationAnnotations, flow.signal);
      await this.acknowledgeThen(id, choice, flow);
    });
  }

  onSnoozeClick(id: string): Promise<void> {
    return this.runFlow('Snooze', id, null, async ({ signal }) => {
      await this.prompts.checkOnDuty(this.inputs.tagIds, signal);
      const seconds = await this.prompts.chooseSnoozeDuration(signal);
      this.patchRecord(await this.requests.snooze(id, this.inputs.patientId, seconds, signal), signal);
    });
  }

  onSilenceClick(id: string): Promise<void> {
    return this.runFlow('Silence', id, null, async ({ signal }) => {
      await this.prompts.checkOnDuty(this.inputs.tagIds, signal);
      await this.silencingKnown;
      await this.silenceWithOutcome(id, true, signal);
    });
  }

  /**
   * The acknowledge and the action chosen after it. What is asked before the acknowledge is sent
   * is asked first, so that a cancel there sends nothing; once the acknowledge has gone through,
   * a failure is that of the action after it.
   */
  private async acknowledgeThen(id: string, choice: PostAckChoice, flow: Flow): Promise<void> {
    const patientId = this.inputs.patientId;
    const { signal } = flow;
    switch (choice) {
      case 'snooze': {
        const seconds = await this.prompts.chooseSnoozeDuration(signal);
        signal.throwIfAborted();
        this.patchRecord(await this.requests.acknowledge(id, patientId, CHOSEN), signal);
        flow.failing = 'Snooze';
        this.patchRecord(await this.requests.snooze(id, patientId, seconds, CHOSEN), signal);
        return;
      }
      case 'silenceNoRisk':
      case 'silenceRiskEnded': {
        const noRisk = choice === 'silenceNoRisk';
        await this.confirmSilence(signal, noRisk ? 'No Risk' : 'Risk Ended');
        signal.throwIfAborted();
        this.patchRecord(await this.requests.acknowledge(id, patientId, CHOSEN), signal);
        flow.failing = 'Silence';
        this.patchRecord(await this.requests.silence(id, patientId, { reason: noRisk ? 'NO_RISK' : 'RISK_ENDED' }, CHOSEN), signal);
        return;
      }
      case 'silence': {
        this.patchRecord(await this.requests.acknowledge(id, patientId, signal), signal);
        flow.failing = 'Silence';
        await this.silenceWithOutcome(id, false, signal);
        return;
      }
      default:
        throw new Error('Invalid post-ack action');
    }
  }

  private async runFlow(
    name: FlowName,
    id: string,
    flag: 'isAckPending' | 'isNotifyPending' | null,
    steps: (flow: Flow) => Promise<void>,
  ): Promise<void> {
    // Snooze and Silence leave the buttons enabled; a second tap must not start a second flow beside the first.
    if (this.flowRunning) {
      // The buttons look as usual, so the clinician is told why nothing starts.
      console.warn(`${name} ignored: another action on this alarm is under way`);
      void this.toasts.show(`The ${(this.runningFlow ?? name).toLowerCase()} action on this alarm is still under way. Please wait for it to finish.`);
      return;
    }
    this.flowRunning = true;
    this.runningFlow = name;
    this.actionMark++;
    const events = FLOW_EVENTS[name];
    const ids = { alarmConditionId: id, patientId: this.inputs.patientId };
    // Whose alarm it is, for a failure told once the detail has closed or shows another alarm.
    const patientName = this.inputs.phi?.displayName ?? '';
    const stop = new AbortController();
    this.flowStop = stop;
    // A flow whose clinician is signed out before it ends tells nobody of its end: the phone may
    // be in another clinician's hands by then.
    const sessionOn = sessionStillOn(this.auth);
    // Once an acknowledge has gone through, a later failure is that of the step after it.
    const flow: Flow = { failing: name, signal: stop.signal };
    if (flag) this[flag] = true;
    this.stopAutoRefresh();
    void this.analytics.time(events.timed);
    try {
      await steps(flow);
      if (sessionOn()) void this.haptics.success();
    } catch (error) {
      const message = messageOf(error);
      if (!sessionOn()) {
        console.warn(`${name} flow ended after its session closed`, summarizeHttpError(error));
      } else if (message.includes('User cancelled')) {
        // A flow stopped by leaving its alarm ends quietly: a buzz now would be about another screen.
        if (!stop.signal.aborted) void this.haptics.warning();
        console.warn(message);
        void this.analytics.track(events.cancel, ids);
      } else {
        void this.haptics.error();
        console.error(`${name} flow failed`, summarizeHttpError(error));
        // Told over whatever the clinician has moved on to, the failure says whose alarm it was.
        const whose = stop.signal.aborted && patientName ? ` for ${patientName}` : '';
        void this.toasts.show(`${flow.failing} action failed${whose}. ${SUPPORT_SUFFIX}`);
      }
    } finally {
      this.flowRunning = false;
      this.runningFlow = null;
      if (this.flowStop === stop) this.flowStop = null;
      // The end of a flow on an alarm no longer shown makes no answer about the shown one stale.
      if (!stop.signal.aborted) this.actionMark++;
      if (flag) this[flag] = false;
      this.redrawCharts();
      if (!this.destroyed) this.startAutoRefresh(AFTER_ACTION_REFRESH_MS);
      void this.analytics.timeEnd(events.timed, ids);
    }
  }

  /** The outcome, the clinician's description stored, the confirmation, then the silence. */
  private async silenceWithOutcome(id: string, showNotice: boolean, signal: AbortSignal): Promise<void> {
    const outcome = await this.chooseOutcome(showNotice, signal);
    await this.requests.storeDescription(
      id,
      outcome,
      {
        patientId: this.inputs.patientId ?? this.alarmCondition?.patientId,
        organisationId: this.currentUserOrgId,
        createdById: this.inputs.currentUserId,
      },
      signal,
    );
    // The clinician's own words about the patient stay out of analytics; the choice shows as "Other".
    await this.confirmSilence(signal, outcome.text, outcome.handledAt, outcome.reasonAnnotationId !== undefined ? 'Other' : outcome.text);
    const { text: _label, enteredText: _entered, ...sent } = outcome;
    this.patchRecord(await this.requests.silence(id, this.inputs.patientId, sent, signal), signal);
  }

  private confirmSilence(signal: AbortSignal, label: string | undefined, handledAt?: string, trackedReason: string | undefined = label): Promise<void> {
    return this.prompts.confirmSilence(
      {
        enableOrganisationAnnotations: this.enableOrganisationAnnotations,
        label,
        handledAt,
        trackedReason,
        alarmConditionId: this.alarmCondition?.id,
        patientId: this.inputs.patientId,
      },
      signal,
    );
  }

  // ---- the outcome modal ----

  /** Shows the outcome modal; resolves with the chosen outcome, fails when the modal goes without one. */
  chooseOutcome(showNotice: boolean, signal?: AbortSignal): Promise<SilenceOutcomeDraft> {
    return this.showOutcomeModal(
      this.outcomeModals,
      {
        showNotice,
        enableOrganisationAnnotations: this.enableOrganisationAnnotations,
        allowCustomAnnotations: this.allowCustomAnnotations,
        annotationTemplates: this.annotationTemplates,
      },
      signal,
    );
  }

  /** After a request the server took: the detail's copy follows until the next fetch, while it shows that alarm. */
  private patchRecord(change: RecordChange, signal: AbortSignal): void {
    if (signal.aborted) return;
    this.actionMark++;
    if (this.alarmCondition) this.alarmCondition = change({ ...this.alarmCondition });
  }
}
