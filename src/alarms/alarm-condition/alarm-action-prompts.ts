// What the alarm actions ask the clinician before a request: the on-duty dialog, the action
// sheets (what after an acknowledge, how long a snooze, whom to notify) and the silence
// confirmation. A prompt left without a choice fails with a "User cancelled" message. Each takes
// the signal of its flow: once the flow is stopped nothing more is asked, and what is open goes.
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import { wait } from '@/core/app/later';
import type { DialogService } from '@/core/platform/dialog-service';
import type { HapticService } from '@/core/platform/haptic-service';
import { getOrgConfigAlarmConditionSnoozeOptions } from '@/core/store/selectors';
import { tagActionCreators } from '@/core/store/slices/tags';
import type { StoreService } from '@/core/store/store-service';
import type { UserService } from '@/patients/user-service';
import type { ActionSheets } from '../alarm-actions/action-sheets';
import { silenceConfirmation } from '../alarm-actions/silence-outcome';
import { snoozeOptionsFrom } from '../alarm-actions/snooze-options';

/** The pause between the warning haptic and the sheet or dialog it announces. */
export const PROMPT_DELAY_MS = 400;

export const OFF_DUTY_TITLE = 'You are currently OFF DUTY';
export const OFF_DUTY_TEXT = 'You must be ON DUTY to acknowledge an alarm condition. Do you want to mark yourself as ON DUTY?';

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

export interface AlarmPromptServices {
  sheets: ActionSheets;
  analytics: Pick<AnalyticsService, 'track'>;
  dialogs: Pick<DialogService, 'confirm'>;
  haptics: Pick<HapticService, 'warning'>;
  store: Pick<StoreService, 'dispatch' | 'getState'>;
  users: Pick<UserService, 'getOrgRoles' | 'getDutyStatus' | 'setOnDuty'>;
}

/** The silence being confirmed: the outcome's label and time, and what analytics may hear of it. */
export interface SilenceToConfirm {
  enableOrganisationAnnotations: boolean;
  label: string | undefined;
  handledAt?: string;
  trackedReason: string | undefined;
  alarmConditionId: string | undefined;
  patientId: string | undefined;
}

export class AlarmActionPrompts {
  constructor(private readonly services: AlarmPromptServices) {}

  /** Puts the user on duty for `tagIds` (every location when not given) when needed, after asking. */
  async checkOnDuty(tagIds: string[] | undefined, signal: AbortSignal): Promise<void> {
    const { users, haptics, dialogs, store } = this.services;
    if (await users.getDutyStatus()) return;
    signal.throwIfAborted();
    void haptics.warning();
    await wait(PROMPT_DELAY_MS);
    signal.throwIfAborted();
    const accepted = await dialogs.confirm(OFF_DUTY_TITLE, OFF_DUTY_TEXT, 'YES - Continue', 'NO - Cancel', signal);
    signal.throwIfAborted();
    if (!accepted) throw new Error('User cancelled ON DUTY confirm');
    await users.setOnDuty(tagIds);
    store.dispatch(tagActionCreators.fetchDutyTagIds());
  }

  /** With organisation annotations a silence asks its outcome later; without, the sheet offers the two reasons. */
  async choosePostAck(enableOrganisationAnnotations: boolean, signal: AbortSignal): Promise<PostAckChoice> {
    const choices: PostAckChoice[] = enableOrganisationAnnotations ? ['snooze', 'silence'] : ['snooze', 'silenceNoRisk', 'silenceRiskEnded'];
    signal.throwIfAborted();
    void this.services.haptics.warning();
    const index = await this.services.sheets.choose(
      { header: ACK_SHEET_HEADER, subHeader: ACK_SHEET_TEXT, buttons: choices.map((choice) => POST_ACK_LABELS[choice]) },
      signal,
    );
    signal.throwIfAborted();
    if (index === null) throw new Error('User cancelled acknowledge');
    return choices[index];
  }

  /** The chosen snooze in seconds, from the organisation's options or the default durations. */
  async chooseSnoozeDuration(signal: AbortSignal): Promise<number> {
    const options = snoozeOptionsFrom(getOrgConfigAlarmConditionSnoozeOptions(this.services.store.getState()));
    signal.throwIfAborted();
    void this.services.haptics.warning();
    await wait(PROMPT_DELAY_MS);
    signal.throwIfAborted();
    const index = await this.services.sheets.choose({ header: SNOOZE_SHEET_TITLE, buttons: options.map((option) => option.label) }, signal);
    signal.throwIfAborted();
    if (index === null) throw new Error('User cancelled snooze');
    return options[index].seconds;
  }

  /** The id of the chosen role; without roles to offer the notify fails. */
  async chooseNotifyRole(signal: AbortSignal): Promise<string> {
    const roles = await this.services.users.getOrgRoles();
    signal.throwIfAborted();
    if (!Array.isArray(roles) || roles.length === 0) throw new Error('Unable to retrieve organisation roles');
    void this.services.haptics.warning();
    const index = await this.services.sheets.choose({ header: NOTIFY_SHEET_TITLE, buttons: roles.map((role) => role.name ?? '') }, signal);
    signal.throwIfAborted();
    if (index === null) throw new Error('User cancelled notify');
    return roles[index].id;
  }

  async confirmSilence(silence: SilenceToConfirm, signal: AbortSignal): Promise<void> {
    const { haptics, dialogs, analytics } = this.services;
    const confirmation = silenceConfirmation(silence.enableOrganisationAnnotations, silence.label, silence.handledAt);
    signal.throwIfAborted();
    void haptics.warning();
    await wait(PROMPT_DELAY_MS);
    signal.throwIfAborted();
    const accepted = await dialogs.confirm('Silence alarm', confirmation.text, confirmation.confirmText, confirmation.cancelText, signal);
    signal.throwIfAborted();
    const payload = { alarmConditionId: silence.alarmConditionId, patientId: silence.patientId, reason: silence.trackedReason };
    if (!accepted) {
      void analytics.track(AnalyticsEventTypes.CONFIRM_SILENCE_CANCELLED, payload);
      throw new Error('User cancelled silence');
    }
    void analytics.track(AnalyticsEventTypes.CONFIRM_SILENCE, payload);
  }
}
