/*
 * Runs shareEwsPdfReportWith on mock services and checks which steps a report share takes, in what
 * order, and what it tells the user, the analytics and the log. The harness options choose how the
 * e-mail check, the download and the composer end, and several mocks push their step into one
 * shared array. Toasts come from a timer after the share has resolved, so tests advance the clock
 * before checking for one. A nested group takes away the screen or the session at three moments:
 * while the popup comes up, during the download and as the popup closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/core/testing/deferred';
import { useFakeClock } from '@/core/testing/fake-clock';
import type { PatientRecord } from '@/core/domain/patient';
import { shareEwsPdfReportWith, type ReportShareServices } from './share-ews-pdf-report';

/**
 * How the composer mock ends: 'sent' resolves true, 'cancelled' false, 'unknown' null, and
 * 'failed' rejects.
 */
type Outcome = 'sent' | 'cancelled' | 'unknown' | 'failed';

/**
 * Options left out give the good path: e-mail available, a file path from the download and a sent
 * report. `answer` is looked at before `download`, so it wins when both are given.
 */
function harness(options: { email?: boolean; download?: 'ok' | 'fail'; outcome?: Outcome; answer?: Promise<string> } = {}) {
  const order: string[] = [];
  // What the screen and the sign-out do to the popup: take it away (it is then gone).
  const taken = new AbortController();
  // `close` leaves `gone` unaborted, as the Ionic popup does when the share closes it itself.
  const progress = { close: vi.fn(async () => void order.push('popup closed')), gone: taken.signal };
  // `satisfies` checks the mocks against the services yet keeps their mock types, so tests can
  // still read `mock.calls` and use `mockReturnValue`.
  const s = {
    files: {
      canShareViaEmail: vi.fn(async () => {
        // Unavailable e-mail is told by a rejection, not by a false result.
        if (options.email === false) throw new Error('Email is not available');
      }),
      downloadPatientReport: vi.fn(async (_patientId: string, _stop?: AbortSignal) => {
        // Pushed before the outcome is chosen, so a failed download still appears in the order.
        order.push('download');
        // A promise the test settles itself keeps the download open while the screen or session
        // goes.
        if (options.answer) return options.answer;
        if (options.download === 'fail') throw new Error('Empty XHR response');
        return 'file:///tmp/report.pdf';
      }),
      sharePatientReport: vi.fn(async () => {
        order.push('compose');
        if (options.outcome === 'failed') throw new Error('composer broke');
        if (options.outcome === 'unknown') return null;
        return options.outcome !== 'cancelled';
      }),
      cleanUpLocalFiles: vi.fn(async () => void order.push('clean up')),
    },
    analytics: { time: vi.fn(async () => undefined), timeEnd: vi.fn(async () => void order.push('time end')), track: vi.fn(async () => undefined) },
    log: { warn: vi.fn(), error: vi.fn() },
    toast: { show: vi.fn(async () => undefined) },
    popups: {
      showProgress: vi.fn(async () => {
        order.push('popup');
        return progress;
      }),
      showEmailDisabled: vi.fn(async (onContactSupport: () => void) => void onContactSupport),
    },
    contactSupport: vi.fn(),
    sessionOn: vi.fn(() => true),
  } satisfies ReportShareServices;
  // `takePopup` only aborts the signal; a test must change `isWanted` or `sessionOn` itself to say
  // why the popup went.
  return { s, order, progress, takePopup: () => taken.abort() };
}

const news2: PatientRecord = { id: 'pt-0001', scoringInfo: { rulesetName: 'NEWS2' }, vitals: {} };

useFakeClock();

describe('report share', () => {
  it('downloads under the progress popup, e-mails it with the ruleset name and toasts 500 ms later', async () => {
    const { s, order } = harness();
    await shareEwsPdfReportWith(s, { patientId: 'pt-0001', patient: news2 });
    // The popup must be down before the composer opens, and the file is removed only after the
    // composer, which is given its path, has ended. The timing ends last, so it covers the whole
    // share.
    expect(order).toEqual(['popup', 'download', 'popup closed', 'compose', 'clean up', 'time end']);
    expect(s.popups.showProgress).toHaveBeenCalledWith('Generating report...');
    expect(s.analytics.time).toHaveBeenCalledWith('EwsPdfReportDuration');
    expect(s.files.sharePatientReport).toHaveBeenCalledWith('file:///tmp/report.pdf', 'NEWS2');
    expect(s.analytics.track).toHaveBeenCalledWith('EwsPdfReportShared', { patientId: 'pt-0001' });
    expect(s.analytics.timeEnd).toHaveBeenCalledWith('EwsPdfReportDuration', { patientId: 'pt-0001' });
    // The share has already resolved here; the toast still waits for its 500 ms.
    expect(s.toast.show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(s.toast.show).toHaveBeenCalledWith('Report sent successfully.', 3000, 'center');
  });

  // The empty name must fall back too, so a check for null or undefined alone would fail the third
  // case.
  it.each([
    ['no patient', null],
    ['no ruleset name', { id: 'pt-0001', vitals: {} }],
    ['an empty ruleset name', { id: 'pt-0001', scoringInfo: { rulesetName: '' }, vitals: {} }],
  ])('names the report EWS with %s', async (_c, patient) => {
    const { s } = harness();
    await shareEwsPdfReportWith(s, { patientId: 'pt-0001', patient: patient as PatientRecord | null });
    expect(s.files.sharePatientReport).toHaveBeenCalledWith('file:///tmp/report.pdf', 'EWS');
  });

  it.each([
    ['a cancelled share is tracked as cancelled', 'cancelled', [['EwsPdfReportShareCancelled', { patientId: 'pt-0001' }]]],
    ['a share whose outcome the composer cannot tell is tracked as neither', 'unknown', []],
  ] as const)('%s, without a toast, and the file is still removed', async (_c, outcome, tracked) => {
    const { s } = harness({ outcome });
    await shareEwsPdfReportWith(s, { patientId: 'pt-0001', patient: news2 });
    vi.runAllTimers();
    // Compares the whole call list, so the empty list for 'unknown' proves that null is not taken
    // for a cancel.
    expect(s.analytics.track.mock.calls).toEqual(tracked);
    expect(s.toast.show).not.toHaveBeenCalled();
    expect(s.files.cleanUpLocalFiles).toHaveBeenCalled();
    expect(s.analytics.timeEnd).toHaveBeenCalledWith('EwsPdfReportDuration', { patientId: 'pt-0001' });
  });

  it('reports a composer failure, logs it and removes the file', async () => {
    const { s } = harness({ outcome: 'failed' });
    await shareEwsPdfReportWith(s, { patientId: 'pt-0001', patient: news2 });
    vi.advanceTimersByTime(500);
    expect(s.toast.show).toHaveBeenCalledWith('Sharing failed. Please contact support if the problem persists.', 3000, 'top');
    expect(s.log.error).toHaveBeenCalledWith('EwsPdfReportShareError', { error: 'composer broke' });
    expect(s.analytics.track).not.toHaveBeenCalled();
    expect(s.files.cleanUpLocalFiles).toHaveBeenCalled();
  });

  it('closes the popup and reports a failed download without sharing or cleaning up', async () => {
    const { s, order } = harness({ download: 'fail' });
    await shareEwsPdfReportWith(s, { patientId: 'pt-0001', patient: news2 });
    // No 'clean up' here: the download failed, so there is no file to remove.
    expect(order).toEqual(['popup', 'download', 'popup closed', 'time end']);
    vi.advanceTimersByTime(500);
    expect(s.toast.show).toHaveBeenCalledWith('Report generation failed. Please contact support if the problem persists.', 3000, 'top');
    expect(s.log.error).toHaveBeenCalledWith('EwsPdfReportDownloadError', { error: 'Empty XHR response' });
    expect(s.files.sharePatientReport).not.toHaveBeenCalled();
  });

  describe('once the screen it began on or the session has gone', () => {
    // The detail takes the popup away as it moves to another patient (a tapped notification) or
    // closes, and the sign-out closes the open popups; a share whose screen has gone is no longer wanted.
    const left = [
      ['the detail was left (another patient opened over it, or closed)', { screenGone: true }],
      ['the session ended', { screenGone: false }],
    ] as const;
    const answers = [
      ['the report arrives', (answer: ReturnType<typeof deferred<string>>) => answer.resolve('file:///tmp/report.pdf')],
      ['the download fails', (answer: ReturnType<typeof deferred<string>>) => answer.reject(new Error('Report request failed with status 503'))],
    ] as const;
    // Two ways of leaving times two answers gives four cases; a late failure must stay as quiet as
    // a late report.
    const cases = left.flatMap(([how, leaving]) => answers.map(([outcome, settle]) => [how, outcome, leaving, settle] as const));

    it.each(cases)('when %s and then %s, the request is cancelled and nothing is e-mailed or told', async (_how, _outcome, leaving, settle) => {
      const answer = deferred<string>();
      let wanted = true;
      const { s, progress, takePopup } = harness({ answer: answer.promise });
      const share = shareEwsPdfReportWith(s, { patientId: 'pt-0002', patient: news2, isWanted: () => wanted });
      // The share cannot be awaited yet, as it hangs on the unsettled answer; this waits until the
      // download has begun.
      await vi.waitFor(() => expect(s.files.downloadPatientReport).toHaveBeenCalled());
      const stop = s.files.downloadPatientReport.mock.calls[0][1];
      expect(stop?.aborted).toBe(false);
      if (leaving.screenGone) wanted = false;
      else s.sessionOn.mockReturnValue(false);
      takePopup();
      // Checked before the answer settles and without an await, so the abort has to reach the
      // request synchronously.
      expect(stop?.aborted).toBe(true);
      settle(answer);
      // Resolves even when the download was rejected: the share does not pass the error on to its
      // caller.
      await share;
      vi.runAllTimers();
      expect(s.files.sharePatientReport).not.toHaveBeenCalled();
      expect(s.toast.show).not.toHaveBeenCalled();
      expect(s.analytics.track).not.toHaveBeenCalled();
      expect(s.log.error).not.toHaveBeenCalled();
      // A report that came in all the same is removed.
      expect(s.files.cleanUpLocalFiles).toHaveBeenCalled();
      expect(progress.close).toHaveBeenCalled();
      // The time is booked under the patientId passed in, pt-0002, not under the record's id,
      // pt-0001.
      expect(s.analytics.timeEnd).toHaveBeenCalledWith('EwsPdfReportDuration', { patientId: 'pt-0002' });
    });

    it('downloads nothing when the screen went while the popup was still coming up, and closes the popup', async () => {
      const { s, progress } = harness();
      let wanted = true;
      // `wanted` turns false while the popup is being shown and `gone` never aborts, so only
      // asking `isWanted` again afterwards can prevent the download.
      s.popups.showProgress.mockImplementationOnce(async () => {
        wanted = false;
        return progress;
      });
      await shareEwsPdfReportWith(s, { patientId: 'pt-0002', patient: news2, isWanted: () => wanted });
      expect(progress.close).toHaveBeenCalled();
      expect(s.files.downloadPatientReport).not.toHaveBeenCalled();
      expect(s.files.sharePatientReport).not.toHaveBeenCalled();
    });

    // The report is already downloaded at this point, so the share must ask again after `close`
    // and still remove the file.
    it.each(left)('composes nothing when %s as the popup closed on the report', async (_how, leaving) => {
      const { s, progress } = harness();
      let wanted = true;
      progress.close.mockImplementationOnce(async () => {
        // Too late for the popup to be taken away: it was closing already.
        if (leaving.screenGone) wanted = false;
        else s.sessionOn.mockReturnValue(false);
      });
      await shareEwsPdfReportWith(s, { patientId: 'pt-0002', patient: news2, isWanted: () => wanted });
      vi.runAllTimers();
      expect(s.files.sharePatientReport).not.toHaveBeenCalled();
      expect(s.toast.show).not.toHaveBeenCalled();
      expect(s.files.cleanUpLocalFiles).toHaveBeenCalled();
    });
  });

  it('shows the no-e-mail alert with the support link and downloads nothing', async () => {
    const { s } = harness({ email: false });
    await shareEwsPdfReportWith(s, { patientId: 'pt-0001', patient: news2 });
    expect(s.log.warn).toHaveBeenCalledWith('EwsPdfReportShareDisabled');
    expect(s.popups.showEmailDisabled).toHaveBeenCalledTimes(1);
    // The mock only discards the callback, so the test calls it by hand, as the alert's support
    // link would.
    const contact = s.popups.showEmailDisabled.mock.calls[0][0];
    contact();
    expect(s.contactSupport).toHaveBeenCalled();
    // E-mail is checked before anything is shown or fetched.
    expect(s.popups.showProgress).not.toHaveBeenCalled();
    expect(s.files.downloadPatientReport).not.toHaveBeenCalled();
  });
});
