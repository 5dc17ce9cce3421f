// The client of the monitoring API's meeting tasks: the week's video visits, video tokens,
// ad-hoc call tasks and their outcome. Also the app-wide flag of a call in progress.
import type { AxiosInstance } from 'axios';
import { from, type Observable, type Subscription } from 'rxjs';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { errorText } from '@/core/logging/error-text';
import { segment } from '@/core/http/path-segment';
import { readableEntries } from '@/core/http/readable-entries';
import { REQUEST_GIVE_UP_MS } from '@/core/http/request-limits';
import type { Logger } from '@/core/logging/logger';
import { getApiConfig } from '@/core/store/selectors';
import { isRecord, namesOtherPatient } from '@/patients/service-support';
import type { StoreService } from '@/core/store/store-service';
import type { MeetingTask, MeetingTaskCreation, MeetingTaskStatusUpdate, VideoToken } from '@/core/domain/meeting';

/** The statuses the week's request asks for (calls in progress are left out). */
export const WEEK_TASK_STATUSES = ['TODO', 'PENDING', 'DONE', 'MISSED'] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

type Log = Pick<Logger, 'info' | 'error'>;
type Store = Pick<StoreService, 'select$'>;

/** From the start of the present UTC day to seven days later, as ISO-8601 in UTC. */
export function weekWindow(now: number): { from: string; to: string } {
  const start = Math.floor(now / DAY_MS) * DAY_MS;
  return { from: new Date(start).toISOString(), to: new Date(start + 7 * DAY_MS).toISOString() };
}

export const MISSING_TASK_ID_MESSAGE = 'The meeting task was answered without an id';
export const OTHER_PATIENT_TASK_MESSAGE = "The meeting task was answered with another patient's task";
export const OTHER_TASK_MESSAGE = 'The task was answered with another task';

function hasTaskId(task: unknown): task is MeetingTask {
  const id = (task as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id.trim() !== '';
}

/** A call in progress, which a sign-out ends before it closes the session. */
export interface CallUnderWay {
  /** Ends the call as its end-call button does, with its outcome. */
  finishCall(): void;
}

/** A sign-out waits this long for the outcomes of the calls it ended: as long as a request can take. */
export const CALL_OUTCOME_WAIT_LIMIT_MS = REQUEST_GIVE_UP_MS;
export const SESSION_ENDED_MESSAGE = 'The session has ended: the call outcome cannot be sent';

/** The status updates still out: a sign-out waits for their answers before it closes the session. */
class StatusUpdatesUnderWay {
  private readonly out = new Set<Promise<void>>();

  track<T>(update: Promise<T>): Promise<T> {
    const settled = update.then(
      () => undefined,
      () => undefined,
    );
    this.out.add(settled);
    void settled.then(() => this.out.delete(settled));
    return update;
  }

  /** Resolves once none is out any more, or at the limit when one is still out then. */
  settled(): Promise<void> {
    if (this.out.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const limit = setTimeout(resolve, CALL_OUTCOME_WAIT_LIMIT_MS);
      void Promise.all(this.out).then(() => {
        clearTimeout(limit);
        resolve();
      });
    });
  }
}

export class MeetingsService {
  static readonly inject = ['$http', 'StoreService', 'LogService'] as const;

  /** True while a video call is in progress; the video call sets it. */
  isOnMeeting = false;

  private apiBaseUrl = '/mobile/api';
  private readonly subscription: Subscription;
  private readonly calls = new Set<CallUnderWay>();
  private readonly updates = new StatusUpdatesUnderWay();
  /** Set while a sign-out ends the calls of a session whose token is no longer accepted. */
  private sessionEnded = false;

  constructor(
    private readonly http: AxiosInstance,
    store: Store,
    private readonly log: Log,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.subscription = store.select$(getApiConfig).subscribe((config) => {
      this.apiBaseUrl = config.apiBaseUrl;
    });
  }

  /** Stops following the store (tests). */
  dispose(): void {
    this.subscription.unsubscribe();
  }

  /** The week's tasks; the request starts at once. */
  getMeetings$(): Observable<MeetingTask[]> {
    const started = this.clock();
    const window = weekWindow(Date.now());
    const fail = (error: unknown): never => {
      this.log.error(LogEventTypes.GET_MEETINGS_ERROR, { error });
      throw new Error('Failed to fetch meetings');
    };
    const request = this.http
      .get<unknown>(`${this.apiBaseUrl}/meetings/tasks`, {
        params: { from: window.from, to: window.to, status: [...WEEK_TASK_STATUSES], includeRulesetNames: true },
        paramsSerializer: { indexes: null },
      })
      .then(
        ({ data }) => {
          const empty = data === undefined || data === null || data === '';
          if (!empty && !Array.isArray(data)) return fail(data);
          // A list of entries none of which is a task tells nothing of the week: it is no "no meetings".
          let meetings: MeetingTask[];
          try {
            meetings = empty ? [] : readableEntries(data as unknown[], (entry): entry is MeetingTask => isRecord(entry), 'Meetings answer has no task');
          } catch (error) {
            return fail(errorText(error));
          }
          this.log.info(LogEventTypes.TIME_TO_LOAD_MEETINGS_REQUEST, { duration: this.clock() - started, meetingsCount: meetings.length });
          return meetings;
        },
        (error: unknown) => fail(errorText(error)),
      );
    // The stream reports the failure to its subscriber; this keeps an unobserved one quiet.
    request.catch(() => undefined);
    return from(request);
  }

  /** The video service's token for one session of a task. */
  async getToken(sessionId: string, taskId: string): Promise<VideoToken> {
    return this.logged(LogEventTypes.GET_OPENTOK_TOKEN, async () => {
      const url = `${this.apiBaseUrl}/meetings/token?sessionId=${segment(sessionId)}&taskId=${segment(taskId)}`;
      return (await this.http.get<VideoToken>(url)).data;
    });
  }

  /** Records an ad-hoc call as a task. */
  async createMeetingTask(input: MeetingTaskCreation): Promise<MeetingTask> {
    return this.logged(LogEventTypes.CREATE_MEETING_TASK, async () => {
      const task: unknown = (await this.http.post<MeetingTask>(`${this.apiBaseUrl}/meetings/tasks`, input)).data;
      // An answer that cannot be read as a task with an id is a creation that failed: no call can
      // be placed on it nor its outcome recorded.
      if (!hasTaskId(task)) throw new Error(MISSING_TASK_ID_MESSAGE);
      // A task of another patient is not the one created: a call on it would join that patient's
      // visit. An answer that names no patient is taken as this patient's.
      if (namesOtherPatient(task, input.patientId)) throw new Error(OTHER_PATIENT_TASK_MESSAGE);
      return task;
    });
  }

  /** Records a call's outcome on its task. */
  async editMeetingTask(update: MeetingTaskStatusUpdate): Promise<unknown> {
    const { id, patientId, status } = update;
    return this.logged(LogEventTypes.EDIT_MEETING_TASK, async () => {
      if (this.sessionEnded) throw new Error(SESSION_ENDED_MESSAGE);
      return (await this.updates.track(this.http.put<unknown>(`${this.apiBaseUrl}/meetings/tasks/${segment(id)}`, { patientId, status }))).data;
    });
  }

  /** A video call has started; it stays known until it ends (`callFinished`). */
  callStarted(call: CallUnderWay): void {
    this.calls.add(call);
  }

  callFinished(call: CallUnderWay): void {
    this.calls.delete(call);
  }

  /**
   * Ends every call in progress before a sign-out closes the session, so that its outcome can
   * still be recorded. While the session is still accepted, resolves once the outcomes (and any
   * status update already out) have been answered, at the latest after the limit. When its token
   * is no longer accepted nothing can be sent: the calls end, their outcomes fail at once as not
   * sent (and are logged so), and nothing is waited for.
   */
  async endCallsForSignOut(sessionAccepted: boolean): Promise<void> {
    this.sessionEnded = !sessionAccepted;
    try {
      for (const call of [...this.calls]) {
        try {
          call.finishCall();
        } catch (error) {
          console.error('Video call: ending the call for the sign-out failed', error);
        }
      }
    } finally {
      this.sessionEnded = false;
    }
    if (sessionAccepted) await this.updates.settled();
  }

  /**
   * One task (not under the meetings path). An answer that is not the task asked for (another
   * task, or one without an id) fails: its status is not this task's, and read as this task's it
   * would tell of a call declined or over that nobody declined or ended.
   */
  async getTask(taskId: string): Promise<MeetingTask> {
    return this.logged(LogEventTypes.GET_TASK, async () => {
      const task: unknown = (await this.http.get<MeetingTask>(`${this.apiBaseUrl}/tasks/${segment(taskId)}`)).data;
      if (!hasTaskId(task) || task.id !== taskId) throw new Error(OTHER_TASK_MESSAGE);
      return task;
    });
  }

  private async logged<T>(event: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.log.error(event, { error: errorText(error) });
      throw error;
    }
  }
}
