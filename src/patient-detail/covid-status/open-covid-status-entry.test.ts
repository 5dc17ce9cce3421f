/*
 * Runs the opener of the infection-status entry against fake services and a fake modal, without
 * mounting the component. The harness captures the function that yields the modal's props, and the
 * tests read those props and call their `onSubmit` and `onClose` as the component would. Time is
 * faked, so each test has to advance the timers by 0 ms after opening or submitting before the
 * pending promises have settled and the props can be checked. The last group shares one
 * EntrySubmission between two openings to show which state outlives a closed entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PatientRecord } from '@/core/domain/patient';
import type { OrgSettings } from '@/core/types/org-settings';
import { deferred } from '@/core/testing/deferred';
import { EntrySubmission } from '../entry/entry-submission';
import { covidStatusOptionsOf, openCovidStatusEntryWith } from './open-covid-status-entry';

const statuses = [{ status: 'POSITIVE', displayText: 'Positive', severity: 'high' }];

function harness(settings: () => Promise<unknown>) {
  // Until the opener has called `modals.open`, the props are an empty object, so a test that reads
  // them too early fails on its expectation.
  let render: () => Record<string, unknown> = () => ({});
  let resolveClosed: () => void = () => undefined;
  // Removing the modal also settles its `closed` promise, which lets the opener's own promise end.
  // The mock is shared by all openings of one harness, so its call count adds up over them.
  const remove = vi.fn(async () => resolveClosed());
  const s = {
    vitals: { submitExternalVitalReading: vi.fn(async (): Promise<unknown> => ({})) },
    haptics: { selection: vi.fn(async () => undefined), success: vi.fn(async () => undefined), error: vi.fn(async () => undefined) },
    analytics: { track: vi.fn(async () => undefined) },
    log: { error: vi.fn() },
    toast: { show: vi.fn(async () => undefined) },
    getSettings: vi.fn(settings) as never,
    modals: {
      open: vi.fn(async (_f: unknown, r: () => Record<string, unknown>) => {
        // Keeps the function and not its result, so each later `props()` call sees the state of
        // that moment.
        render = r;
        // The Promise executor runs at once, so `resolveClosed` already belongs to this modal when
        // the handle is returned. A second opening replaces it.
        return { remove, closed: new Promise<void>((resolve) => (resolveClosed = resolve)) };
      }),
    },
  };
  // `props` is wrapped because `render` is reassigned on opening; returning `render` itself would
  // hand out the empty placeholder for good.
  return { s, props: () => render(), remove };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('infection-status options', () => {
  // Two kinds of "nothing" are kept apart: null when the setting is absent or not a list, and an
  // empty list when a COVID19 entry exists but has no usable statuses. With two COVID19 entries
  // the later one wins, even though its list is empty.
  it.each([
    ['the COVID19 entry', { patientConditionOptions: [{ condition: 'FLU', statuses: [] }, { condition: 'COVID19', statuses }] }, statuses],
    ['the last of several', { patientConditionOptions: [{ condition: 'COVID19', statuses }, { condition: 'COVID19', statuses: [] }] }, []],
    ['none without the setting', {}, null],
    ['none from a setting that is not a list', { patientConditionOptions: { condition: 'COVID19', statuses } }, null],
    ['no statuses from a COVID19 entry whose statuses are not a list', { patientConditionOptions: [null, { condition: 'COVID19', statuses: 'POSITIVE' }] }, []],
  ])('takes %s', (_c, settings, expected) => {
    expect(covidStatusOptionsOf(settings as OrgSettings)).toEqual(expected);
  });
});

describe('infection-status modal', () => {
  const patient: PatientRecord = {
    id: 'pt-0002',
    phi: { id: 'pt-0002', firstName: 'Ada', lastName: 'Lovelace' },
    vitals: { COVID19_STATUS: { latest: 'POSITIVE', timestamp: '2026-03-05T10:00:00Z' } },
  };

  it('offers the settings statuses with the latest status and submits the choice without context', async () => {
    const { s, props, remove } = harness(async () => ({ patientConditionOptions: [{ condition: 'COVID19', statuses }] }));
    const onSaved = vi.fn();
    // Not awaited, because the promise lasts until the entry has closed, which happens only at the
    // end of this test.
    void openCovidStatusEntryWith(s, { patient, onSaved });
    await vi.advanceTimersByTimeAsync(0);
    expect(props()).toMatchObject({ covidStatusOptions: statuses, status: 'POSITIVE', patientName: 'Ada Lovelace' });
    (props().onSubmit as (status: string) => void)('NEGATIVE');
    await vi.advanceTimersByTimeAsync(0);
    // The argument list is compared as a whole, so an additional context argument would fail here.
    expect(s.vitals.submitExternalVitalReading).toHaveBeenCalledWith('VavovoreVaz', 'pt-0002', [{ name: 'COVID19_STATUS', value: 'NEGATIVE' }]);
    expect(s.analytics.track).toHaveBeenCalledWith('CovidStatusSubmissionSuccess', { patientId: 'pt-0002' });
    expect(onSaved).toHaveBeenCalledWith('NEGATIVE');
    // After a save the entry closes by itself; 500 ms is enough for that removal to have happened.
    await vi.advanceTimersByTimeAsync(500);
    expect(remove).toHaveBeenCalled();
  });

  it('opens before the patient has loaded, with no status chosen and no options when the settings fail', async () => {
    const { s, props } = harness(async () => {
      throw new Error('down');
    });
    // With no record to take the id from, `patientId` has to be given separately.
    void openCovidStatusEntryWith(s, { patient: null, patientId: 'pt-0002' });
    await vi.advanceTimersByTimeAsync(0);
    expect(props()).toMatchObject({ covidStatusOptions: null, status: null });
  });

  it('opened before the patient has loaded, takes the latest status and name once the screen has the patient', async () => {
    const { s, props } = harness(async () => ({ patientConditionOptions: [{ condition: 'COVID19', statuses }] }));
    let shown: PatientRecord | null = null;
    void openCovidStatusEntryWith(s, { patient: null, patientId: 'pt-0002', currentPatient: () => shown });
    await vi.advanceTimersByTimeAsync(0);
    expect(props()).toMatchObject({ status: null, patientName: '--' });
    // Nothing is opened again here: the same props function asks `currentPatient` anew, so the
    // status goes from null to POSITIVE and the name from "--" to the real one.
    shown = patient;
    expect(props()).toMatchObject({ status: 'POSITIVE', patientName: 'Ada Lovelace' });
  });

  // The number both selects the moment at which the entry stops being wanted and is the expected
  // count: with 0 the modal is never opened, with 1 it is opened once and removed once.
  it.each([
    ['while the settings load', 0],
    ['while the modal comes up', 1],
  ])('an entry no longer wanted %s does not stay open', async (_when, opened) => {
    const { s, remove } = harness(async () => ({}));
    let wanted = true;
    const open = s.modals.open.getMockImplementation()!;
    // The comma expression clears `wanted` in the middle of the step and then goes on with the
    // normal result, so only a check made after that step can notice it.
    if (opened) s.modals.open.mockImplementationOnce(async (f, r) => ((wanted = false), open(f, r)));
    else s.getSettings = vi.fn(async () => ((wanted = false), {})) as never;
    // An entry left open would keep this await from ending.
    await openCovidStatusEntryWith(s, { patient, isWanted: () => wanted });
    expect(s.modals.open).toHaveBeenCalledTimes(opened);
    expect(remove).toHaveBeenCalledTimes(opened);
  });
});

describe('infection-status submission kept by the screen', () => {
  const patient: PatientRecord = {
    id: 'pt-0002',
    phi: { id: 'pt-0002', firstName: 'Ada', lastName: 'Lovelace' },
    vitals: { COVID19_STATUS: { latest: 'POSITIVE', timestamp: '2026-03-05T10:00:00Z' } },
  };
  const failure = Object.assign(new Error('down'), { response: { status: 503, statusText: 'Unavailable' } });

  // Closed while its status is out and opened again: the entry shows that status as pending, sends
  // no second one over it, and shows the first one's outcome.
  it.each<[string, boolean, Record<string, unknown>, number]>([
    ['saved', true, { isSubmissionPending: false, isSubmissionComplete: true, errorMessage: null }, 2],
    ['failed', false, { isSubmissionPending: false, isSubmissionComplete: false, errorMessage: 'Submission failed, please try again' }, 1],
  ])('an entry opened again while the status is out shows it pending, then %s', async (_outcome, saves, shown, removals) => {
    const { s, props, remove } = harness(async () => ({}));
    const answer = deferred<unknown>();
    // Holds back only the first answer, so the submission stays pending until the test settles it.
    s.vitals.submitExternalVitalReading.mockReturnValueOnce(answer.promise);
    // Passing this same object to both openings is what carries the pending status from the first
    // to the second.
    const submission = new EntrySubmission(s, 'pt-0002');
    const first = openCovidStatusEntryWith(s, { patient, covidStatusOptions: statuses, submission });
    await vi.advanceTimersByTimeAsync(0);
    (props().onSubmit as (status: string) => void)('NEGATIVE');
    (props().onClose as () => void)();
    await first;

    void openCovidStatusEntryWith(s, { patient, covidStatusOptions: statuses, submission });
    await vi.advanceTimersByTimeAsync(0);
    // The status shown is the one sent, NEGATIVE, and not the POSITIVE still on the patient's
    // record.
    expect(props()).toMatchObject({ isSubmissionPending: true, isSubmissionComplete: false, status: 'NEGATIVE' });
    (props().onSubmit as (status: string) => void)('POSITIVE');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vitals.submitExternalVitalReading).toHaveBeenCalledTimes(1);

    if (saves) answer.resolve({});
    else answer.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(props()).toMatchObject(shown);
    // The reopened entry shows the outcome itself, so no toast is due.
    expect(s.toast.show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    // Closing the first entry counts as one removal. A save adds a second when the reopened entry
    // closes itself; after a failure it stays open for another try, so the count remains 1.
    expect(remove).toHaveBeenCalledTimes(removals);
  });

  it('a status that fails after its entry was closed is told by a toast naming the patient', async () => {
    const { s, props } = harness(async () => ({}));
    const answer = deferred<unknown>();
    s.vitals.submitExternalVitalReading.mockReturnValueOnce(answer.promise);
    const first = openCovidStatusEntryWith(s, { patient, covidStatusOptions: statuses, submission: new EntrySubmission(s, 'pt-0002') });
    await vi.advanceTimersByTimeAsync(0);
    (props().onSubmit as (status: string) => void)('NEGATIVE');
    (props().onClose as () => void)();
    await first;
    // No entry is open by now, so a toast is the only place left to tell of the failure.
    answer.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toast.show).toHaveBeenCalledWith('Failed to save the COVID-19 infection status for Ada Lovelace.\nPlease try again.', 5000, 'top');
  });

  it('an entry opened again after the status was saved starts without its "Success"', async () => {
    const { s, props } = harness(async () => ({}));
    const submission = new EntrySubmission(s, 'pt-0002');
    const first = openCovidStatusEntryWith(s, { patient, covidStatusOptions: statuses, submission });
    await vi.advanceTimersByTimeAsync(0);
    (props().onSubmit as (status: string) => void)('NEGATIVE');
    await vi.advanceTimersByTimeAsync(0);
    // Closes the entry after the save but before the 500 ms have passed, while it would still show
    // its success.
    (props().onClose as () => void)();
    await first;
    void openCovidStatusEntryWith(s, { patient, covidStatusOptions: statuses, submission });
    await vi.advanceTimersByTimeAsync(0);
    // The record passed in was never updated, so the new entry starts from its POSITIVE and not
    // from the NEGATIVE just saved.
    expect(props()).toMatchObject({ isSubmissionPending: false, isSubmissionComplete: false, status: 'POSITIVE' });
  });
});
