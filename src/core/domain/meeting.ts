// Shared records of video visits (meeting tasks of the monitoring API).

export type MeetingTaskStatus = 'TODO' | 'PENDING' | 'IN_PROGRESS' | 'DONE' | 'MISSED' | 'DECLINED';

/** A scheduled video visit or an ad-hoc video call, as the server returns it. */
export interface MeetingTask {
  id: string;
  patientId?: string;
  /** ISO-8601. */
  startTime?: string;
  status?: MeetingTaskStatus | string;
  /** "OPENTOK" and "VIDEO_VISIT" are video tasks. */
  subType?: string;
  /** Name of the patient's early-warning ruleset, when asked for. */
  rulesetName?: string;
  /** The video service's session of the task. */
  sessionId?: string;
  /** Only on a task created for the provider of meeting links. */
  zoomMeeting?: { startUrl?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** The task recorded for an ad-hoc call. */
export interface MeetingTaskCreation {
  patientId: string;
  organisationId: string;
  /** Now, ISO-8601. */
  time: string;
  status: 'IN_PROGRESS';
  type: 'MEETING';
  taskSubType: 'OPENTOK' | 'ADHOC_VIDEO_CALL';
  videoCallProvider: 'OPENTOK' | 'ZOOM';
}

/** The outcome of a call; `organisationId` may be given and is not sent. */
export interface MeetingTaskStatusUpdate {
  id: string;
  patientId: string;
  status: 'DONE' | 'MISSED';
  organisationId?: string;
}

/** The video service's access token for one session. */
export interface VideoToken {
  access_token: string;
  [key: string]: unknown;
}
