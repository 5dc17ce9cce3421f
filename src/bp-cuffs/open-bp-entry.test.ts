/*
 * Exercises the openers of the two cuff entries, a popup for the Bluetooth cuff and a modal for
 * the plugin cuff, along with the patient object that says whose reading it is. The modules under
 * test are the real ones; a small host object with `get`, `instantiate` and `load` replaces the
 * service container. The order of steps matters throughout: code is loaded first, then the entry
 * is shown, and `isWanted` may turn false between the two. Every test builds its own stubs, so no
 * state passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualBpEntryQardio } from './ble/manual-bp-entry-qardio';
import { AuthenticationState, LogoutReason } from '@/core/store/app-state';
import { ENTRY_LOAD_FAILED, openBleBpEntry, openPluginBpEntry, QardioPopupHost, readingPatient } from './open-bp-entry';
import { ManualBpEntryIHealth } from './plugin/manual-bp-entry-ihealth';
import { alertUnsavedReading } from './shared/unsaved-reading';

describe('openBleBpEntry', () => {
  it('opens the cuff popup with its own controller, whose close handler closes the popup', async () => {
    const show = vi.fn(async () => undefined);
    const load = vi.fn(async () => undefined);
    await openBleBpEntry({ get: (() => ({ show })) as never, instantiate: vi.fn() as never, load }, { patientId: 'pt-0001', patientName: 'Lee, Ann' });
    expect(load).toHaveBeenCalledWith('BleConnectionService', 'VitalsService');
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({
        cssClass: 'manual-bp-entry-qardio-popup',
        controller: QardioPopupHost,
        locals: { patientId: 'pt-0001', patient: expect.objectContaining({ name: 'Lee, Ann' }) },
      }),
    );
    // The path starts at the argument list: `0` is the options object given to `show`, so this
    // asserts that the popup is opened without a `buttons` key.
    expect(show.mock.calls[0]).not.toHaveProperty('0.buttons');

    // `Object.create` gives an entry with the real methods but runs neither constructor nor field
    // initialisers, so no injected services are needed. Any field the test relies on has to be set
    // by the host.
    const entry = Object.create(ManualBpEntryQardio.prototype) as ManualBpEntryQardio;
    const dialog = { close: vi.fn(), onBackButton: vi.fn() };
    const patient = { name: 'Lee, Ann', isShown: () => true };
    // Built by hand because the stubbed `show` never creates its controller. The id and patient
    // passed here correspond to the `locals` checked above.
    const host = new QardioPopupHost({ instantiate: (() => entry) as never }, 'pt-0001', dialog, patient);
    expect(host.entry).toMatchObject({ patientId: 'pt-0001', patient });
    host.entry.closeMenuHandler();
    expect(dialog.close).toHaveBeenCalledTimes(1);
  });

  it("gives the phone's back button the popup's own close, which gives the reading up first", () => {
    const entry = Object.create(ManualBpEntryQardio.prototype) as ManualBpEntryQardio;
    // The real body is replaced because this bare entry has none of the fields a constructor would
    // have set.
    const closePopup = vi.spyOn(entry, 'closePopup').mockImplementation(() => undefined);
    let back: (() => void) | undefined;
    new QardioPopupHost({ instantiate: (() => entry) as never }, 'pt-0001', { close: vi.fn(), onBackButton: (handler) => (back = handler) });
    // If the host registered no handler, the optional call does nothing and the count below fails
    // with 0 instead of 1.
    back?.();
    expect(closePopup).toHaveBeenCalledTimes(1);
  });
});

describe('openPluginBpEntry', () => {
  it('shows the modal and resolves once it has been dismissed, which the entry does through its close output', async () => {
    const entry = Object.create(ManualBpEntryIHealth.prototype) as ManualBpEntryIHealth;
    let dismissed!: () => void;
    const modal = {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => {
        dismissed();
        return true;
      }),
      // `dismissed` gets its value only when `onDidDismiss` is called, so the opener has to ask
      // for that promise before anything calls `dismiss`; otherwise `dismiss` would call
      // undefined.
      onDidDismiss: () => new Promise<unknown>((resolve) => (dismissed = () => resolve({}))),
    };
    const done = vi.fn();
    const load = async () => undefined;
    // Not awaited here: the promise settles only after the dismissal that `onClose` triggers
    // further down, so awaiting it now would hang the test.
    const opened = openPluginBpEntry({ get: vi.fn() as never, instantiate: (() => entry) as never, load }, { patientId: 'pt-0002', patientName: 'Ng, Bo' }, async () => modal).then(done);
    await vi.waitFor(() => expect(modal.present).toHaveBeenCalled());
    expect(entry.patientId).toBe('pt-0002');
    expect(entry.patient.name).toBe('Ng, Bo');
    // The modal is up but not dismissed, so the opener's promise must still be pending.
    expect(done).not.toHaveBeenCalled();
    entry.onClose();
    await opened;
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('a cuff entry whose code could not be fetched', () => {
  it.each([
    ['the QardioARM popup', openBleBpEntry],
    ['the iHealth modal', openPluginBpEntry],
  ])('%s tells the clinician and opens nothing', async (_name, open) => {
    const show = vi.fn(async () => undefined);
    const instantiate = vi.fn();
    // Only the first load fails. A silent second attempt would succeed, so the rejection and the
    // single call together show that the opener does not retry by itself.
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue(undefined);
    const host = { get: (() => ({ show })) as never, instantiate: instantiate as never, load };
    // The failure reaches the caller as well as the clinician: the message is shown and the
    // promise still rejects.
    await expect(open(host, { patientId: 'pt-0003' })).rejects.toThrow('Failed to fetch');
    expect(show).toHaveBeenCalledWith(ENTRY_LOAD_FAILED, 3000, 'top');
    expect(instantiate).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('a cuff entry whose screen went while it was coming up', () => {
  it.each([
    ['the QardioARM popup', openBleBpEntry],
    ['the iHealth modal', openPluginBpEntry],
  ])('%s, left while its code was fetched, opens nothing', async (_name, open) => {
    const show = vi.fn(async () => undefined);
    const instantiate = vi.fn();
    const makeModal = vi.fn();
    let wanted = true;
    // `isWanted` answers true until the load runs and false afterwards, so a check made only
    // before loading would miss the change.
    const load = vi.fn(async () => {
      wanted = false;
    });
    await open({ get: (() => ({ show })) as never, instantiate: instantiate as never, load }, { patientId: 'pt-0003', isWanted: () => wanted }, makeModal);
    // `get` returns the same stub for any key, so this rules out a failure message as well as the
    // popup. Leaving early resolves quietly and is not treated as an error.
    expect(show).not.toHaveBeenCalled();
    expect(instantiate).not.toHaveBeenCalled();
    expect(makeModal).not.toHaveBeenCalled();
  });

  it('the iHealth modal, left while it was being shown, is taken away once it is up', async () => {
    const entry = Object.create(ManualBpEntryIHealth.prototype) as ManualBpEntryIHealth;
    let wanted = true;
    let dismissed!: () => void;
    const modal = {
      present: vi.fn(async () => {
        // The screen goes during `present`, after any check that followed the load, so the opener
        // has to ask once more when presenting is done.
        wanted = false;
      }),
      dismiss: vi.fn(async () => {
        dismissed();
        return true;
      }),
      onDidDismiss: () => new Promise<unknown>((resolve) => (dismissed = () => resolve({}))),
    };
    const host = { get: vi.fn() as never, instantiate: (() => entry) as never, load: async () => undefined };
    // Awaited directly, since nobody calls `onClose` here: it finishes only if the opener
    // dismisses the modal itself.
    await openPluginBpEntry(host, { patientId: 'pt-0002', isWanted: () => wanted }, async () => modal);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('the patient a cuff entry reads for', () => {
  // The alert of a lost reading stays over the sign-in screen; it is not put before the next
  // clinician, who took no reading.
  it.each<[string, AuthenticationState, number, boolean]>([
    ['still signed in', AuthenticationState.AUTHENTICATED, 0, true],
    ['signed out, on the sign-in screen', AuthenticationState.UNAUTHENTICATED, 1, true],
    ['signed out, and another clinician signed in', AuthenticationState.AUTHENTICATED, 1, false],
    ['signed out twice since', AuthenticationState.UNAUTHENTICATED, 2, false],
  ])('a reading that failed to save, its entry opened in the session, %s: the alert is shown or not', async (_when, status, session, told) => {
    // `getState` hands out this same object each time, so changing it later is seen by the patient
    // object already made.
    const auth = { status: AuthenticationState.AUTHENTICATED, isLoading: false, reason: LogoutReason.NONE, authErrorCode: '', session: 0 };
    const services: Record<string, unknown> = {
      StoreService: { getState: () => ({ auth }) },
      NavigationService: { current: () => ({ name: 'auth', params: {} }) },
    };
    const patient = readingPatient({ get: ((key: string) => services[key]) as never }, { patientId: 'pt-0001', patientName: 'Lee, Ann' });
    // Changed only after the patient was made in session 0. Session 1 while signed out still gets
    // the alert, session 1 signed in does not, and session 2 does not even when signed out. The
    // screen is `auth` in all four cases, so it cannot be what decides.
    Object.assign(auth, { status, session });
    const popups = { alert: vi.fn(async () => undefined) };
    await alertUnsavedReading(popups, 120, 80, patient);
    if (told) expect(popups.alert).toHaveBeenCalledWith(expect.objectContaining({ subTitle: expect.stringContaining('120/80 for Lee, Ann') }));
    else expect(popups.alert).not.toHaveBeenCalled();
  });


  const A = AuthenticationState;
  it.each<[string, AuthenticationState, boolean, string | null, string | undefined, boolean]>([
    ["signed in, on the patient's screen", A.AUTHENTICATED, false, 'patients.detail', 'pt-0001', true],
    ["a token refresh under way, on the patient's screen", A.NEEDS_REFRESH, false, 'patients.detail', 'pt-0001', true],
    ["on another patient's screen", A.AUTHENTICATED, false, 'patients.detail', 'pt-0002', false],
    ['on the patient list', A.AUTHENTICATED, false, 'patients', undefined, false],
    ["a sign-out under way, still on the patient's screen", A.AUTHENTICATED, true, 'patients.detail', 'pt-0001', false],
    ["signing out, still on the patient's screen", A.LOGGING_OUT, false, 'patients.detail', 'pt-0001', false],
    ['signed out', A.UNAUTHENTICATED, false, 'auth', undefined, false],
  ])('%s: the screen counts as showing the patient or not', (_when, status, loading, name, patientId, shown) => {
    // In the sign-out row the status is still AUTHENTICATED; only `isLoading` and the reason
    // differ from the first row, so status alone cannot settle the answer.
    const services: Record<string, unknown> = {
      StoreService: { getState: () => ({ auth: { status, isLoading: loading, reason: loading ? LogoutReason.AUTH_EXPIRED : LogoutReason.NONE, authErrorCode: '' } }) },
      NavigationService: { current: () => ({ name, params: patientId ? { patientId } : {} }) },
    };
    const patient = readingPatient({ get: ((key: string) => services[key]) as never }, { patientId: 'pt-0001', patientName: 'Lee, Ann' });
    expect(patient.name).toBe('Lee, Ann');
    // Both conditions must hold: the screen carries this patient's id, and no sign-out is under
    // way or done. With `pt-0002`, or with no id on the list, the result is false although the
    // clinician is signed in.
    expect(patient.isShown()).toBe(shown);
  });
});
