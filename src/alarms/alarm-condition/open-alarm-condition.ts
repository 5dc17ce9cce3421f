// Opens the alarm detail of one patient's alarm condition in a modal, for the screens that are
// not the alarms inbox (the patient detail, a tapped push notification).
import type { Container } from '@/core/app/container';
import type { PatientRecord } from '@/core/domain/patient';
import { VITAL_ICON_PATHS, type AlarmConditionInputs } from './alarm-condition-inputs';
import { ionicAlarmConditionModals, type AlarmConditionModalService } from './alarm-condition-modal';

export interface OpenAlarmConditionOptions {
  alarmConditionId: string;
  patientId: string;
  /** The patient as the opener holds it: its `phi`, `deviceId` and `batteryLevel`. */
  patient?: PatientRecord;
  /** The patient's locations, for the off-duty prompt; without them it means every location. */
  tagIds?: string[];
  /** Vital key to row image; the standard images when not given. */
  vitalImages?: Record<string, string>;
  /** Whether the opener still wants the detail: a screen left while it was coming up gets none. */
  isWanted?: () => boolean;
  /** Told once the detail is up, with the way to take it away. */
  onShown?: (remove: () => Promise<void>) => void;
}

interface Services {
  userId: string | null;
  getSettings(): Promise<{ locale?: string | null } | null | undefined>;
  getPatient(patientId: string, params?: Record<string, unknown>): Promise<PatientRecord>;
  phiOf(patientId: string): PatientRecord['phi'];
  modals: AlarmConditionModalService;
}

function services(container: Container): Services {
  const auth = container.get('AuthService');
  const users = container.get('UserService');
  const patients = container.get('PatientService');
  const store = container.get('StoreService');
  return {
    get userId() {
      return auth.userId;
    },
    getSettings: () => users.getSettings(),
    getPatient: (id, params) => patients.getPatient(id, params),
    phiOf: (id) => store.getState().patientsPHI?.entities?.[id],
    modals: ionicAlarmConditionModals,
  };
}

/** Opens the modal and resolves once it has closed. */
export async function openAlarmCondition(container: Container, options: OpenAlarmConditionOptions): Promise<void> {
  return openAlarmConditionWith(services(container), options);
}

/** The same with the services given (tests). */
export async function openAlarmConditionWith(s: Services, options: OpenAlarmConditionOptions): Promise<void> {
  const { alarmConditionId, patientId, patient } = options;
  let modal: AlarmConditionModal | null = null;
  const inputs: AlarmConditionInputs = {
    alarmConditionId,
    patientId,
    currentUserId: s.userId ?? undefined,
    iconPaths: options.vitalImages ?? { ...VITAL_ICON_PATHS },
    phi: patient?.phi ?? s.phiOf(patientId),
    batteryLevel: patient?.batteryLevel,
    deviceId: patient?.deviceId,
    ...(options.tagIds ? { tagIds: [...options.tagIds] } : {}),
    closeAlarm: () => void modal?.remove(),
  };
  const wanted = options.isWanted ?? (() => true);
  const locale = await s.getSettings().then(
    (settings) => settings?.locale || 'en_GB',
    () => 'en_GB',
  );
  if (!wanted()) return;
  const shown = await s.modals.open({ ...inputs, locale });
  modal = shown;
  if (!wanted()) {
    await shown.remove();
    return;
  }
  options.onShown?.(() => shown.remove());
  if (!patient) {
    s.getPatient(patientId, { view: 'devices' }).then(
      (found) => modal?.update({ batteryLevel: found?.batteryLevel, deviceId: found?.deviceId, phi: inputs.phi ?? found?.phi }),
      () => undefined,
    );
  }
  await modal.closed;
}

type AlarmConditionModal = Awaited<ReturnType<AlarmConditionModalService['open']>>;
