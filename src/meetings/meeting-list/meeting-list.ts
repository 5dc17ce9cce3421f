import { DateTime } from 'luxon';
import { daysList, localDayOf } from '@/patients/display-filters';
import type { PhiRecord } from '@/core/domain/patient';
import type { MeetingTask } from '@/core/domain/meeting';

export type StartCall = (meeting: MeetingTask, patient: PhiRecord | undefined) => void;

export interface MeetingDay {
  /** Start of the local calendar day, in ms; NaN for meetings without a valid start time. */
  day: number;
  label: string;
  meetings: MeetingTask[];
}


/** The week's meetings by day: days in the order of their first meeting, meetings in list order. */
export class MeetingList {
  static readonly inject = [] as const;

  meetings: MeetingTask[] = [];
  patients: Record<string, PhiRecord> = {};
  groups: MeetingDay[] = [];

  update(now: DateTime = DateTime.local()): void {
    const byDay = new Map<string, MeetingDay>();
    for (const meeting of this.meetings) {
      const day = localDayOf(meeting.startTime);
      const key = String(day);
      let group = byDay.get(key);
      if (!group) {
        group = { day, label: Number.isNaN(day) ? '' : daysList(day, now), meetings: [] };
        byDay.set(key, group);
      }
      group.meetings.push(meeting);
    }
    this.groups = [...byDay.values()];
  }
}

const VIDEO_SUB_TYPES = new Set(['OPENTOK', 'VIDEO_VISIT']);
const INCOMPLETE_STATUSES = new Set(['TODO', 'IN_PROGRESS']);

/** One meeting of the list. */
export class MeetingItem {
  static readonly inject = [] as const;

  meeting: MeetingTask | null = null;
  /** The meeting's patient; absent until the PHI record has arrived. */
  patient: PhiRecord | null = null;

  isItAVideoTask(): boolean {
    return VIDEO_SUB_TYPES.has(String(this.meeting?.subType ?? ''));
  }

  isCallIncomplete(): boolean {
    return INCOMPLETE_STATUSES.has(String(this.meeting?.status ?? ''));
  }

  /** "Join Call" is offered for an incomplete video task once its patient is known, so the call can name the patient. */
  canJoinCall(): boolean {
    return this.isItAVideoTask() && this.isCallIncomplete() && !!this.patient;
  }
}
