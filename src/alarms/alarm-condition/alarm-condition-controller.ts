// The alarm detail: loads one alarm condition, keeps it current, and runs the clinician's
// actions on it (notify, acknowledge, snooze, silence).
import { markRaw } from 'vue';
import type { Subscription } from 'rxjs';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { EventBus } from '@/core/app/event-bus';
import type { AuthService } from '@/core/auth/auth-service';
import { wait } from '@/core/app/later';
import { errorText, messageOf } from '@/core/logging/error-text';
import { summarizeHttpError } from '@/core/logging/http-error';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { DialogService } from '@/core/platform/dialog-service';
import type { HapticService } from '@/core/platform/haptic-service';
import type { ToastService } from '@/core/platform/toast-service';
import type { Action } from '@/core/store/app-state';
import { getOrgConfigAlarmConditionSnoozeOptions, getOrgConfigCompliantAlarms } from '@/core/store/selectors';
import { alarmActionCreators } from '@/core/store/slices/alarms';
import type { StoreService } from '@/core/store/store-service';
import { tagActionCreators } from '@/core/store/slices/tags';
import type { OrgSettings } from '@/core/types/org-settings';
import type { UserService } from '@/patients/user-service';
import type { AlarmService } from '../alarm-service';
import type { RulesetRecord, RulesetService } from '../ruleset-service';
import type { AlarmConditionRecord, AnnotationTemplate, SilenceOutcome, SilenceOutcomeDraft } from '@/core/domain/alarm';
import type { ActionSheets } from '../alarm-actions/action-sheets';
import type { OutcomeForm, OutcomeModalHandle, OutcomeModals } from '../alarm-actions/outcome-modals';
import { snoozeOptionsFrom } from '../alarm-actions/snooze-options';
import {
  canSaveDescription,
  clipDescription,
  customOutcome,
  handledAtFrom,
  interventionTimeProblem,
  type InterventionTimeProblem,
  outcomeButtonSpecs,
  outcomeFieldsNow,
  silenceConfirmation,
} from '../alarm-actions/silence-outcome';
import type { AlarmConditionInputs } from './alarm-condition-inputs';

export const ALARM_REFRESH_MS = 25000;
export const AFTER_ACTION_REFRESH_MS = 2000;
/** The pause between the warning haptic and the sheet or dialog it announces. */
export const PROMPT_DELAY_MS = 400;

export const AlarmRiskBands: readonly { id: string; title: string }[] = Object.freeze([
  { id: '1', title: 'LOW' },
  { id: '2', title: 'MEDIUM' },
  { id: '3', title: 'HIGH' },
]);

export const OFF_DUTY_TITLE = 'You are currently OFF DUTY';
export const OFF_DUTY_TEXT = 'You must be ON DUTY to acknowledge an alarm condition. Do you want to mark yourself as ON DUTY?';
export const SUPPORT_SUFFIX = 'Please contact support if the problem persists.';

interface SilencingOptions {
  enableOrganisationAnnotations?: boolean;
  allowCustomAnnotations?: boolean;
  maxAnnotationLength?: number;
  requireHandledAt?: boolean;
}

const SETTINGS_FALLBACK: OrgSettings = {
  alarmConditionSilencingOptions: { enableOrganisationAnnotations: false, allowCustomAnnotations: false, maxAnnotationLength: 512, requireHandledAt: false },
  enablePatientCustomLiveRiskRulesetEditing: false,
};

type Alarms = Pick<
  AlarmService,
  'getAlarmConditionById' | 'getAlarmConditionAnnotationTemplates' | 'acknowledge' | 'notify' | 'snooze' | 'silence' | 'annotatePHI'
>;
type Analytics = Pick<AnalyticsService, 'track' | 'time' | 'timeEnd'>;
type Auth = Pick<AuthService, 'userId' | 'userOrgId'>;
type Dialogs = Pick<DialogService, 'confirm'>;
type Haptics = Pick<HapticService, 'success' | 'warning' | 'error'>;
type Log = Pick<Logger, 'warn' | 'error'>;
type Rulesets = Pick<RulesetService, 'getLatestActiveVersion'>;
type Store = Pick<StoreService, 'dispatch' | 'getState' | 'select$'>;
type Toasts = Pick<ToastService, 'show'>;
type Users = Pick<UserService, 'getSettings' | 'getOrgRoles' | 'getDutyStatus' | 'setOnDuty'>;
type Events = Pick<EventBus, 'emit'>;

type FlowName = 'Acknowledge' | 'Notify' | 'Snooze' | 'Silence';

const FLOW_EVENTS: Record<FlowName, { timed: string; cancel: string }> = {
  Acknowledge: { timed: AnalyticsEventTypes.TIME_ALARM_ACK, cancel: AnalyticsEventTypes.ALARM_ACK_CANCEL },
  Notify: { timed: AnalyticsEventTypes.TIME_ALARM_NOTIFY, cancel: AnalyticsEventTypes.ALARM_NOTIFY_CANCEL },
  Snooze: { timed: AnalyticsEventTypes.TIME_ALARM_SNOOZE, cancel: AnalyticsEventTypes.ALARM_SNOOZE_CANCEL },
  Silence: { timed: AnalyticsEventTypes.TIME_ALARM_SILENCE, cancel: AnalyticsEventTypes.ALARM_SILENCE_CANCEL },
};

/** The choices after an acknowledge, in their order. */
export type PostAckChoice = 'snooze' | 'silence' | 'silenceNoRisk' | 'silenceRiskEnded';

const POST_ACK_LABELS: Record<PostAckChoice, string> = {
  snooze: 'Snooze',
  silence: 'Silence',
  silenceNoRisk: 'Silence (No Risk)',
  silenceRiskEnded: 'Silence (Risk Ended)',
};

export const ACK_SHEET_HEADER = 'Acknowledge';
export const ACK_SHEET_TEXT =
  'You are claiming responsibility for this alarm. Subsequent alarm signals will be directed to you. Would you like to Snooze or Silence this alarm?';
export const SNOOZE_SHEET_TITLE =
  'Snoozing will pause any alarm signals for a short while. When would you like to be reminded about this alarm condition again?';
export const NOTIFY_SHEET_TITLE = 'Who would you like to notify of this alarm condition?';

/** The answer's status of a failed request, for the action's error record. */
function httpStatus(error: unknown): { status?: number; statusText?: string } {
  const { status, statusText } = summarizeHttpError(error);
  return { status, statusText };
}

export class AlarmCondition implements OutcomeForm {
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
  maxAnnotationLength = 512;
  requireHandledAt = false;
  enablePatientCustomLiveRiskRulesetEditing = false;
  annotationTemplates: AnnotationTemplate[] | undefined = undefined;
  latestActiveRulesetVersion: RulesetRecord | undefined = undefined;
  showRulesetReview = false;
  /** Counts the openings of the ruleset editor. */
  rulesetReviewOpening = 0;
  autoRefreshEnabled = false;
  isAckPending = false;
  isNotifyPending = false;

  // The outcome modal's fields.
  showNoSubsequentAlarms = false;
  outcomeModalDate = '';
  outcomeModalTime = '';
  outcomeModalTimeProblem: InterventionTimeProblem | null = null;
  alarmConditionOutcomeModalButtons: { label: string; action(): void }[] = [];
  showCustomConditionOutcome = false;
  customOutcomeText = '';

  private timer: ReturnType<typeof setTimeout> | null = null;
  private subscriptions: Subscription[] = [];
  private chooseCustom: ((text: string) => void) | null = null;
  private destroyed = false;
  private flowRunning = false;
  /**
   * Moves on when a flow begins, when one of its requests succeeds and when it ends: a fetch whose
   * answer comes after a move was sent before the server took the action, whatever started it,
   * and would put the state from before the action back on screen.
   */
  private actionMark = 0;

  constructor(
    private readonly sheets: ActionSheets,
    private readonly outcomeModals: OutcomeModals,
    private readonly events: Events,
    private readonly alarms: Alarms,
    private readonly analytics: Analytics,
    private readonly auth: Auth,
    private readonly dialogs: Dialogs,
    private readonly haptics: Haptics,
    private readonly log: Log,
    private readonly rulesets: Rulesets,
    private readonly store: Store,
    private readonly toasts: Toasts,
    private readonly users: Users,
  ) {
    for (const service of [sheets, outcomeModals, events, alarms, analytics, auth, dialogs, haptics, log, rulesets, store, toasts, users]) {
      if (service && typeof service === 'object') markRaw(service);
    }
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
    this.isLoadingAlarmCondition = true;
    this.load();
  }

  /** A later change of the inputs. */
  inputsChanged(inputs: AlarmConditionInputs): void {
    this.inputs = { ...inputs };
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
    this.stopAutoRefresh();
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  closeAlarmWrapper(): void {
    this.inputs.closeAlarm?.();
  }

  // ---- loading and refreshing ----

  private fetchAlarm(): Promise<AlarmConditionRecord> {
    const id = this.inputs.alarmConditionId as string;
    return this.alarms.getAlarmConditionById(
      id,
      { currentUserId: this.inputs.currentUserId, populateRoles: true, onAnnotation: (text, annotationId) => this.annotationArrived(text, annotationId) },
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

  load(): void {
    if (!this.inputs.alarmConditionId) return;
    const markAtSend = this.actionMark;
    const alarm = this.fetchAlarm().then(
      (record) => {
        if (this.actionMark === markAtSend) this.keep(record);
        return true;
      },
      (error: unknown) => {
        console.error('Error fetching alarm condition', summarizeHttpError(error));
        return false;
      },
    );
    void alarm.finally(() => {
      this.isLoadingAlarmCondition = false;
    });
    const settings = this.users.getSettings().then(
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
    if (!this.autoRefreshEnabled && !this.flowRunning) this.startAutoRefresh(ALARM_REFRESH_MS);
    void Promise.all([alarm, settings]).then(([alarmOk, settingsOk]) => {
      if (alarmOk && settingsOk && this.enablePatientCustomLiveRiskRulesetEditing) void this.fetchLatestRuleset();
    });
  }

  private applySettings(settings: OrgSettings | null | undefined): void {
    const options = (settings?.alarmConditionSilencingOptions ?? {}) as SilencingOptions;
    this.enableOrganisationAnnotations = options.enableOrganisationAnnotations === true;
    this.allowCustomAnnotations = options.allowCustomAnnotations === true;
    this.maxAnnotationLength = typeof options.maxAnnotationLength === 'number' && options.maxAnnotationLength > 0 ? options.maxAnnotationLength : 512;
    this.requireHandledAt = options.requireHandledAt === true;
    this.enablePatientCustomLiveRiskRulesetEditing = settings?.alarmConditionSilencingOptions
      ? settings.enablePatientCustomLiveRiskRulesetEditing === true
      : false;
    if (this.enableOrganisationAnnotations) {
      this.alarms.getAlarmConditionAnnotationTemplates().then(
        (templates) => {
          this.annotationTemplates = templates;
        },
        () => undefined,
      );
    }
  }

  private async fetchLatestRuleset(): Promise<void> {
    const rulesetId = String(this.alarmCondition?.alarmBandRulesetId);
    const patientId = String(this.inputs.patientId);
    try {
      const versions = await this.rulesets.getLatestActiveVersion(rulesetId, patientId);
      if (Array.isArray(versions) && versions.length > 0) {
        this.latestActiveRulesetVersion = versions[0];
        if (versions.length > 1) {
          this.log.warn(`Got ${versions.length} latest active versions from BFF for ruleset ${rulesetId} and patient ${patientId}`);
        }
      }
    } catch (error) {
      this.log.error(`Failed to get latest version for ruleset ${rulesetId} and patient ${patientId}`, { error: errorText(error) });
    }
  }

  async refresh(): Promise<void> {
    const markAtSend = this.actionMark;
    if (this.inputs.alarmConditionId) {
      try {
        const record = await this.fetchAlarm();
        // A stale answer would also put off the refresh that the action's end has scheduled.
        if (this.actionMark !== markAtSend) return;
        this.keep(record);
      } catch (error) {
        console.error('Error refreshing alarm condition', summarizeHttpError(error));
        if (this.actionMark !== markAtSend) return;
      }
    }
    if (this.destroyed) return;
    if (this.autoRefreshEnabled) this.arm(ALARM_REFRESH_MS);
    this.redrawCharts();
  }

  startAutoRefresh(delay = 0): void {
    console.log('[alarm condition] Starting auto refresh');
    this.autoRefreshEnabled = true;
    this.arm(delay);
  }

  stopAutoRefresh(): void {
    console.log('[alarm condition] Stopping auto refresh');
    this.autoRefreshEnabled = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(delay: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, delay);
  }

  /** Charts redraw on the next turn, once the view has taken the new values. */
  redrawCharts(): void {
    setTimeout(() => this.events.emit('redrawGraph'), 0);
  }

  // ---- what the screen shows ----

  getPriorityLabel(): string {
    const band = this.alarmCondition?.alarmBand;
    return AlarmRiskBands.find((row) => row.id === String(band))?.title ?? '';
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
    return this.runFlow('Notify', id, 'isNotifyPending', async () => {
      const roleId = await this.chooseNotifyRole();
      await this.notifyRequest(id, roleId);
    });
  }

  onAckClick(id: string): Promise<void> {
    return this.runFlow('Acknowledge', id, 'isAckPending', async (flow) => {
      await this.checkOnDuty();
      const choice = await this.choosePostAck();
      switch (choice) {
        case 'snooze': {
          const seconds = await this.chooseSnoozeDuration();
          await this.ackRequest(id);
          flow.failing = 'Snooze';
          await this.snoozeRequest(id, seconds);
          return;
        }
        case 'silenceNoRisk':
        case 'silenceRiskEnded': {
          const noRisk = choice === 'silenceNoRisk';
          await this.confirmSilence(noRisk ? 'No Risk' : 'Risk Ended');
          await this.ackRequest(id);
          flow.failing = 'Silence';
          await this.silenceRequest(id, { reason: noRisk ? 'NO_RISK' : 'RISK_ENDED' });
          return;
        }
        case 'silence': {
          await this.ackRequest(id);
          flow.failing = 'Silence';
          await this.silenceWithOutcome(id, false);
          return;
        }
        default:
          throw new Error('Invalid post-ack action');
      }
    });
  }

  onSnoozeClick(id: string): Promise<void> {
    return this.runFlow('Snooze', id, null, async () => {
      await this.checkOnDuty();
      const seconds = await this.chooseSnoozeDuration();
      await this.snoozeRequest(id, seconds);
    });
  }

  onSilenceClick(id: string): Promise<void> {
    return this.runFlow('Silence', id, null, async () => {
      await this.checkOnDuty();
      await this.silenceWithOutcome(id, true);
    });
  }

  private async runFlow(
    name: FlowName,
    id: string,
    flag: 'isAckPending' | 'isNotifyPending' | null,
    steps: (flow: { failing: FlowName }) => Promise<void>,
  ): Promise<void> {
    // Snooze and Silence leave the buttons enabled; a second tap must not start a second flow beside the first.
    if (this.flowRunning) {
      console.warn(`${name} ignored: another action on this alarm is under way`);
      return;
    }
    this.flowRunning = true;
    this.actionMark++;
    const events = FLOW_EVENTS[name];
    const ids = { alarmConditionId: id, patientId: this.inputs.patientId };
    // Once an acknowledge has gone through, a later failure is that of the step after it.
    const flow = { failing: name };
    if (flag) this[flag] = true;
    this.stopAutoRefresh();
    void this.analytics.time(events.timed);
    try {
      await steps(flow);
      void this.haptics.success();
    } catch (error) {
      const message = messageOf(error);
      if (message.includes('User cancelled')) {
        void this.haptics.warning();
        console.warn(message);
        void this.analytics.track(events.cancel, ids);
      } else {
        void this.haptics.error();
        console.error(`${name} flow failed`, summarizeHttpError(error));
        void this.toasts.show(`${flow.failing} action failed. ${SUPPORT_SUFFIX}`);
      }
    } finally {
      this.flowRunning = false;
      this.actionMark++;
      if (flag) this[flag] = false;
      this.redrawCharts();
      if (!this.destroyed) this.startAutoRefresh(AFTER_ACTION_REFRESH_MS);
      void this.analytics.timeEnd(events.timed, ids);
    }
  }

  /** Puts the user on duty when needed, after asking. */
  async checkOnDuty(): Promise<void> {
    if (await this.users.getDutyStatus()) return;
    void this.haptics.warning();
    await wait(PROMPT_DELAY_MS);
    const accepted = await this.dialogs.confirm(OFF_DUTY_TITLE, OFF_DUTY_TEXT, 'YES - Continue', 'NO - Cancel');
    if (!accepted) throw new Error('User cancelled ON DUTY confirm');
    await this.users.setOnDuty(this.inputs.tagIds);
    this.store.dispatch(tagActionCreators.fetchDutyTagIds());
  }

  private async choosePostAck(): Promise<PostAckChoice> {
    const choices: PostAckChoice[] = this.enableOrganisationAnnotations
      ? ['snooze', 'silence']
      : ['snooze', 'silenceNoRisk', 'silenceRiskEnded'];
    void this.haptics.warning();
    const index = await this.sheets.choose({
      header: ACK_SHEET_HEADER,
      subHeader: ACK_SHEET_TEXT,
      buttons: choices.map((choice) => POST_ACK_LABELS[choice]),
    });
    if (index === null) throw new Error('User cancelled acknowledge');
    return choices[index];
  }

  private async chooseSnoozeDuration(): Promise<number> {
    const options = snoozeOptionsFrom(getOrgConfigAlarmConditionSnoozeOptions(this.store.getState()));
    void this.haptics.warning();
    await wait(PROMPT_DELAY_MS);
    const index = await this.sheets.choose({ header: SNOOZE_SHEET_TITLE, buttons: options.map((option) => option.label) });
    if (index === null) throw new Error('User cancelled snooze');
    return options[index].seconds;
  }

  private async chooseNotifyRole(): Promise<string> {
    const roles = await this.users.getOrgRoles();
    if (!Array.isArray(roles) || roles.length === 0) throw new Error('Unable to retrieve organisation roles');
    void this.haptics.warning();
    const index = await this.sheets.choose({ header: NOTIFY_SHEET_TITLE, buttons: roles.map((role) => role.name ?? '') });
    if (index === null) throw new Error('User cancelled notify');
    return roles[index].id;
  }

  private async silenceWithOutcome(id: string, showNotice: boolean): Promise<void> {
    const outcome = await this.chooseOutcome(showNotice);
    await this.storeCustomOutcome(outcome);
    // The clinician's own words about the patient stay out of analytics; the choice shows as "Other".
    await this.confirmSilence(outcome.text, outcome.handledAt, outcome.reasonAnnotationId !== undefined ? 'Other' : outcome.text);
    const { text: _label, enteredText: _entered, ...sent } = outcome;
    await this.silenceRequest(id, sent);
  }

  /** Shows the outcome modal; resolves with the chosen outcome, fails when the modal goes without one. */
  chooseOutcome(showNotice: boolean): Promise<SilenceOutcomeDraft> {
    this.showNoSubsequentAlarms = showNotice;
    const now = outcomeFieldsNow();
    this.outcomeModalDate = now.date;
    this.outcomeModalTime = now.time;
    this.outcomeModalTimeProblem = null;
    this.showCustomConditionOutcome = false;
    this.customOutcomeText = '';
    const specs = outcomeButtonSpecs({
      enableOrganisationAnnotations: this.enableOrganisationAnnotations,
      allowCustomAnnotations: this.allowCustomAnnotations,
      annotationTemplates: this.annotationTemplates,
    });
    return new Promise<SilenceOutcomeDraft>((resolve, reject) => {
      let settled = false;
      let handle: OutcomeModalHandle | null = null;
      const finish = (draft: SilenceOutcomeDraft) => {
        if (settled) return;
        if (this.requireHandledAt) {
          // A field that cannot be read keeps the modal open, marked, for another try.
          this.outcomeModalTimeProblem = interventionTimeProblem(this.outcomeModalDate, this.outcomeModalTime);
          if (this.outcomeModalTimeProblem) return;
        }
        const outcome: SilenceOutcomeDraft = this.requireHandledAt
          ? { ...draft, handledAt: handledAtFrom(this.outcomeModalDate, this.outcomeModalTime) }
          : { ...draft };
        settled = true;
        this.chooseCustom = null;
        void (handle?.hide() ?? Promise.resolve()).finally(() => resolve(outcome));
      };
      this.alarmConditionOutcomeModalButtons = specs.map((spec) => ({
        label: spec.label,
        action: 'custom' in spec ? () => void (this.showCustomConditionOutcome = true) : () => finish(spec.outcome),
      }));
      this.chooseCustom = (text) => finish(customOutcome(text));
      this.outcomeModals.show(this).then(
        (shown) => {
          handle = shown;
          // An outcome tapped while the modal was still coming in: it goes now that it can.
          if (settled) {
            void shown.hide();
            return;
          }
          void shown.hidden.then(() => {
            if (settled) return;
            settled = true;
            this.chooseCustom = null;
            reject(new Error('User cancelled silence with outcomes'));
          });
        },
        (error: unknown) => {
          settled = true;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  setOutcomeDate(date: string): void {
    this.outcomeModalDate = date;
    this.recheckOutcomeTime();
  }

  setOutcomeTime(time: string): void {
    this.outcomeModalTime = time;
    this.recheckOutcomeTime();
  }

  /** Once marked, the fields say at each change whether they can be read now. */
  private recheckOutcomeTime(): void {
    if (this.outcomeModalTimeProblem) this.outcomeModalTimeProblem = interventionTimeProblem(this.outcomeModalDate, this.outcomeModalTime);
  }

  setCustomOutcomeText(text: string): void {
    this.customOutcomeText = clipDescription(text ?? '', this.maxAnnotationLength);
  }

  saveCustomOutcome(): void {
    if (!canSaveDescription(this.customOutcomeText)) return;
    this.chooseCustom?.(this.customOutcomeText);
  }

  private async storeCustomOutcome(outcome: SilenceOutcomeDraft): Promise<void> {
    if (outcome.enteredText === undefined) return;
    const patientId = this.inputs.patientId ?? this.alarmCondition?.patientId;
    // The description belongs to a patient; without one it must not be stored under "undefined".
    if (!patientId) throw new Error('No patient to store the description for');
    const stored = await this.alarms.annotatePHI({
      content: outcome.enteredText,
      patientId: String(patientId),
      organisationId: String(this.currentUserOrgId),
      createdById: String(this.inputs.currentUserId),
    });
    // Without the stored annotation's id the outcome would lose the clinician's description.
    if (!stored?.id) throw new Error('Annotation was not stored');
    outcome.reasonAnnotationId = stored.id;
    delete outcome.enteredText;
  }

  private async confirmSilence(label: string | undefined, handledAt?: string, trackedReason: string | undefined = label): Promise<void> {
    const confirmation = silenceConfirmation(this.enableOrganisationAnnotations, label, handledAt);
    void this.haptics.warning();
    await wait(PROMPT_DELAY_MS);
    const accepted = await this.dialogs.confirm('Silence alarm', confirmation.text, confirmation.confirmText, confirmation.cancelText);
    const payload = { alarmConditionId: this.alarmCondition?.id, patientId: this.inputs.patientId, reason: trackedReason };
    if (!accepted) {
      void this.analytics.track(AnalyticsEventTypes.CONFIRM_SILENCE_CANCELLED, payload);
      throw new Error('User cancelled silence');
    }
    void this.analytics.track(AnalyticsEventTypes.CONFIRM_SILENCE, payload);
  }

  /** After a request the server took: the detail's copy follows until the next fetch. */
  private patchRecord(change: (record: AlarmConditionRecord) => AlarmConditionRecord): void {
    this.actionMark++;
    if (this.alarmCondition) this.alarmCondition = change({ ...this.alarmCondition });
  }

  /**
   * Tells the store of an action the server took. The store changes only an alarm it holds; for
   * one it does not (opened before the inbox fetched it), the ongoing alarms are fetched again so
   * that the inbox and the badge follow from the server.
   */
  private reportToStore(id: string, action: Action): void {
    const held = this.store.getState().alarms?.ongoingAlarms?.[id] !== undefined;
    this.store.dispatch(action);
    if (!held) this.store.dispatch(alarmActionCreators.fetchAlarms());
  }

  private async ackRequest(id: string): Promise<void> {
    const patientId = this.inputs.patientId;
    try {
      await this.alarms.acknowledge(id);
    } catch (error) {
      this.log.error(LogEventTypes.ALARM_ACK_ERROR, { alarmConditionId: id, patientId, ...httpStatus(error) });
      throw new Error('Ack failed', { cause: error });
    }
    void this.analytics.track(AnalyticsEventTypes.ALARM_ACK, { alarmConditionId: id, patientId });
    const userId = this.auth.userId ?? '';
    this.reportToStore(id, alarmActionCreators.acknowledgeSuccess({ id, userId }));
    this.patchRecord((record) => ({ ...record, acknowledger: { id: userId, isCurrentUser: true }, userCanAck: false }));
  }

  private async notifyRequest(id: string, roleId: string): Promise<void> {
    const patientId = this.inputs.patientId;
    try {
      await this.alarms.notify(id, roleId);
    } catch (error) {
      this.log.error(LogEventTypes.ALARM_NOTIFY_ERROR, { alarmConditionId: id, patientId, roleId, ...httpStatus(error) });
      throw new Error('Notify failed', { cause: error });
    }
    void this.analytics.track(AnalyticsEventTypes.ALARM_NOTIFY, { alarmConditionId: id, patientId, roleId });
    this.reportToStore(id, alarmActionCreators.notifySuccess({ id, patientId: String(patientId), roleId }));
    this.patchRecord(({ acknowledger: _gone, ...record }) => record);
  }

  private async snoozeRequest(id: string, seconds: number): Promise<void> {
    const patientId = this.inputs.patientId;
    try {
      await this.alarms.snooze(id, seconds);
    } catch (error) {
      this.log.error(LogEventTypes.ALARM_SNOOZE_ERROR, { alarmConditionId: id, patientId, snoozeDuration: seconds, ...httpStatus(error) });
      throw new Error('Snooze failed', { cause: error });
    }
    void this.analytics.track(AnalyticsEventTypes.ALARM_SNOOZE, { alarmConditionId: id, patientId, snoozeDuration: seconds });
    this.reportToStore(id, alarmActionCreators.snoozeSuccess({ id, snoozeDuration: seconds }));
    this.patchRecord((record) => ({ ...record, signallingStatus: 'SNOOZED' }));
  }

  private async silenceRequest(id: string, outcome: SilenceOutcome): Promise<void> {
    const patientId = this.inputs.patientId;
    try {
      await this.alarms.silence(id, outcome);
    } catch (error) {
      this.log.error(LogEventTypes.ALARM_SILENCE_ERROR, { alarmConditionId: id, outcome, patientId, ...httpStatus(error) });
      throw new Error('Silence failed', { cause: error });
    }
    void this.analytics.track(AnalyticsEventTypes.ALARM_SILENCE, { alarmConditionId: id, patientId, outcome });
    this.reportToStore(id, alarmActionCreators.silenceSuccess({ id, outcome }));
    this.patchRecord((record) => ({ ...record, signallingStatus: 'OFF' }));
  }
}
