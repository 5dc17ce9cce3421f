/**
 * Where the patient detail opens the two cuff entries: the Bluetooth cuff's popup and the
 * plugin cuff's modal. Each resolves once its entry has closed.
 */
import { modalController } from '@ionic/vue';
import { markRaw } from 'vue';
import type { Container } from '@/core/app/container';
import type { NavigationService } from '@/core/app/navigation-service';
import type { PopupDialog, PopupService } from '@/core/app/popup-service';
import type { ToastService } from '@/core/platform/toast-service';
import { getSession, getSessionOn, signedInSince } from '@/core/store/selectors';
import type { StoreService } from '@/core/store/store-service';
import type { AppState } from '@/core/store/app-state';
import ManualBpEntryQardioView from './ble/ManualBpEntryQardio.vue';
import { ManualBpEntryQardio } from './ble/manual-bp-entry-qardio';
import ManualBpEntryIHealthView from './plugin/ManualBpEntryIHealth.vue';
import { ManualBpEntryIHealth } from './plugin/manual-bp-entry-ihealth';
import type { ReadingPatient } from './shared/unsaved-reading';

export interface BpEntryOptions {
  patientId: string;
  /** The patient's display name, for a failure told once the app no longer shows the patient. */
  patientName?: string;
  /** False once the screen that asked for the entry has gone: an entry still coming up then opens not at all. */
  isWanted?: () => boolean;
}

type Host = Pick<Container, 'get' | 'instantiate' | 'load'>;

export const ENTRY_LOAD_FAILED = 'The cuff entry could not be opened. Check the connection and try again.';

/** The cuff services are fetched at the first entry; a failed fetch is told, and the next tap tries again. */
async function loadEntryServices(container: Host, names: string[]): Promise<void> {
  try {
    await container.load(...names);
  } catch (error) {
    void container.get<ToastService>('ToastService').show(ENTRY_LOAD_FAILED, 3000, 'top');
    throw error;
  }
}

/** The session the store is in; null when it cannot be told (a failure is then told, as before). */
function sessionOf(state: () => AppState): number | null {
  try {
    return getSession(state());
  } catch {
    return null;
  }
}

/**
 * The patient an entry reads for: shown while a signed-in clinician, not being signed out, is on
 * that patient's screen. A sign-out under way counts as gone already, since it closes the screen's
 * overlays and leaves the screen. Its failure is told until another clinician signs in.
 */
export function readingPatient(container: Pick<Container, 'get'>, options: BpEntryOptions): ReadingPatient {
  const state = () => container.get<StoreService>('StoreService').getState();
  const openedIn = sessionOf(state);
  return {
    name: options.patientName ?? '',
    mayTell: () => openedIn === null || !signedInSince(state(), openedIn),
    isShown: () => {
      const state = container.get<StoreService>('StoreService').getState();
      if (!getSessionOn(state)) return false;
      const { name, params } = container.get<NavigationService>('NavigationService').current();
      return name === 'patients.detail' && params.patientId === options.patientId;
    },
  };
}

/**
 * Binds the popup's own controller to its inputs: the patient, and closing through the popup. The
 * phone's back button closes it as its close button does, giving a reading under way up.
 */
export class QardioPopupHost {
  static readonly inject = ['Container', 'patientId', '$dialog', 'patient'] as const;

  readonly entry: ManualBpEntryQardio;

  constructor(container: Pick<Container, 'instantiate'>, patientId: string, dialog: PopupDialog, patient?: ReadingPatient) {
    this.entry = container.instantiate(ManualBpEntryQardio);
    this.entry.patientId = patientId;
    if (patient) this.entry.patient = patient;
    this.entry.closeMenuHandler = () => dialog.close();
    dialog.onBackButton(() => this.entry.closePopup());
  }
}

/** The QardioARM cuff's popup, without title or buttons. */
export async function openBleBpEntry(container: Host, options: BpEntryOptions): Promise<void> {
  await loadEntryServices(container, ['BleConnectionService', 'VitalsService']);
  if (options.isWanted?.() === false) return;
  const popups = container.get<PopupService>('PopupService');
  await popups.show({
    cssClass: 'manual-bp-entry-qardio-popup',
    component: markRaw(ManualBpEntryQardioView),
    controller: QardioPopupHost,
    locals: { patientId: options.patientId, patient: readingPatient(container, options) },
    isWanted: options.isWanted,
  });
}

/** The modal's overlay; the framework's by default. */
export interface EntryModal {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

export type EntryModalFactory = (entry: ManualBpEntryIHealth) => Promise<EntryModal>;

const ionicEntryModal: EntryModalFactory = (entry) =>
  modalController.create({
    component: markRaw(ManualBpEntryIHealthView),
    componentProps: { controller: entry },
    cssClass: 'manual-bp-entry-i-health-modal',
    // A sheet at full height: a downward swipe closes it, as the back arrow does.
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: false,
  });

/** The iHealth cuff's modal. */
export async function openPluginBpEntry(container: Host, options: BpEntryOptions, makeModal: EntryModalFactory = ionicEntryModal): Promise<void> {
  await loadEntryServices(container, ['BpService', 'QrScannerAdapter', 'VitalsService']);
  if (options.isWanted?.() === false) return;
  const entry = container.instantiate(ManualBpEntryIHealth);
  entry.patientId = options.patientId;
  entry.patient = readingPatient(container, options);
  let modal: EntryModal | null = null;
  entry.onClose = () => void modal?.dismiss();
  modal = await makeModal(entry);
  const closed = modal.onDidDismiss();
  await modal.present();
  // A screen left while the modal was coming up takes it away now that it can be.
  if (options.isWanted?.() === false) void modal.dismiss();
  await closed;
}
