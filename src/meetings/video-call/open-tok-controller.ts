/**
 * One video call with a patient for one meeting task: token, session, the patient's video and
 * the phone's camera, the call signals with the patient-side app, the 120 s no-answer rule and
 * the task's outcome.
 */
import { markRaw } from 'vue';
import type { PopupService } from '@/core/app/popup-service';
import { isPresent, type PermissionsPort } from '@/core/platform/adapters/ports';
import type { PluginsService } from '@/core/platform/plugins-service';
import type { MeetingTask } from '@/core/domain/meeting';
import type { MeetingsService } from '../meetings-service';
import type { VideoClient, VideoClientLoader, VideoSession, VideoSessionEvent } from './video-client';
import { videoApiKey } from './video-config';

export const AUDIO_PERMISSION = 'android.permission.RECORD_AUDIO';
export const CAMERA_PERMISSION = 'android.permission.CAMERA';

export const CALL_SIGNALS = {
  joined: 'MonitoringAppJoinedCall',
  leaving: 'MonitoringAppLeavingCall',
  patientJoining: 'SulvanJoiningCall',
  patientDeclined: 'SulvanDeclinedCall',
} as const;

type Meetings = Pick<MeetingsService, 'isOnMeeting' | 'getToken' | 'editMeetingTask' | 'callStarted' | 'callFinished'>;
type Platform = Pick<PluginsService, 'getPlatform'>;
type Popups = Pick<PopupService, 'alert'>;

export interface OpenTokInputs {
  patientId: string;
  displayName?: string;
  orgId?: string;
  task: MeetingTask;
  adHocCall?: boolean;
  onCallEnd: () => void;
}

const SUBSCRIBER_OPTIONS = { insertMode: 'append', width: '100%', height: '100%', showControls: false };
const PUBLISHER_OPTIONS = { facingMode: 'user', insertMode: 'append', width: '100%', height: '100%', resolution: '1280x720', buttonDisplayMode: 'off' };

export class OpenTok {
  static readonly inject = ['MeetingsService', 'PluginsService', 'PermissionsAdapter', 'PopupService', 'VideoClientAdapter'] as const;

  token: string | null = null;
  session: VideoSession | null = null;
  publisher: unknown = null;
  callEnded = false;
  callAnswered = false;
  secondsUntilHangup = 120;
  /** The session has connected. */
  connected = false;

  private inputs: OpenTokInputs | null = null;
  private client: VideoClient | null = null;
  private isIos = false;
  private hangupTimer: ReturnType<typeof setTimeout> | null = null;
  /** The end runs once per call. */
  private finishing = false;
  /** The call's notices on screen; each goes when the call ends, and an answer takes away those saying it failed. */
  private readonly notices = new Map<AbortController, 'failure' | 'plain'>();

  constructor(
    private readonly meetings: Meetings,
    private readonly platform: Platform,
    private readonly permissions: PermissionsPort | null,
    private readonly popups: Popups,
    private readonly videoLoader: VideoClientLoader,
    private readonly apiKey: string = videoApiKey(),
  ) {}

  /** Where the call stands, for the screen. */
  get callState(): 'calling' | 'connected' | 'answered' | 'ended' {
    if (this.callEnded) return 'ended';
    if (this.callAnswered) return 'answered';
    return this.connected ? 'connected' : 'calling';
  }

  setInputs(inputs: OpenTokInputs): void {
    this.inputs = inputs;
  }

  private get input(): OpenTokInputs {
    if (!this.inputs) throw new Error('The call has no inputs');
    return this.inputs;
  }

  private get displayName(): string {
    return this.input.displayName ?? '';
  }

  /** When the component starts: permissions on Android, then the call. */
  async start(): Promise<void> {
    // Known to the meetings service until it ends, so that a sign-out can end it first.
    if (!this.callEnded) this.meetings.callStarted(this);
    let platformName: string;
    try {
      platformName = (await this.platform.getPlatform()).platformName.toLowerCase();
    } catch {
      platformName = '';
    }
    this.isIos = platformName === 'ios';
    if (platformName === 'android') {
      if (!(await this.checkAudioPermission())) return;
      // A call ended while the microphone was asked for asks for no camera.
      if (this.callEnded || !(await this.checkCameraPermission())) return;
    }
    if (this.callEnded) return;
    await this.checkOTAndStart();
  }

  checkAudioPermission(): Promise<boolean> {
    return this.ensurePermission(AUDIO_PERMISSION);
  }

  checkCameraPermission(): Promise<boolean> {
    return this.ensurePermission(CAMERA_PERMISSION);
  }

  async checkOTAndStart(): Promise<void> {
    let client: VideoClient | null;
    try {
      client = await this.videoLoader.load();
    } catch {
      client = null;
    }
    if (this.callEnded) return;
    if (!client) {
      void this.notice('plain', 'no ot');
      return;
    }
    this.client = markRaw(client);
    this.startCall();
  }

  startCall(): void {
    const { task } = this.input;
    this.meetings.isOnMeeting = true;
    this.callAnswered = false;
    this.hangupTimer = setTimeout(() => {
      this.hangupTimer = null;
      if (this.callAnswered || this.callEnded) return;
      this.failureNotice('Call not connected', 'Could not connect with ' + this.displayName);
    }, this.secondsUntilHangup * 1000);
    this.meetings.getToken(task.sessionId ?? '', task.id).then(
      (answer) => {
        if (this.callEnded) return;
        this.token = answer.access_token;
        this.startOpenTokCalling();
      },
      // Logged by the service; the no-answer rule ends the call.
      () => undefined,
    );
  }

  startOpenTokCalling(): void {
    const client = this.client;
    if (!client || !this.token) return;
    const session = markRaw(client.initSession(this.apiKey, this.input.task.sessionId ?? ''));
    this.session = session;
    session.on({
      streamCreated: (event: VideoSessionEvent) => {
        session.subscribe(event.stream, 'subscriber', this.isIos ? undefined : { ...SUBSCRIBER_OPTIONS }, (error) => {
          if (error) console.error('Could not show the patient video', error);
        });
      },
      // Only this app's own session ending ends the call in progress. The patient's side dropping
      // out leaves the call on screen with its end button, and notifications must still not lead
      // away from a session that is connected and publishing.
      sessionDisconnected: () => {
        this.meetings.isOnMeeting = false;
      },
      connectionDestroyed: () => console.log('Video call: a connection of the session has ended'),
      signal: (event: VideoSessionEvent) => {
        if (event.data === CALL_SIGNALS.patientJoining) {
          this.callAnswered = true;
          // The call goes on: a notice saying it failed would only hide the patient.
          this.withdrawNotices('failure');
        } else if (event.data === CALL_SIGNALS.patientDeclined) {
          this.failureNotice('Call declined', this.displayName + ' declined the incoming call');
        }
      },
      sessionConnected: () => {
        this.connected = true;
        this.sendSignal(session, CALL_SIGNALS.joined);
        const publisher = client.initPublisher('publisher', this.isIos ? undefined : { ...PUBLISHER_OPTIONS });
        this.publisher = publisher && typeof publisher === 'object' ? markRaw(publisher) : publisher;
        session.publish(publisher);
      },
    });
    session.connect(this.token, (error) => {
      if (error) {
        console.error('Video session connection failed', error);
        // An end that waited for this session to connect has nothing more to wait for.
        if (this.finishing && session === this.session) this.completeEnd(session, false);
      } else console.log('Video session connected');
    });
  }

  /** Ends the call: the end-call button, the two alerts and the removal of the component. */
  finishCall(): void {
    if (this.finishing) return;
    this.finishing = true;
    this.callEnded = true;
    this.meetings.isOnMeeting = false;
    this.meetings.callFinished(this);
    // The call's notices go with its screen.
    this.withdrawNotices();
    this.setMeetingStatus();
    if (this.hangupTimer !== null) {
      clearTimeout(this.hangupTimer);
      this.hangupTimer = null;
    }
    const session = this.session;
    if (!session) {
      this.callEnd();
      return;
    }
    if (session.currentState === 'connecting') {
      session.off();
      session.on({ sessionConnected: () => this.completeEnd(session, true) });
      return;
    }
    this.completeEnd(session, true);
  }

  /** Records the call's outcome on its task; a scheduled visit nobody answered stays as it is. */
  setMeetingStatus(): void {
    const { task, patientId, orgId, adHocCall } = this.input;
    const status = this.callAnswered ? 'DONE' : adHocCall ? 'MISSED' : null;
    if (!status) return;
    // Not awaited; the service logs a failure.
    this.meetings.editMeetingTask({ id: task.id, patientId, organisationId: orgId, status }).catch(() => undefined);
  }

  private completeEnd(session: VideoSession, connected: boolean): void {
    if (connected) this.sendSignal(session, CALL_SIGNALS.leaving);
    session.off();
    session.disconnect();
    this.callEnd();
  }

  private callEnd(): void {
    this.input.onCallEnd();
  }

  /** A notice that the call failed; closing it ends the call, unless it was taken away first. */
  private failureNotice(title: string, template: string): void {
    void this.notice('failure', title, template).then((closed) => {
      if (closed) this.finishCall();
    });
  }

  /** Shows a notice of this call; true when the clinician closed it, false when it was taken away. */
  private async notice(kind: 'failure' | 'plain', title: string, template?: string): Promise<boolean> {
    const notice = new AbortController();
    this.notices.set(notice, kind);
    try {
      await this.popups.alert({ title, template, signal: notice.signal });
    } finally {
      this.notices.delete(notice);
    }
    return !notice.signal.aborted;
  }

  private withdrawNotices(kind?: 'failure'): void {
    for (const [notice, noticeKind] of [...this.notices]) {
      if (kind && noticeKind !== kind) continue;
      this.notices.delete(notice);
      notice.abort();
    }
  }

  private sendSignal(session: VideoSession, data: string): void {
    session.signal({ data }, (error) => {
      if (error) console.error('Could not send the signal ' + data, error);
    });
  }

  private async ensurePermission(permission: string): Promise<boolean> {
    const plugin = this.permissions;
    if (!plugin || !isPresent(plugin)) return false;
    try {
      if (await plugin.check(permission)) return true;
      return await plugin.request(permission);
    } catch {
      return false;
    }
  }
}
