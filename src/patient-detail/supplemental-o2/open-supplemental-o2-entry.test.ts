/*
 * Runs the oxygen modal's opener against fake services and a fake modal host, without rendering
 * the form. The host keeps the render function it is handed, so a test reads the props the form
 * would get and plays the form by calling `onSubmit` and `onClose` from them. The first group
 * follows a single opening from its starting values to its close. The second passes one
 * `EntrySubmission` to two openings, or closes the entry early, to check that a reading in flight
 * outlives the modal and that its outcome is told once, in the entry or by toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PatientRecord } from '@/core/domain/patient';
import { deferred } from '@/core/testing/deferred';
import type { EntryModalService } from '../entry/entry-modal';
import { EntrySubmission } from '../entry/entry-submission';
import { openSupplementalO2EntryWith, withSupplO2Reading } from './open-supplemental-o2-entry';

/**
 * The stored reading (2 litres, 94, nasal cannula) differs from the values the tests submit, so an
 * assertion can tell starting values from sent ones.
 */
const patient: PatientRecord = {
  id: 'pt-0002',
  phi: { id: 'pt-0002', firstName: 'Ada', lastName: 'Lovelace' },
  hasSupplO2: true,
  vitals: {
    SUPPLEMENTAL_OXYGEN: { latest: 2, timestamp: '2026-03-05T10:00:00Z', context: { targetSpO2: 94, method: 'NASAL_CANNULA', humidified: false } },
  },
};

/**
 * `submitted` decides the fate of each request: it succeeds by default, and a test may pass a
 * rejection or a promise that it settles later.
 */
function harness(submitted: () => Promise<unknown> = () => Promise.resolve({})) {
  let render: () => Record<string, unknown> = () => ({});
  let resolveClosed: () => void = () => undefined;
  // Removing the modal settles its `closed` promise, as a real dismissal would. Without that link
  // the opener's promise would never resolve. The arrow reads `resolveClosed` when called, so it
  // settles the promise of the latest opening.
  const remove = vi.fn(async () => resolveClosed());
  const modals: EntryModalService = {
    open: vi.fn(async (_form, r) => {
      // Only the latest opening's render function is kept, so after a second opening `props()`
      // describes the second entry.
      render = r;
      return { remove, closed: new Promise<void>((resolve) => (resolveClosed = resolve)) };
    }),
  };
  const s = {
    vitals: { submitExternalVitalReading: vi.fn((): Promise<unknown> => submitted()) },
    haptics: { selection: vi.fn(async () => undefined), success: vi.fn(async () => undefined), error: vi.fn(async () => undefined) },
    analytics: { track: vi.fn(async () => undefined) },
    log: { error: vi.fn() },
    toast: { show: vi.fn(async () => undefined) },
    modals,
  };
  // `props` calls the render function anew each time. A result held in a variable would not show
  // later changes of the submission state.
  return { s, props: () => render(), remove };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('oxygen entry modal', () => {
  it('starts from the latest reading at the chosen field, submits one reading and closes 500 ms after saving', async () => {
    const { s, props, remove } = harness();
    const onSaved = vi.fn();
    const closed = openSupplementalO2EntryWith(s, { patient, focusInput: 'method', onSaved });
    // Advancing by 0 ms runs the waiting promise callbacks, so the awaited `open` returns and the
    // opener holds its modal. Before that, `onClose` and the close after saving would have nothing
    // to remove.
    await vi.advanceTimersByTimeAsync(0);
    expect(props()).toMatchObject({
      amount: 2,
      target: 94,
      method: 'NASAL_CANNULA',
      isHumidified: false,
      focusInput: 'method',
      patientName: 'Ada Lovelace',
      isSubmissionPending: false,
    });
    (props().onSubmit as (v: unknown) => void)({ amount: 3, target: 92, method: 'VENTURI_MASK', isHumidified: true });
    // Checked before any promise has run: the entry is pending as soon as `onSubmit` returns,
    // which leaves no gap for a second tap.
    expect(props().isSubmissionPending).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The form's names change on the way out: `amount` becomes the reading's value, `target`
    // becomes `targetSpO2` and `isHumidified` becomes `humidified`, both within the context.
    expect(s.vitals.submitExternalVitalReading).toHaveBeenCalledWith('VavovoreVaz', 'pt-0002', [
      { name: 'SUPPLEMENTAL_OXYGEN', value: 3, context: { method: 'VENTURI_MASK', humidified: true, targetSpO2: 92 } },
    ]);
    expect(props().isSubmissionComplete).toBe(true);
    expect(s.analytics.track).toHaveBeenCalledWith('SupplO2SubmissionSuccess', { patientId: 'pt-0002' });
    expect(onSaved).toHaveBeenCalledWith({ amount: 3, target: 92, method: 'VENTURI_MASK', isHumidified: true });
    // At this point the reading is saved but no time has passed. The entry must stay up for the
    // 500 ms in which it shows its success.
    expect(remove).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(remove).toHaveBeenCalled();
    await closed;
  });

  it('keeps the entry open with the error when the reading fails', async () => {
    // The error carries a `response` as an HTTP failure would, so that its status and status text
    // can be looked for in the log entry.
    const { s, props, remove } = harness(() => Promise.reject(Object.assign(new Error('boom'), { response: { status: 503, statusText: 'Unavailable' } })));
    void openSupplementalO2EntryWith(s, { patient });
    await vi.advanceTimersByTimeAsync(0);
    // No `focusInput` was given, so the entry falls back to the amount.
    expect(props().focusInput).toBe('amount');
    (props().onSubmit as (v: unknown) => void)({ amount: 3, target: 92, method: 'VENTURI_MASK', isHumidified: false });
    // Twice the 500 ms after which a saved entry closes, so the `remove` check below shows that a
    // failure schedules no close.
    await vi.advanceTimersByTimeAsync(1000);
    expect(props()).toMatchObject({ isSubmissionPending: false, isSubmissionComplete: false, errorMessage: 'Submission failed, please try again' });
    expect(s.log.error).toHaveBeenCalledWith('SupplO2SubmissionError', expect.objectContaining({
      amount: 3, isHumidified: false, method: 'VENTURI_MASK', target: 92, patientId: 'pt-0002', status: 503, statusText: 'Unavailable',
    }));
    expect(remove).not.toHaveBeenCalled();
  });

  it('resolves when the entry is closed with Back', async () => {
    const { s, props } = harness();
    const closed = openSupplementalO2EntryWith(s, { patient });
    await vi.advanceTimersByTimeAsync(0);
    // Back calls `remove`, which settles `closed`, and that lets the opener's promise resolve
    // without any reading having been sent.
    (props().onClose as () => void)();
    await expect(closed).resolves.toBeUndefined();
  });

  it('gives the patient with the new reading and the oxygen flag', () => {
    // Starts from a patient with no flag and no vitals, so the reading has to be built from
    // nothing. `withSupplO2Reading` then adds a timestamp of the current time, which this test
    // leaves unchecked.
    const updated = withSupplO2Reading({ ...patient, hasSupplO2: undefined, vitals: {} }, { amount: 4, target: 90, method: 'SIMPLE_FACE_MASK', isHumidified: true });
    expect(updated.hasSupplO2).toBe(true);
    expect(updated.vitals.SUPPLEMENTAL_OXYGEN).toMatchObject({ latest: 4, context: { humidified: true, method: 'SIMPLE_FACE_MASK', targetSpO2: 90 } });
  });
});

describe('oxygen submission kept by the screen', () => {
  const failure = Object.assign(new Error('down'), { response: { status: 503, statusText: 'Unavailable' } });
  const sent = { amount: 6, target: 92, method: 'VENTURI_MASK', isHumidified: true };

  // Closed while its reading is out and opened again (from the banner's amount): the entry shows
  // that reading as pending on its second page, sends no second one over it, and shows the first
  // one's outcome.
  it.each<[string, boolean, Record<string, unknown>, number]>([
    ['saved', true, { isSubmissionPending: false, isSubmissionComplete: true, errorMessage: null }, 2],
    ['failed', false, { isSubmissionPending: false, isSubmissionComplete: false, errorMessage: 'Submission failed, please try again' }, 1],
  ])('an entry opened again while the reading is out shows it pending, then %s', async (_outcome, saves, shown, removals) => {
    // The request stays open until the test settles it, which gives time to close the entry and
    // open it again in between.
    const answer = deferred<unknown>();
    const { s, props, remove } = harness(() => answer.promise);
    // Held by the test as the screen would hold it. Passing the same object to both openings is
    // what lets the second see the first one's request; left out, each opening would create its
    // own.
    const submission = new EntrySubmission(s, 'pt-0002');
    const first = openSupplementalO2EntryWith(s, { patient, focusInput: 'method', submission });
    await vi.advanceTimersByTimeAsync(0);
    (props().onSubmit as (v: unknown) => void)(sent);
    (props().onClose as () => void)();
    await first;

    void openSupplementalO2EntryWith(s, { patient, focusInput: 'amount', submission });
    await vi.advanceTimersByTimeAsync(0);
    // The sent values win over the patient's latest reading, so the amount is 6 and not 2. The
    // field asked for is overridden too: the entry opens at the method although `amount` was
    // requested, because the second page shows the pending state.
    expect(props()).toMatchObject({ ...sent, focusInput: 'method', isSubmissionPending: true, isSubmissionComplete: false });
    // A different amount, sent while the first request is out. The call count stays at one, so the
    // second reading is dropped, not queued.
    (props().onSubmit as (v: unknown) => void)({ ...sent, amount: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vitals.submitExternalVitalReading).toHaveBeenCalledTimes(1);

    if (saves) answer.resolve({});
    else answer.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(props()).toMatchObject(shown);
    // The reopened entry shows the outcome itself, so no toast repeats it, not even for the
    // failure.
    expect(s.toast.show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    // Both openings share one `remove` mock. The first entry's Back accounts for one call; a saved
    // reading adds the second when the reopened entry closes after 500 ms, while a failed one
    // leaves it open and the count at 1.
    expect(remove).toHaveBeenCalledTimes(removals);
  });

  it('a reading that fails after its entry was closed is told by a toast naming the patient', async () => {
    const answer = deferred<unknown>();
    const { s, props } = harness(() => answer.promise);
    const first = openSupplementalO2EntryWith(s, { patient, submission: new EntrySubmission(s, 'pt-0002') });
    await vi.advanceTimersByTimeAsync(0);
    (props().onSubmit as (v: unknown) => void)(sent);
    (props().onClose as () => void)();
    await first;
    // The failure arrives when no entry is left to show it. The toast has to name the patient,
    // since the clinician may have moved on by then.
    answer.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toast.show).toHaveBeenCalledWith('Failed to save supplemental O₂ for Ada Lovelace.\nPlease try again.', 5000, 'top');
  });
});
