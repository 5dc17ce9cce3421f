/**
 * Ad-hoc video calls from the patient detail (`joinAdHocCall`, `startVideoCall`,
 * `startZoomVideoCall`, `startPollingZoomCall`, `endVideoCall`). The screen holds one
 * `AdHocVideoCall`, calls `reset` on every entry, `joinAdHocCall` from its "Call" button, and
 * shows the video-call component over itself while `showVideo` is set (see AdHocVideoCallView.vue).
 *
 * The provider follows the organisation setting `videoCallProvider`: "ZOOM" (any letter case)
 * opens the meeting's start link in the system browser and watches the task until it ends; any
 * other value, or none, runs the call in the app.
 */
import type { Logger } from '@/core/logging/logger';
import type { InAppBrowser } from '@/core/auth/in-app-browser';
import type { OrgSettings } from '@/core/types/org-settings';
import type { MeetingsService } from '@/meetings/meetings-service';
import type { MeetingTask, MeetingTaskCreation } from '@/core/domain/meeting';
import type { UserService } from '@/patients/user-service';
import { FALLBACK_SETTINGS, fetchSettingsOrFallback } from '../detail-settings';
import type { PatientRecord } from '@/core/domain/patient';

export const ZOOM_POLL_INTERVAL_MS = 5000;
export const ZOOM_MAX_POLLS = 50;

/** Who is called, as the screen knows it at the tap. */
export interface AdHocCallSubject {
  patientId: string;
  /** The signed-in user's organisation. */
  orgId: string;
  patient: PatientRecord | null | undefined;
  /** The screen's settings fetch (with its fallback); the user service's otherwise. */
  fetchSettings?: () => Promise<OrgSettings>;
}

type Settings = Pick<UserService, 'getSettings'>;
type Meetings = Pick<MeetingsService, 'createMeetingTask' | 'getTask' | 'editMeetingTask'>;
interface PopupText {
  title?: string;
  template?: string;
  okText?: string;
  cancelText?: string;
  /** Given as an empty list: the framework's alert needs a list even without inputs. */
  inputs?: [];
  /** Takes the popup away unanswered. */
  signal?: AbortSignal;
}
interface Popups {
  confirm(options: PopupText): Promise<boolean>;
  alert(options: PopupText): Promise<unknown>;
}
type SystemBrowser = Pick<InAppBrowser, 'openSystem'>;
type Log = Pick<Logger, 'error'>;

/** Only an https address leaves the app: a link of any other scheme (script, file, another app) is not opened. */
function isSecureWebLink(link: unknown): link is string {
  if (typeof link !== 'string') return false;
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}

export class AdHocVideoCall {
  static readonly inject = ['UserService', 'MeetingsService', 'PopupService', 'InAppBrowser', 'LogService'] as const;

  /** The video-call component lies over the screen. */
  showVideo = false;
  /** The task of the call in the app. */
  videoCallTask: MeetingTask | null = null;

  /** A call is being started (settings, confirmation, task): a second tap starts no second one. */
  private joining = false;
  /** Counts the screen's visits and leavings: a task that comes back after either starts no call. */
  private visit = 0;
  /** Takes the call's question away when the screen is left or visited anew. */
  private questionStop = new AbortController();

  constructor(
    private readonly users: Settings,
    private readonly meetings: Meetings,
    private readonly popups: Popups,
    private readonly browser: SystemBrowser,
    private readonly log: Log,
  ) {}

  /** A new visit of the screen: a call still shown is removed (and so ended by its component). */
  reset(): void {
    this.leave();
  }

  /**
   * The screen was left, or a view came over it: a call still being started is not laid over a
   * screen no one sees, and a call shown is taken away as its own end takes it, so that the
   * removed component ends it (leave signal, camera and microphone off, the task's outcome)
   * rather than keep it running hidden.
   */
  leave(): void {
    this.endVisit();
    this.endVideoCall();
  }

  /** A question still up names the patient of the visit that ends: it goes, unanswered. */
  private endVisit(): void {
    this.visit += 1;
    this.questionStop.abort();
    this.questionStop = new AbortController();
  }

  /** The "Call" button. */
  async joinAdHocCall(subject: AdHocCallSubject): Promise<void> {
    if (this.joining) return;
    this.joining = true;
    try {
      const visit = this.visit;
      const settings = await (subject.fetchSettings ?? (() => this.fetchSettings()))().catch(() => FALLBACK_SETTINGS);
      if (visit !== this.visit) return;
      const provider = settings?.videoCallProvider;
      console.log('Video call provider: ', provider);
      if (typeof provider === 'string' && provider.toUpperCase() === 'ZOOM') await this.startZoomVideoCall(subject);
      else await this.startVideoCall(subject);
    } finally {
      this.joining = false;
    }
  }

  /** A call in the app, once confirmed. */
  async startVideoCall(subject: AdHocCallSubject): Promise<void> {
    const visit = this.visit;
    if (!(await this.confirm(subject)) || visit !== this.visit) return;
    const task = await this.createTask(subject, 'OPENTOK', 'OPENTOK');
    if (!task) return;
    if (visit !== this.visit) {
      console.warn('The screen was left or covered before the call could start; not starting it', task.id);
      // The call never took place: it is recorded as an unanswered one.
      await this.meetings.editMeetingTask({ id: task.id, patientId: subject.patientId, status: 'MISSED' }).catch(() => undefined);
      return;
    }
    this.videoCallTask = task;
    this.showVideo = true;
  }

  /** A meeting-link call, once confirmed: the link opens outside the app and the task is watched. */
  async startZoomVideoCall(subject: AdHocCallSubject): Promise<void> {
    const visit = this.visit;
    if (!(await this.confirm(subject)) || visit !== this.visit) return;
    const task = await this.createTask(subject, 'ADHOC_VIDEO_CALL', 'ZOOM');
    if (!task) return;
    const startUrl: unknown = task.zoomMeeting?.startUrl;
    if (isSecureWebLink(startUrl)) this.browser.openSystem(startUrl);
    else if (startUrl) console.warn('The meeting task came with a start link that is not an https address; not opening it');
    else console.warn('The meeting task came without a start link');
    this.startPollingZoomCall(task.id, subject.patient?.phi?.displayName ?? '');
  }

  /**
   * Watches a meeting-link task: at once, then 5000 ms after each answer, until it is declined
   * (the user is told), over, 50 polls have been made, or a poll fails. It runs on when the
   * screen is left.
   */
  startPollingZoomCall(taskId: string, displayName: string): void {
    console.log('going to poll the task ', taskId);
    let polls = 0;
    const poll = async (): Promise<void> => {
      let task: MeetingTask;
      try {
        task = await this.meetings.getTask(taskId);
      } catch {
        return;
      }
      polls += 1;
      if (task?.status === 'DECLINED') {
        console.log('task is now declined, no longer polling');
        void this.popups.alert({ title: `Call ${displayName}`, template: `${displayName} has declined the call`, okText: 'OK', inputs: [] });
        return;
      }
      if (task?.status === 'DONE' || task?.status === 'MISSED') {
        console.log('task status indicates the meeting is over, no longer polling');
        return;
      }
      if (polls >= ZOOM_MAX_POLLS) {
        console.log('reached the max attempts, no longer polling');
        return;
      }
      setTimeout(() => void poll(), ZOOM_POLL_INTERVAL_MS);
    };
    void poll();
  }

  /** The video-call component ended the call. */
  endVideoCall(): void {
    this.showVideo = false;
    this.videoCallTask = null;
  }

  private fetchSettings(): Promise<OrgSettings> {
    return fetchSettingsOrFallback(this.users, this.log);
  }

  private async confirm(subject: AdHocCallSubject): Promise<boolean> {
    const phi = subject.patient?.phi;
    if (!subject.patient || !phi) return false;
    const name = phi.displayName ?? '';
    return this.popups.confirm({
      title: `Call ${name}`,
      template: `This will start a video call with ${name}`,
      cancelText: 'Cancel',
      okText: 'Call Now',
      inputs: [],
      signal: this.questionStop.signal,
    });
  }

  private async createTask(
    subject: AdHocCallSubject,
    taskSubType: MeetingTaskCreation['taskSubType'],
    videoCallProvider: MeetingTaskCreation['videoCallProvider'],
  ): Promise<MeetingTask | null> {
    try {
      return await this.meetings.createMeetingTask({
        patientId: subject.patientId,
        organisationId: subject.orgId,
        time: new Date().toISOString(),
        status: 'IN_PROGRESS',
        type: 'MEETING',
        taskSubType,
        videoCallProvider,
      });
    } catch {
      // The meetings service has logged it; no call starts.
      return null;
    }
  }
}
