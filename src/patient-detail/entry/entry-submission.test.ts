/*
 * Drives one submission through its outcomes with faked services: saved, failed, closed while the
 * reading is out, and session changed meanwhile. Most tests register an entry through `show`,
 * submit a reading, and then check the state, the calls made and whether the entry gets closed.
 * Where the order of events matters, a deferred answer keeps the reading out until the test
 * settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { READING_SOURCE } from '@/patient-detail/vitals-service';
import { deferred } from '@/core/testing/deferred';
import { EntrySubmission, SUBMISSION_FAILED, UNTOLD_FAILURE_MS, untoldFailureText } from './entry-submission';

/**
 * `result` is called anew for each reading sent, so a rejected promise first exists when `submit`
 * is there to catch it. No `auth` is given; the test about a closed session adds its own.
 */
function fakes(result: () => Promise<unknown>) {
  return {
    vitals: { submitExternalVitalReading: vi.fn(() => result()) },
    haptics: { selection: vi.fn(async () => undefined), success: vi.fn(async () => undefined), error: vi.fn(async () => undefined) },
    analytics: { track: vi.fn(async () => undefined) },
    log: { error: vi.fn() },
    toast: { show: vi.fn(async () => undefined) },
  };
}

/** A submission with an entry showing it, which `close` closes. */
function shown(s: ReturnType<typeof fakes>, close: () => void) {
  // Registering `close` before submitting matters: with no entry shown, a failure would go to the
  // toast and a success would start no closing timer.
  const sub = new EntrySubmission(s, 'pt-1');
  const hide = sub.show(close);
  return { sub, hide };
}

const options = { successEvent: 'Saved', errorEvent: 'Failed', errorMeta: { covidStatus: 'POSITIVE' }, untoldFailure: 'Not saved for Ada.' };
const fact = { name: 'COVID19_STATUS', value: 'POSITIVE' };

// Only timers are faked here; promises still settle on their own, so `await` works while the
// closing delay waits for the test to advance the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry submission', () => {
  // The entry closed with its reading out, and its clinician was signed out before the answer
  // came: whoever uses the phone now did not send it, and is told nothing of it.
  it.each([
    ['fails', () => Promise.reject(new Error('Request failed'))],
    ['is saved', () => Promise.resolve({})],
  ])('a reading that %s after its session closed is told to nobody', async (_outcome, result) => {
    const answer = deferred<unknown>();
    const s = { ...fakes(() => answer.promise), auth: { session: 3 } };
    const { sub, hide } = shown(s, vi.fn());
    const done = sub.submit(fact, options);
    // Hidden before the answer comes, since an open entry would hold back the toast by itself and
    // the failing row would prove nothing about the session.
    hide();
    // `submit` took its session check before sending, under session 3, so the change to 4 has to
    // come before the answer for that check to turn false.
    s.auth.session = 4;
    // The outcome is created only now and passed on to the waiting reading; handing over both
    // callbacks also keeps the rejection from going unhandled.
    result().then(answer.resolve, answer.reject);
    await done;
    expect(s.toast.show).not.toHaveBeenCalled();
    expect(s.haptics.error).not.toHaveBeenCalled();
    expect(s.haptics.success).not.toHaveBeenCalled();
    expect(s.analytics.track).not.toHaveBeenCalled();
  });

  it('sends one reading, marks it complete and closes the entry 500 ms later', async () => {
    const s = fakes(() => Promise.resolve({}));
    const close = vi.fn();
    const { sub } = shown(s, close);
    const done = sub.submit(fact, options);
    // `submit` runs up to its first await at once, so the pending state shows before the promise
    // is awaited.
    expect(sub.isSubmissionPending).toBe(true);
    expect(await done).toBe(true);
    expect(s.vitals.submitExternalVitalReading).toHaveBeenCalledWith(READING_SOURCE, 'pt-1', [fact]);
    expect(sub).toMatchObject({ isSubmissionPending: false, isSubmissionComplete: true, errorMessage: null });
    expect(s.haptics.success).toHaveBeenCalled();
    expect(s.analytics.track).toHaveBeenCalledWith('Saved', { patientId: 'pt-1' });
    // The delay is 500 ms: nothing may happen at 499, and one more millisecond closes the entry.
    vi.advanceTimersByTime(499);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows the error and logs the answer when the reading fails, and stays open', async () => {
    const s = fakes(() => Promise.reject(Object.assign(new Error('Request failed'), { response: { status: 500, statusText: 'Server Error' } })));
    const close = vi.fn();
    const { sub } = shown(s, close);
    expect(await sub.submit(fact, options)).toBe(false);
    expect(sub).toMatchObject({ isSubmissionPending: false, isSubmissionComplete: false, errorMessage: SUBMISSION_FAILED });
    expect(s.haptics.error).toHaveBeenCalled();
    // `covidStatus` comes from the options' `errorMeta`, the status fields from the error's
    // response, and the last field from the error's message.
    expect(s.log.error).toHaveBeenCalledWith('Failed', {
      covidStatus: 'POSITIVE',
      patientId: 'pt-1',
      status: 500,
      statusText: 'Server Error',
      error: 'Request failed',
    });
    expect(s.analytics.track).not.toHaveBeenCalled();
    // Runs whatever timer might be waiting: a failed submission returns before the closing timer
    // is set.
    vi.runAllTimers();
    expect(close).not.toHaveBeenCalled();
  });

  it('clears an earlier error when submitting again', async () => {
    const s = fakes(() => Promise.resolve({}));
    const { sub } = shown(s, vi.fn());
    // Set by hand after `show`, which leaves an earlier error in place; it is `submit` that clears
    // it, before the reading is answered.
    sub.errorMessage = SUBMISSION_FAILED;
    const done = sub.submit(fact, options);
    expect(sub.errorMessage).toBeNull();
    await done;
  });

  it('does not close an entry that has already gone', async () => {
    const close = vi.fn();
    const { sub, hide } = shown(fakes(() => Promise.resolve({})), close);
    await sub.submit(fact, options);
    // The save has already started the closing timer by now, so hiding must cancel it, or running
    // the timers would call `close`.
    hide();
    vi.runAllTimers();
    expect(close).not.toHaveBeenCalled();
  });

  // The entry tells of a failure while it is open; closed while the reading was out, it would
  // tell only when opened again for that patient, so the toast tells instead.
  it.each<[string, boolean, boolean]>([
    ['fails with its entry open: the entry tells', true, false],
    ['fails after its entry was closed: a toast tells', false, false],
    ['is saved after its entry was closed: nothing to tell', false, true],
  ])('a reading that %s', async (_case, stillOpen, saves) => {
    const answer = deferred<unknown>();
    const s = fakes(() => answer.promise);
    const { sub, hide } = shown(s, vi.fn());
    const done = sub.submit(fact, options);
    // Hiding while the answer is still out is what decides between entry and toast, as `submit`
    // looks for a shown entry only when the failure arrives.
    if (!stillOpen) hide();
    if (saves) answer.resolve({});
    else answer.reject(new Error('down'));
    await done;
    if (stillOpen || saves) expect(s.toast.show).not.toHaveBeenCalled();
    else expect(s.toast.show).toHaveBeenCalledWith('Not saved for Ada.', UNTOLD_FAILURE_MS, 'top');
  });

  it.each([
    ['Ada Lovelace', 'Failed to save supplemental O₂ for Ada Lovelace.\nPlease try again.'],
    // A record not yet loaded names nobody: the toast does not say "for --".
    ['--', 'Failed to save supplemental O₂.\nPlease try again.'],
  ])('the toast of a reading of %s', (name, text) => {
    expect(untoldFailureText('supplemental O₂', name)).toBe(text);
  });
});
