/**
 * `openSupplementalO2Entry`: the patient detail's supplemental-oxygen modal. It shows the entry
 * with the patient's name and latest oxygen reading, submits the values as one
 * SUPPLEMENTAL_OXYGEN reading (pending, then "Success" and closing half a second later, or
 * "Submission failed, please try again"), and resolves once the modal has closed, however it
 * closed. The caller keeps its own refresh and modal timing around the call, the submission when
 * it is to outlive the modal, and updates its patient record from `onSaved` (see
 * `withSupplO2Reading`).
 */
import { reactive } from 'vue';
import type { Container } from '@/core/app/container';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { patientIdentifier } from '@/patients/display-filters';
import type { PatientRecord } from '@/core/domain/patient';
import { EntrySubmission, submissionServices, untilEntryClosed, untoldFailureText, type SubmissionServices } from '../entry/entry-submission';
import { ionicEntryModals, type EntryModal, type EntryModalService } from '../entry/entry-modal';
import type { SupplO2Values } from './suppl-o2-config';
import SupplementalO2Entry from './SupplementalO2Entry.vue';

export const SUPPLEMENTAL_OXYGEN = 'SUPPLEMENTAL_OXYGEN';

export interface SupplementalO2EntryOptions {
  patient: PatientRecord;
  /** The field to start at: "amount" (default), "target", "method" or "isHumidified". */
  focusInput?: string;
  /** Called once the reading has been saved. */
  onSaved?: (values: SupplO2Values) => void;
  /** Whether the opener still wants the entry: a screen left while it was coming up gets none. */
  isWanted?: () => boolean;
  /** The screen's submission for the patient, which an earlier opening may have left pending; the entry's own when not given. */
  submission?: EntrySubmission;
}

type Services = SubmissionServices & { modals: EntryModalService };

function services(container: Pick<Container, 'get'>): Services {
  return { ...submissionServices(container), modals: ionicEntryModals };
}

/** The patient's latest oxygen reading as the entry's starting values. */
export function latestSupplO2(patient: PatientRecord | null | undefined): Partial<SupplO2Values> {
  const vital = patient?.vitals?.[SUPPLEMENTAL_OXYGEN];
  return supplO2Values(vital?.latest, vital?.context);
}

/** The entry's values of an oxygen reading (its amount and context). */
function supplO2Values(amount: unknown, context: Record<string, unknown> | undefined = {}): Partial<SupplO2Values> {
  return {
    amount: amount as number | undefined,
    target: context.targetSpO2 as number | undefined,
    method: context.method as string | undefined,
    isHumidified: context.humidified === true,
  };
}

/** The patient as it stands once a reading has been saved: the banner shows the new values. */
export function withSupplO2Reading(patient: PatientRecord, values: SupplO2Values): PatientRecord {
  const previous = patient.vitals?.[SUPPLEMENTAL_OXYGEN];
  return {
    ...patient,
    hasSupplO2: true,
    vitals: {
      ...patient.vitals,
      [SUPPLEMENTAL_OXYGEN]: {
        ...(previous ?? { timestamp: new Date().toISOString() }),
        latest: values.amount,
        context: { humidified: values.isHumidified, method: values.method, targetSpO2: values.target },
      },
    },
  };
}

export async function openSupplementalO2Entry(container: Pick<Container, 'get'>, options: SupplementalO2EntryOptions): Promise<void> {
  return openSupplementalO2EntryWith(services(container), options);
}

/** The same with the services given (tests). */
export async function openSupplementalO2EntryWith(s: Services, options: SupplementalO2EntryOptions): Promise<void> {
  const { patient } = options;
  let modal: EntryModal | null = null;
  const submission = reactive(options.submission ?? new EntrySubmission(s, patient.id)) as EntrySubmission;
  // A reading still being sent is what the entry shows, on the page that shows it as pending,
  // so that its outcome stands next to it.
  const sending = submission.sending;
  const start = sending ? supplO2Values(sending.value, sending.context) : latestSupplO2(patient);
  const focusInput = sending ? 'method' : (options.focusInput ?? 'amount');

  const patientName = patientIdentifier(patient.phi);

  const submit = async (values: SupplO2Values): Promise<void> => {
    const saved = await submission.submit(
      {
        name: SUPPLEMENTAL_OXYGEN,
        value: values.amount,
        context: { method: values.method, humidified: values.isHumidified === true, targetSpO2: values.target },
      },
      {
        successEvent: AnalyticsEventTypes.SUPPL_O2_SUBMISSION_SUCCESS,
        errorEvent: LogEventTypes.SUPPL_O2_SUBMISSION_ERROR,
        errorMeta: { amount: values.amount, isHumidified: values.isHumidified === true, method: values.method, target: values.target },
        untoldFailure: untoldFailureText('supplemental O₂', patientName),
      },
    );
    if (saved) options.onSaved?.(values);
  };

  const hide = submission.show(() => void modal?.remove());
  modal = await s.modals.open(
    SupplementalO2Entry,
    () => ({
      ...start,
      focusInput,
      patientName,
      ...submission.viewProps,
      onClose: () => void modal?.remove(),
      onSubmit: (values: SupplO2Values) => void submit(values),
    }),
    'suppl-o2-entry-modal',
  );
  // A screen left while the entry was coming up gets none.
  await untilEntryClosed(modal, hide, options.isWanted);
}
