/*
 * Runs the opening of the alarm detail against stubbed settings, patient, PHI and modal services,
 * with no container or real modal. Each test starts openAlarmConditionWith, waits until a stub has
 * been called or lets a held answer go, then checks what reached the modal. Since an opening that
 * stays up settles only when its modal closes, the tests remove the modal or leave the promise
 * pending.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PatientRecord } from '@/core/domain/patient';
import type { AlarmConditionInputs } from './alarm-condition-inputs';
import { openAlarmConditionWith } from './open-alarm-condition';

/**
 * `remove` resolves `closed`, which is what the code under test waits for at the end. The promise
 * executor runs at once, so the resolving function is set before a test can reach `remove`.
 */
function services(settings: () => Promise<{ locale?: string }>) {
  let closed!: () => void;
  const modal = { update: vi.fn(), remove: vi.fn(async () => closed()), closed: new Promise<void>((resolve) => (closed = resolve)) };
  return {
    modal,
    s: {
      userId: 'user-1',
      getSettings: vi.fn(settings),
      getPatient: vi.fn(async () => ({ id: 'pt-1', deviceId: 'AB-12', batteryLevel: 40 }) as PatientRecord),
      phiOf: vi.fn(() => ({ id: 'pt-1', displayName: 'Lee, Ann' })),
      modals: { open: vi.fn(async (_inputs: AlarmConditionInputs) => modal) },
    },
  };
}

describe('openAlarmCondition', () => {
  it('opens the detail with the given patient and resolves once it is closed', async () => {
    const { s, modal } = services(async () => ({ locale: 'en_US' }));
    const patient = { id: 'pt-1', phi: { id: 'pt-1', displayName: 'Lee, Ann' }, deviceId: 'CD-34', batteryLevel: 80, tagIds: ['loc-1'], vitals: {} } as PatientRecord;
    let done = false;
    const opened = openAlarmConditionWith(s, { alarmConditionId: 'alarm-1', patientId: 'pt-1', patient, tagIds: ['loc-1'] }).then(() => (done = true));
    await vi.waitFor(() => expect(s.modals.open).toHaveBeenCalled());
    const inputs = s.modals.open.mock.calls[0][0];
    expect(inputs).toMatchObject({ alarmConditionId: 'alarm-1', patientId: 'pt-1', currentUserId: 'user-1', locale: 'en_US', deviceId: 'CD-34', batteryLevel: 80, tagIds: ['loc-1'] });
    // The patient came with the call, so its own device and battery are used: CD-34 and 80, not
    // the AB-12 and 40 the stub would return.
    expect(s.getPatient).not.toHaveBeenCalled();
    expect(done).toBe(false);
    inputs.closeAlarm?.();
    await opened;
    expect(modal.remove).toHaveBeenCalled();
  });

  it('once up, hands over the way to take the detail away, which ends the opening', async () => {
    const { s, modal } = services(async () => ({ locale: 'en_GB' }));
    const onShown = vi.fn();
    const opened = openAlarmConditionWith(s, { alarmConditionId: 'alarm-1', patientId: 'pt-1', onShown });
    await vi.waitFor(() => expect(onShown).toHaveBeenCalled());
    await onShown.mock.calls[0][0]();
    expect(modal.remove).toHaveBeenCalled();
    await opened;
  });

  // The number is both how many modals get opened and how many are removed: 0 when the wish ends
  // before the settings answer, since nothing is opened then, 1 when it ends inside `open`, since
  // that modal must be taken away again.
  it.each([
    ['while the settings load', 0],
    ['while the modal comes up', 1],
  ])('a detail no longer wanted %s does not stay open', async (_when, openedModals) => {
    let release!: (v: { locale?: string }) => void;
    const { s, modal } = services(() => new Promise((resolve) => (release = resolve)));
    let wanted = true;
    if (openedModals === 1) s.modals.open.mockImplementationOnce(async () => ((wanted = false), modal));
    const opened = openAlarmConditionWith(s, { alarmConditionId: 'alarm-1', patientId: 'pt-1', isWanted: () => wanted });
    if (openedModals === 0) wanted = false;
    release({ locale: 'en_GB' });
    await opened;
    expect(s.modals.open).toHaveBeenCalledTimes(openedModals);
    expect(modal.remove).toHaveBeenCalledTimes(openedModals);
  });

  it('without a patient: the stored PHI, the device fetched, and "en_GB" when the settings fail', async () => {
    const { s, modal } = services(async () => {
      throw new Error('down');
    });
    // Not awaited: nothing removes the modal here, so the promise stays pending.
    void openAlarmConditionWith(s, { alarmConditionId: 'alarm-1', patientId: 'pt-1' });
    await vi.waitFor(() => expect(modal.update).toHaveBeenCalled());
    expect(s.modals.open).toHaveBeenCalledWith(expect.objectContaining({ locale: 'en_GB', phi: { id: 'pt-1', displayName: 'Lee, Ann' } }));
    expect(s.getPatient).toHaveBeenCalledWith('pt-1', { view: 'devices' });
    expect(modal.update).toHaveBeenCalledWith(expect.objectContaining({ deviceId: 'AB-12', batteryLevel: 40 }));
  });
});
