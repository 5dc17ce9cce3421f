// The client of the monitoring API's meeting tasks: the week's video visits, video tokens,
// ad-hoc call tasks and their outcome. Also the app-wide flag of a call in progress.
import type { AxiosInstance } from 'axios';
import { from, type Observable, type Subscription } from 'rxjs';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { errorText } from '@/core/logging/error-text';
import { segment } from '@/core/http/path-segment';
import type { Logger } from '@/core/logging/logger';
import { getApiConfig } from '@/core/store/selectors';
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

function hasTaskId(task: unknown): task is MeetingTask {
  const id = (task as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id.trim() !== '';
}

export class MeetingsService {
  static readonly inject = ['$http', 'StoreService', 'LogService'] as const;

  /** True while a video call is in progress; the video call sets it. */
  isOnMeeting = false;

  private apiBaseUrl = '/mobile/api';
  private readonly subscription: Subscription;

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
          const meetings = empty ? [] : (data as MeetingTask[]);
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
      const patientId = (task as { patientId?: unknown }).patientId;
      if (patientId !== undefined && patientId !== null && patientId !== input.patientId) throw new Error(OTHER_PATIENT_TASK_MESSAGE);
      return task;
    });
  }

  /** Records a call's outcome on its task. */
  async editMeetingTask(update: MeetingTaskStatusUpdate): Promise<unknown> {
    const { id, patientId, status } = update;
    return this.logged(
      LogEventTypes.EDIT_MEETING_TASK,
      async () => (await this.http.put<unknown>(`${this.apiBaseUrl}/meetings/tasks/${segment(id)}`, { patientId, status })).data,
    );
  }

  /** One task (not under the meetings path). */
  async getTask(taskId: string): Promise<MeetingTask> {
    return this.logged(LogEventTypes.GET_TASK, async () => (await this.http.get<MeetingTask>(`${this.apiBaseUrl}/tasks/${segment(taskId)}`)).data);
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
