/**
 * `openCovidStatusEntry`: the patient detail's infection-status modal. It offers the
 * organisation's COVID19 statuses with the patient's latest one chosen, submits the chosen status
 * as one COVID19_STATUS reading (pending, then "Success" and closing half a second later, or
 * "Submission failed, please try again"), and resolves once the modal has closed, however it
 * closed. The caller keeps its own refresh and modal timing around the call, and the submission
 * when it is to outlive the modal.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/app/container';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { ConditionStatusOption, OrgSettings } from '@/core/types/org-settings';
import { patientIdentifier } from '@/patients/display-filters';
import type { PatientRecord } from '@/core/domain/patient';
import { EntrySubmission, submissionServices, untilEntryClosed, untoldFailureText, type SubmissionServices } from '../entry/entry-submission';
import { ionicEntryModals, type EntryModal, type EntryModalService } from '../entry/entry-modal';
import CovidStatusEntry from './CovidStatusEntry.vue';

export const COVID19_STATUS = 'COVID19_STATUS';

export interface CovidStatusEntryOptions {
  /** The patient, or null while it has not loaded (nothing is chosen at the start then). */
  patient: PatientRecord | null;
  /** The patient id, when no patient record is given. */
  patientId?: string;
  /**
   * The patient as the screen holds it now, or null while it has not loaded: an entry opened
   * before the record arrived starts on the latest status once it does, unless a status was
   * chosen already.
   */
  currentPatient?: () => PatientRecord | null;
  /** The statuses of the COVID19 condition; read from the organisation settings when not given. */
  covidStatusOptions?: ConditionStatusOption[] | null;
  /** Called once the status has been saved. */
  onSaved?: (status: string) => void;
  /** Whether the opener still wants the entry: a screen left while it was coming up gets none. */
  isWanted?: () => boolean;
  /** The screen's submission for the patient, which an earlier opening may have left pending; the entry's own when not given. */
  submission?: EntrySubmission;
}

type Services = SubmissionServices & { modals: EntryModalService; getSettings(): Promise<OrgSettings | null | undefined> };

function services(container: Pick<Container, 'get'>): Services {
  const users = container.get('UserService');
  return { ...submissionServices(container), modals: ionicEntryModals, getSettings: () => users.getSettings() };
}

type PatientConditionOptionLike = { condition?: unknown; statuses?: unknown };

/** The statuses of the COVID19 condition (the last such entry when several), else null. */
export function covidStatusOptionsOf(settings: OrgSettings | null | undefined): ConditionStatusOption[] | null {
  let found: ConditionStatusOption[] | null = null;
  // An odd setting offers nothing rather than stopping the screen that reads it.
  const options: unknown = settings?.patientConditionOptions;
  if (!Array.isArray(options)) return null;
  for (const option of options as (PatientConditionOptionLike | null)[]) {
    if (option?.condition === 'COVID19') found = Array.isArray(option.statuses) ? option.statuses : [];
  }
  return found;
}

/** The patient as it stands once a status has been saved: the banner shows it. */
export function withCovidStatus(patient: PatientRecord, status: string): PatientRecord {
  const previous = patient.vitals?.[COVID19_STATUS];
  return {
    ...patient,
    vitals: { ...patient.vitals, [COVID19_STATUS]: { ...(previous ?? { timestamp: new Date().toISOString() }), latest: status } },
  };
}

export async function openCovidStatusEntry(container: Pick<Container, 'get'>, options: CovidStatusEntryOptions): Promise<void> {
  return openCovidStatusEntryWith(services(container), options);
}

/** The same with the services given (tests). */
export async function openCovidStatusEntryWith(s: Services, options: CovidStatusEntryOptions): Promise<void> {
  const { patient } = options;
  const patientId = patient?.id ?? options.patientId ?? '';
  const statusOptions =
    options.covidStatusOptions !== undefined
      ? options.covidStatusOptions
      : await s.getSettings().then(covidStatusOptionsOf, () => null);
  if (options.isWanted && !options.isWanted()) return;
  let modal: EntryModal | null = null;
  const submission = reactive(options.submission ?? new EntrySubmission(s, patientId)) as EntrySubmission;
  const current = (): PatientRecord | null => options.currentPatient?.() ?? patient;
  // A status still being sent is the one the entry shows, so that its outcome stands next to it;
  // otherwise the patient's latest, as it is known at each redraw.
  const sending = submission.sending;
  const startStatus = (): string | null => {
    const latest = sending ? sending.value : current()?.vitals?.[COVID19_STATUS]?.latest;
    return latest === undefined || latest === null ? null : String(latest);
  };
  const patientName = (): string => patientIdentifier(current()?.phi);

  const submit = async (status: string): Promise<void> => {
    const saved = await submission.submit(
      { name: COVID19_STATUS, value: status },
      {
        successEvent: AnalyticsEventTypes.COVID_STATUS_SUBMISSION_SUCCESS,
        errorEvent: LogEventTypes.COVID_STATUS_SUBMISSION_ERROR,
        errorMeta: { covidStatus: status },
        untoldFailure: untoldFailureText('the COVID-19 infection status', patientName()),
      },
    );
    if (saved) options.onSaved?.(status);
  };

  const hide = submission.show(() => void modal?.remove());
  modal = await s.modals.open(
    CovidStatusEntry,
    () => ({
      covidStatusOptions: statusOptions,
      status: startStatus(),
      patientName: patientName(),
      ...submission.viewProps,
      onClose: () => void modal?.remove(),
      onSubmit: (status: string) => void submit(status),
    }),
    'covid-status-entry-modal',
  );
  // A screen left while the entry was coming up gets none.
  await untilEntryClosed(modal, hide, options.isWanted);
}
