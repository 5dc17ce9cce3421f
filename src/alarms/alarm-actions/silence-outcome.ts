// The intervention outcome of a silence: the buttons offered, the time of intervention, the
// confirmation text and the rules of the clinician's own description.
import { DateTime } from 'luxon';
import type { AnnotationTemplate, SilenceOutcomeDraft } from '@/core/domain/alarm';

/** The longest description when the organisation sets no length of its own. */
export const DEFAULT_MAX_ANNOTATION_LENGTH = 512;

export interface OutcomeChoiceSettings {
  enableOrganisationAnnotations: boolean;
  allowCustomAnnotations: boolean;
  annotationTemplates?: AnnotationTemplate[] | null;
}

/** One button of the outcome modal: a finished outcome, or "Other", which opens the text area. */
export type OutcomeButtonSpec = { label: string; outcome: SilenceOutcomeDraft } | { label: string; custom: true };

/**
 * The outcome buttons in their order. Fails when the organisation's templates are not at hand, or
 * when there are none and no "Other" either: a modal without a button would leave no way out.
 */
export function outcomeButtonSpecs(settings: OutcomeChoiceSettings): OutcomeButtonSpec[] {
  if (!settings.enableOrganisationAnnotations) {
    return [
      { label: 'No Risk', outcome: { reason: 'NO_RISK', text: 'No Risk' } },
      { label: 'Risk Ended', outcome: { reason: 'RISK_ENDED', text: 'Risk Ended' } },
    ];
  }
  if (!Array.isArray(settings.annotationTemplates)) throw new Error('Annotation templates unavailable');
  const buttons: OutcomeButtonSpec[] = settings.annotationTemplates.map((template) => ({
    label: template.text,
    outcome: { reason: 'OTHER', reasonAnnotationTemplateId: template.id, text: template.text },
  }));
  if (settings.allowCustomAnnotations) buttons.push({ label: 'Other', custom: true });
  if (buttons.length === 0) throw new Error('No annotation templates to choose from');
  return buttons;
}

/** The outcome of the clinician's own description, kept exactly as typed. */
export function customOutcome(text: string): SilenceOutcomeDraft {
  return { reason: 'OTHER', enteredText: text, text };
}

/** The date and time fields' starting values: now, to the minute. */
export function outcomeFieldsNow(now: DateTime = DateTime.local()): { date: string; time: string } {
  return { date: now.toFormat('yyyy-MM-dd'), time: now.toFormat('HH:mm') };
}

export interface InterventionTimeProblem {
  date: boolean;
  time: boolean;
  /** What the clinician reads under the fields. */
  message: string;
}

/** Which of the two fields cannot be read (as after clearing one); null when both can. */
export function interventionTimeProblem(date: string, time: string): InterventionTimeProblem | null {
  const badDate = !DateTime.fromISO(date ?? '').isValid;
  const badTime = !DateTime.fromFormat((time ?? '').slice(0, 5), 'HH:mm').isValid;
  if (!badDate && !badTime) return null;
  const what = badDate && badTime ? 'date and time' : badDate ? 'date' : 'time';
  return { date: badDate, time: badTime, message: `Enter the ${what} of intervention to choose an outcome.` };
}

/** The calendar date of one field and hour and minute of the other, read as local time, in UTC. */
export function handledAtFrom(date: string, time: string): string {
  const day = DateTime.fromISO(date);
  const clock = DateTime.fromFormat(time.slice(0, 5), 'HH:mm');
  if (!day.isValid || !clock.isValid) throw new Error('Invalid time of intervention');
  const local = DateTime.local(day.year, day.month, day.day, clock.hour, clock.minute);
  return local.toUTC().toISO() as string;
}

function ordinal(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  return `${day}${{ 1: 'st', 2: 'nd', 3: 'rd' }[day % 10] ?? 'th'}`;
}

/** "December 19th 2026, 2:05 pm", in local time. */
export function interventionTimeText(iso: string): string {
  const t = DateTime.fromISO(iso).toLocal();
  return `${t.toFormat('MMMM', { locale: 'en' })} ${ordinal(t.day)} ${t.toFormat('yyyy')}, ${t.toFormat('h:mm')} ${t.hour < 12 ? 'am' : 'pm'}`;
}

export interface SilenceConfirmation {
  text: string;
  confirmText: string;
  cancelText: string;
}

export function silenceConfirmation(annotationsOn: boolean, label: string | undefined, handledAt?: string): SilenceConfirmation {
  if (!annotationsOn) {
    return {
      text: "Silencing will turn off alarm signals indefinitely, unless the patient's health deteriorates. Are you sure you want to silence this alarm?",
      confirmText: 'YES - Continue',
      cancelText: 'NO - Cancel',
    };
  }
  const when = handledAt ? ` delivered on: ${interventionTimeText(handledAt)}` : '';
  return { text: `Silence alarm after intervention: ${label ?? ''}${when}`, confirmText: 'Confirm', cancelText: 'Cancel' };
}

/** The description as the text area may hold it: never longer than the limit. */
export function clipDescription(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** "Save" needs something other than blanks. */
export function canSaveDescription(text: string): boolean {
  return text.trim().length > 0;
}
