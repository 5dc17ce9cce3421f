// The timeline's event record as its items read it, the item templates by event type, and the
// two kinds of item made on the phone.
import type { AlarmEventInfo } from '@/core/domain/alarm';
import type { RoleRecord, UserRecord } from '@/core/domain/user';
import { timeOnly } from '@/patients/display-filters';

export const PENDING = 'PENDING_ALARM_CONDITION_ACTION';
export const COLLAPSED = 'COLLAPSED';
export const PENDING_ID = 'optimistic_update_pending';

/** One item of the timeline: an alarm event, a note, or an item made on the phone. */
export interface TimelineItemEvent {
  id: string;
  type: string;
  timestamp?: string;
  relatedInfo?: AlarmEventInfo & { snoozeDuration?: string };
  user?: UserRecord & { activeRole?: RoleRecord };
  targetUser?: UserRecord;
  targetUserRoles?: string[];
  annotation?: { content?: string; [key: string]: unknown };
  /** The text of a silence: its reason, annotation or template text. */
  displayText?: string;
  /** A look-up of the annotation or silence text is still out (the item shows a waiting indicator). */
  isTextPending?: boolean;
  timeStr?: string;
  useCompliantAlarms?: boolean;
  isCollapsed?: boolean;
  isBoundaryOverlap?: boolean;
  [key: string]: unknown;
}

export type TimelineTemplate =
  | 'ACKNOWLEDGE_ALARM_CONDITION_ACTION'
  | 'ANNOTATE_ALARM_CONDITION_ACTION'
  | 'CLOSE_ALARM_CONDITION_ACTION'
  | 'CREATE_ALARM_CONDITION_ACTION'
  | 'NOTIFY_ALARM_CONDITION_ACTION'
  | 'PENDING_ALARM_CONDITION_ACTION'
  | 'SIGNAL_ALARM_CONDITION_ACTION'
  | 'SILENCE_ALARM_CONDITION_ACTION'
  | 'SNOOZE_ALARM_CONDITION_ACTION'
  | 'UNKNOWN'
  | 'COLLAPSED';

/** The item template of each event type. */
export const TEMPLATES: Readonly<Record<TimelineTemplate, TimelineTemplate>> = {
  ACKNOWLEDGE_ALARM_CONDITION_ACTION: 'ACKNOWLEDGE_ALARM_CONDITION_ACTION',
  ANNOTATE_ALARM_CONDITION_ACTION: 'ANNOTATE_ALARM_CONDITION_ACTION',
  CLOSE_ALARM_CONDITION_ACTION: 'CLOSE_ALARM_CONDITION_ACTION',
  CREATE_ALARM_CONDITION_ACTION: 'CREATE_ALARM_CONDITION_ACTION',
  NOTIFY_ALARM_CONDITION_ACTION: 'NOTIFY_ALARM_CONDITION_ACTION',
  PENDING_ALARM_CONDITION_ACTION: 'PENDING_ALARM_CONDITION_ACTION',
  SIGNAL_ALARM_CONDITION_ACTION: 'SIGNAL_ALARM_CONDITION_ACTION',
  SILENCE_ALARM_CONDITION_ACTION: 'SILENCE_ALARM_CONDITION_ACTION',
  SNOOZE_ALARM_CONDITION_ACTION: 'SNOOZE_ALARM_CONDITION_ACTION',
  UNKNOWN: 'UNKNOWN',
  COLLAPSED: 'COLLAPSED',
};

/** The template of an event type; UNKNOWN for a type without one. */
export function templateFor(type: unknown): TimelineTemplate {
  return typeof type === 'string' && Object.hasOwn(TEMPLATES, type) ? TEMPLATES[type as TimelineTemplate] : 'UNKNOWN';
}

/** The waiting item put at the head of the list after a note is saved, until the next fetch. */
export function makePendingTimelineEvent(now: Date = new Date()): TimelineItemEvent {
  const timestamp = now.toISOString();
  return { id: PENDING_ID, type: PENDING, timestamp, timeStr: timeOnly(timestamp) };
}

/** The acting user as the items name them: the full name and, with an active role, its name. */
export function actorName(user: TimelineItemEvent['user']): string {
  if (!user) return '';
  const role = user.activeRole?.name;
  return role ? `${user.fullName ?? ''}, ${role}` : (user.fullName ?? '');
}
