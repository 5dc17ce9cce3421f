// Shared records of video visits (meeting tasks of the monitoring API).

/** Where a meeting task stands; the week's calendar asks for "TODO", "PENDING", "DONE" and "MISSED". */
export type MeetingTaskStatus = 'TODO' | 'PENDING' | 'IN_PROGRESS' | 'DONE' | 'MISSED' | 'DECLINED';

/** A scheduled video visit or an ad-hoc video call, as the server returns it. */
export interface MeetingTask {
  /** The task's id. */
  id: string;
  /** The patient the visit is with. */
  patientId?: string;
  /** ISO-8601. */
  startTime?: string;
  /** A `MeetingTaskStatus`. */
  status?: MeetingTaskStatus | string;
  /** "OPENTOK" and "VIDEO_VISIT" are video tasks. */
  subType?: string;
  /** Name of the patient's early-warning ruleset, when asked for. */
  rulesetName?: string;
  /** The video service's session of the task. */
  sessionId?: string;
  /** Only on a task created for the provider of meeting links. */
  zoomMeeting?: { startUrl?: string; [key: string]: unknown };
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** The task recorded for an ad-hoc call. */
export interface MeetingTaskCreation {
  /** The patient called. */
  patientId: string;
  /** The signed-in user's organisation. */
  organisationId: string;
  /** Now, ISO-8601. */
  time: string;
  /** The call starts at once. */
  status: 'IN_PROGRESS';
  /** Always "MEETING". */
  type: 'MEETING';
  /** "OPENTOK" for an in-app call, "ADHOC_VIDEO_CALL" for a call by meeting link. */
  taskSubType: 'OPENTOK' | 'ADHOC_VIDEO_CALL';
  /** "OPENTOK" for an in-app call, "ZOOM" for the provider of meeting links. */
  videoCallProvider: 'OPENTOK' | 'ZOOM';
}

/** The outcome of a call; `organisationId` may be given and is not sent. */
export interface MeetingTaskStatusUpdate {
  /** The task's id. */
  id: string;
  /** The task's patient. */
  patientId: string;
  /** "DONE" when the call was answered, "MISSED" when an ad-hoc call was not. */
  status: 'DONE' | 'MISSED';
  /** The caller's organisation id; never sent. */
  organisationId?: string;
}

/** The video service's access token for one session. */
export interface VideoToken {
  /** The token the in-app video client connects with. */
  access_token: string;
  /** Other fields of the answer, not read. */
  [key: string]: unknown;
}
