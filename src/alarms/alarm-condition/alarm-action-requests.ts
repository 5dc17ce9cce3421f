// The four requests of the alarm actions. A failed one is logged with the answer's status and
// fails the flow; one the server took is tracked, told to the store, and answers with the change
// that the detail's copy of the alarm takes. None is sent once its flow's signal is aborted.
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import type { AuthService } from '@/core/auth/auth-service';
import { sessionStillOn, type SessionSource } from '@/core/auth/session-still-on';
import { summarizeHttpError } from '@/core/logging/http-error';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { Action } from '@/core/store/app-state';
import { alarmActionCreators } from '@/core/store/slices/alarms';
import type { StoreService } from '@/core/store/store-service';
import type { AlarmService } from '../alarm-service';
import type { AlarmConditionRecord, SilenceOutcome, SilenceOutcomeDraft } from '@/core/domain/alarm';

export interface AlarmRequestServices {
  alarms: Pick<AlarmService, 'acknowledge' | 'notify' | 'snooze' | 'silence' | 'annotatePHI'>;
  analytics: Pick<AnalyticsService, 'track'>;
  auth: Pick<AuthService, 'userId'> & SessionSource;
  log: Pick<Logger, 'error'>;
  store: Pick<StoreService, 'dispatch' | 'getState'>;
}

/** How the detail's copy of the alarm changes once the server has taken an action. */
export type RecordChange = (record: AlarmConditionRecord) => AlarmConditionRecord;

/** The answer's status of a failed request, for the action's error record. */
function httpStatus(error: unknown): { status?: number; statusText?: string } {
  const { status, statusText } = summarizeHttpError(error);
  return { status, statusText };
}

/** What is written of one kind of request: its error log event, its analytics event, its failure. */
interface RequestKind {
  logEvent: string;
  trackEvent: string;
  failure: string;
}

const ACK: RequestKind = { logEvent: LogEventTypes.ALARM_ACK_ERROR, trackEvent: AnalyticsEventTypes.ALARM_ACK, failure: 'Ack failed' };
const NOTIFY: RequestKind = { logEvent: LogEventTypes.ALARM_NOTIFY_ERROR, trackEvent: AnalyticsEventTypes.ALARM_NOTIFY, failure: 'Notify failed' };
const SNOOZE: RequestKind = { logEvent: LogEventTypes.ALARM_SNOOZE_ERROR, trackEvent: AnalyticsEventTypes.ALARM_SNOOZE, failure: 'Snooze failed' };
const SILENCE: RequestKind = { logEvent: LogEventTypes.ALARM_SILENCE_ERROR, trackEvent: AnalyticsEventTypes.ALARM_SILENCE, failure: 'Silence failed' };

/** The failure of an action answered once the session it was sent in had closed. */
export const SESSION_CLOSED = 'The session the action was sent in has closed';

export class AlarmActionRequests {
  constructor(private readonly services: AlarmRequestServices) {}

  async acknowledge(id: string, patientId: string | undefined, signal: AbortSignal): Promise<RecordChange> {
    await this.send(ACK, () => this.services.alarms.acknowledge(id), { alarmConditionId: id, patientId }, signal);
    const userId = this.services.auth.userId ?? '';
    this.reportToStore(id, alarmActionCreators.acknowledgeSuccess({ id, userId }));
    return (record) => ({ ...record, acknowledger: { id: userId, isCurrentUser: true }, userCanAck: false });
  }

  async notify(id: string, patientId: string | undefined, roleId: string, signal: AbortSignal): Promise<RecordChange> {
    await this.send(NOTIFY, () => this.services.alarms.notify(id, roleId), { alarmConditionId: id, patientId, roleId }, signal);
    this.reportToStore(id, alarmActionCreators.notifySuccess({ id, patientId: String(patientId), roleId }));
    return ({ acknowledger: _gone, ...record }) => record;
  }

  async snooze(id: string, patientId: string | undefined, seconds: number, signal: AbortSignal): Promise<RecordChange> {
    await this.send(SNOOZE, () => this.services.alarms.snooze(id, seconds), { alarmConditionId: id, patientId, snoozeDuration: seconds }, signal);
    this.reportToStore(id, alarmActionCreators.snoozeSuccess({ id, snoozeDuration: seconds }));
    return (record) => ({ ...record, signallingStatus: 'SNOOZED' });
  }

  async silence(id: string, patientId: string | undefined, outcome: SilenceOutcome, signal: AbortSignal): Promise<RecordChange> {
    await this.send(SILENCE, () => this.services.alarms.silence(id, outcome), { alarmConditionId: id, patientId, outcome }, signal);
    this.reportToStore(id, alarmActionCreators.silenceSuccess({ id, outcome }));
    return (record) => ({ ...record, signallingStatus: 'OFF' });
  }

  /**
   * Stores the clinician's own description of an outcome as an annotation of the patient, and puts
   * the stored annotation's id in the outcome in place of the text. An outcome without a
   * description is left as it is. The same words stored for this alarm by a silence that did not go
   * through are not stored again: that annotation is named instead.
   */
  async storeDescription(
    id: string,
    outcome: SilenceOutcomeDraft,
    by: { patientId: string | undefined; organisationId: string | null; createdById: string | undefined },
    signal: AbortSignal,
  ): Promise<void> {
    if (outcome.enteredText === undefined) return;
    signal.throwIfAborted();
    // The description belongs to a patient; without one it must not be stored under "undefined".
    if (!by.patientId) throw new Error('No patient to store the description for');
    const description = {
      content: outcome.enteredText,
      patientId: String(by.patientId),
      organisationId: String(by.organisationId),
      createdById: String(by.createdById),
    };
    const stored = await this.services.alarms.annotatePHI(description, id);
    // Without the stored annotation's id the outcome would lose the clinician's description.
    if (!stored?.id) throw new Error('Annotation was not stored');
    outcome.reasonAnnotationId = stored.id;
    delete outcome.enteredText;
  }

  /** Sends one request: a failure is logged with `fields` and the answer's status, a success tracked with `fields`. */
  private async send(kind: RequestKind, request: () => Promise<unknown>, fields: Record<string, unknown>, signal: AbortSignal): Promise<void> {
    signal.throwIfAborted();
    const sessionOn = sessionStillOn(this.services.auth);
    try {
      await request();
    } catch (error) {
      this.services.log.error(kind.logEvent, { ...fields, ...httpStatus(error) });
      throw new Error(kind.failure, { cause: error });
    }
    // Taken after its clinician was signed out, the action is not the next clinician's: it is
    // neither tracked nor told to the store as theirs (an acknowledge would read "by you").
    if (!sessionOn()) throw new Error(SESSION_CLOSED);
    void this.services.analytics.track(kind.trackEvent, fields);
  }

  /**
   * Tells the store of an action the server took. The store changes only an alarm it holds; for
   * one it does not (opened before the inbox fetched it), the ongoing alarms are fetched again so
   * that the inbox and the badge follow from the server.
   */
  private reportToStore(id: string, action: Action): void {
    const held = this.services.store.getState().alarms?.ongoingAlarms?.[id] !== undefined;
    this.services.store.dispatch(action);
    if (!held) this.services.store.dispatch(alarmActionCreators.fetchAlarms());
  }
}
