/*
 * Drives the fetch effects through a harness built on fake services, and checks the actions they
 * dispatch and the store state that follows. A table first runs simple requests through success
 * and failure. The later tests hold answers back in Subjects, so that other actions can be
 * dispatched while a request is out. Nothing is awaited: a dispatch or a `next` must have taken
 * full effect by the time the following line runs.
 */
import { of, Subject, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { Action } from '../app-state';
import { alarmActionCreators } from '../slices/alarms';
import { authActionCreators } from '../slices/auth';
import { meetingsActionCreators } from '../slices/meetings';
import { patientPHIActionCreators } from '../slices/patients-phi';
import { tagActionCreators } from '../slices/tags';
import { watchlistActionCreators } from '../slices/watchlist';
import { appState } from '../test-fixtures';
import { effectsHarness } from './test-harness';

/**
 * In order: test title, trigger action, service name, method name, expected arguments, the
 * service's answer, expected success action, expected error action.
 */
type Row = [string, Action, string, string, unknown[], unknown, Action, Action];

const failure = new Error('Failed to fetch');

const rows: Row[] = [
  [
    'duty ids',
    tagActionCreators.fetchDutyTagIds(),
    'UserService',
    'getDutyTagIds$',
    [],
    ['t1'],
    tagActionCreators.fetchDutyTagIdsSuccess({ tagIds: ['t1'] }),
    tagActionCreators.fetchDutyTagIdsError({ error: failure }),
  ],
  [
    'ongoing alarms',
    alarmActionCreators.fetchAlarms(),
    'AlarmService',
    'getOngoingAlarms$',
    [],
    [{ id: 'a1', patientId: 'p1' }],
    alarmActionCreators.fetchAlarmsSuccess({ alarms: [{ id: 'a1', patientId: 'p1' }] }),
    alarmActionCreators.fetchAlarmsError({ error: failure }),
  ],
  [
    'PHI of one patient',
    patientPHIActionCreators.fetchPatientPHI({ id: 'p1' }),
    'PatientService',
    'getPatientPHI$',
    ['p1'],
    { id: 'p1', lastName: 'Smith' },
    patientPHIActionCreators.fetchPatientPHISuccess({ id: 'p1', patient: { id: 'p1', lastName: 'Smith' } }),
    patientPHIActionCreators.fetchPatientPHIError({ id: 'p1', error: failure }),
  ],
  [
    'locations',
    tagActionCreators.fetchTags(),
    'UserService',
    'getAllTags$',
    [],
    [{ id: 't1', name: 'Ward 1' }],
    tagActionCreators.fetchTagsSuccess({ tags: [{ id: 't1', name: 'Ward 1' }] }),
    tagActionCreators.fetchTagsError({ error: failure }),
  ],
  [
    'watch list',
    watchlistActionCreators.fetchWatchlist(true),
    'UserService',
    'getWatchedPatientIds$',
    [true],
    ['p1'],
    watchlistActionCreators.fetchWatchlistSuccess({ patientIds: ['p1'] }),
    watchlistActionCreators.fetchWatchlistError({ error: failure }),
  ],
  [
    'meetings',
    meetingsActionCreators.fetchMeetings(),
    'MeetingsService',
    'getMeetings$',
    [],
    [{ id: 'm1' }],
    meetingsActionCreators.fetchMeetingsSuccess({ meetings: [{ id: 'm1' }] }),
    meetingsActionCreators.fetchMeetingsError({ error: failure }),
  ],
  [
    'password change',
    authActionCreators.requestPasswordResetAction(),
    'AuthService',
    'requestPasswordReset$',
    [],
    { status: 200 },
    authActionCreators.requestPasswordResetActionSuccess(),
    authActionCreators.requestPasswordResetActionError({ error: failure }),
  ],
];

describe('fetch effects', () => {
  // The last success matters: an error that escaped the inner `catchError` would end the effect's
  // stream, and the triggers after it would get no answer.
  it.each(rows)('%s: success, then a failed request, then a call that throws at once, then success again', (_n, trigger, name, method, args, result, success, error) => {
    const call = vi
      .fn()
      .mockReturnValueOnce(of(result))
      .mockReturnValueOnce(throwError(() => failure))
      .mockImplementationOnce(() => {
        // Throws before there is an observable to fail. The `defer` around the call turns this
        // into an error notification, so it gives the same error action as the failed request
        // before it.
        throw failure;
      })
      .mockReturnValueOnce(of(result));
    const h = effectsHarness({ [name]: { [method]: call } });

    for (let i = 0; i < 4; i++) h.dispatch(trigger);

    expect(call).toHaveBeenCalledTimes(4);
    // Passes if at least one call had these arguments; an empty `args` asks for a call with none.
    expect(call).toHaveBeenCalledWith(...args);
    const results = h.seen.filter((a) => a.type !== trigger.type);
    expect(results).toEqual([success, error, error, success]);
  });

  // Both requests must be out together. If the second waited for the first, nothing would be
  // subscribed to the `p2` Subject when it emits, and that answer would be lost.
  it('dispatches the results of two PHI requests in the order they complete', () => {
    const answers: Record<string, Subject<unknown>> = { p1: new Subject(), p2: new Subject() };
    const h = effectsHarness({ PatientService: { getPatientPHI$: (id: string) => answers[id] } });
    h.dispatch(patientPHIActionCreators.fetchPatientPHI({ id: 'p1' }));
    h.dispatch(patientPHIActionCreators.fetchPatientPHI({ id: 'p2' }));
    answers.p2.next({ id: 'p2' });
    answers.p1.next({ id: 'p1' });
    expect(h.after('[patientPhi] Fetch One Request').filter((a) => a.type.endsWith('RequestSuccess'))).toEqual([
      patientPHIActionCreators.fetchPatientPHISuccess({ id: 'p2', patient: { id: 'p2' } }),
      patientPHIActionCreators.fetchPatientPHISuccess({ id: 'p1', patient: { id: 'p1' } }),
    ]);
    expect(h.state().patientsPHI.entities).toEqual({ p1: { id: 'p1' }, p2: { id: 'p2' } });
  });

  it('an alarms list sent before a confirmed silence and snooze does not undo them; a later fetch is taken as sent', () => {
    const answers = [new Subject<{ id: string; patientId: string; signallingStatus: string }[]>(), new Subject<{ id: string; patientId: string; signallingStatus: string }[]>()];
    // Each call takes the next Subject, so `answers[0]` belongs to the first fetch and
    // `answers[1]` to the second.
    let n = 0;
    const h = effectsHarness({ AlarmService: { getOngoingAlarms$: () => answers[n++] } });
    const on = (id: string) => ({ id, patientId: 'p1', signallingStatus: 'ON' });
    // Fills the store directly, with no request out, so that the snooze below has a stored `a2` to
    // change.
    h.dispatch(alarmActionCreators.fetchAlarmsSuccess({ alarms: [on('a1'), on('a2'), on('a3')] }));
    h.dispatch(alarmActionCreators.fetchAlarms());
    h.dispatch(alarmActionCreators.silenceSuccess({ id: 'a1', outcome: { reason: 'NO_RISK' } }));
    h.dispatch(alarmActionCreators.snoozeSuccess({ id: 'a2', snoozeDuration: 1800 }));
    // The late list still has `a1` and `a2` as ON. `a1` was silenced meanwhile and is filtered
    // out, `a2` is replaced by the store's snoozed entry, and `a3` and the new `a4` pass as sent.
    answers[0].next([on('a1'), on('a2'), on('a3'), on('a4')]);
    const alarms = () => h.state().alarms.ongoingAlarms;
    expect(Object.keys(alarms()).sort()).toEqual(['a2', 'a3', 'a4']);
    expect(alarms().a2).toMatchObject({ signallingStatus: 'SNOOZED' });
    expect(h.state().alarms.isLoading).toBe(false);

    // The record of changes was emptied when the first request ended, so this list is taken whole:
    // `a1` returns, `a2` is ON again, and `a3` and `a4` go.
    h.dispatch(alarmActionCreators.fetchAlarms());
    answers[1].next([on('a1'), on('a2')]);
    expect(Object.keys(alarms()).sort()).toEqual(['a1', 'a2']);
    expect(alarms().a2).toMatchObject({ signallingStatus: 'ON' });
  });

  it('a watch list sent before a confirmed watch and unwatch does not undo them; a later fetch is taken as sent', () => {
    const answers = [new Subject<string[]>(), new Subject<string[]>()];
    let n = 0;
    const h = effectsHarness({ UserService: { getWatchedPatientIds$: () => answers[n++] } });
    h.dispatch(watchlistActionCreators.fetchWatchlist());
    h.dispatch(watchlistActionCreators.watchPatientSuccess({ patientId: 'p2' }));
    h.dispatch(watchlistActionCreators.unwatchPatientSuccess({ patientId: 'p1' }));
    // The sent p1 and p3 get p2 added and p1 removed, which leaves p2 and p3.
    answers[0].next(['p1', 'p3']);
    // Reads the state anew at each call and counts only entries flagged `isWatched`, as an id
    // having an entry does not by itself mean it is watched.
    const watched = () => Object.keys(h.state().watchlist.patientIds).filter((id) => h.state().watchlist.patientIds[id].isWatched).sort();
    expect(watched()).toEqual(['p2', 'p3']);

    h.dispatch(watchlistActionCreators.fetchWatchlist());
    answers[1].next(['p1']);
    expect(watched()).toEqual(['p1']);
  });
});

describe('a duty list the server sent before a duty change answered', () => {
  // Columns: title, duty ids in the store at the start, the confirmed change, the list the server
  // sent, the ids expected. In the last row the sent t1 plus the confirmed t2 gives t1 and t2.
  it.each([
    ['going off duty', ['t1', 't2'], tagActionCreators.setOffDutySuccess({ tagIds: ['t1', 't2'] }), ['t1', 't2'], []],
    ['going on duty', [], tagActionCreators.setOnDutySuccess({ tagIds: ['t1'] }), [], ['t1']],
    ['the automatic on-duty step of a watch', ['t1'], tagActionCreators.setOnDutyAutoSuccess({ tagIds: ['t2'], patientId: 'p1' }), ['t1'], ['t1', 't2']],
  ])('does not undo %s; a later fetch is taken as sent', (_n, before, confirmed, sent, shown) => {
    const answers = [new Subject<string[]>(), new Subject<string[]>()];
    let n = 0;
    const h = effectsHarness({ UserService: { getDutyTagIds$: () => answers[n++] } }, appState({ tags: { dutyTagIds: before } }));
    h.dispatch(tagActionCreators.fetchDutyTagIds());
    // Must come after the fetch is dispatched: changes are recorded only while a request is out.
    h.dispatch(confirmed);
    answers[0].next(sent);
    expect(h.state().tags).toMatchObject({ dutyTagIds: shown, dutyTagIdsLoading: false, dutyTagIdsError: null });

    h.dispatch(tagActionCreators.fetchDutyTagIds());
    // t3 appears in no earlier step, so it can only come from this second answer.
    answers[1].next(['t3']);
    expect(h.state().tags.dutyTagIds).toEqual(['t3']);
  });

  it('after a duty change that failed meanwhile, whose outcome on the server is not known, asks again', () => {
    const answers = [new Subject<string[]>(), new Subject<string[]>()];
    // The mock records a call before running its body, so the first call sees a length of 1 and
    // takes `answers[0]`.
    const call = vi.fn(() => answers[call.mock.calls.length - 1]);
    const h = effectsHarness({ UserService: { getDutyTagIds$: call } }, appState({ tags: { dutyTagIds: [] } }));
    h.dispatch(tagActionCreators.fetchDutyTagIds());
    h.dispatch(tagActionCreators.setOnDutyError({ error: 'Failed to set on-duty tags' }));
    // With a failed change on record, the effect drops this list and dispatches the fetch action
    // again in place of a success, which makes the second call. Loading therefore stays true until
    // that one is answered.
    answers[0].next([]);
    expect(call).toHaveBeenCalledTimes(2);
    expect(h.types()).not.toContain('[tags] Fetch Duty Tag IDs RequestSuccess');
    expect(h.state().tags.dutyTagIdsLoading).toBe(true);

    // The repeated request looks only at changes recorded after its own start, so the earlier
    // failure does not trigger a third fetch and this list is stored.
    answers[1].next(['t1']);
    expect(h.state().tags).toMatchObject({ dutyTagIds: ['t1'], dutyTagIdsLoading: false, dutyTagIdsError: null });
  });
});
