/*
 * Checks the meetings client in two settings. The first groups give it a bare fake of HTTP, store
 * and log from `setup()`, call one method at a time, and compare the request sent, the value
 * returned and the log entry. The last group joins the real service to the app's store, its
 * sign-out effects and a simulated video session, then signs the user out in the middle of a call.
 * There the order of events is the point: the shared `steps` list records when the outcome is
 * sent, when the call ends and when the provider session is closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, firstValueFrom, map, Observable, of } from 'rxjs';
import { CanceledError, type AxiosInstance } from 'axios';
import { AuthenticationState, LogoutReason, type AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import { authActionCreators as auth } from '@/core/store/slices/auth';
import { configActionCreators as config } from '@/core/store/slices/config';
import { effectsHarness, feedbackFakes, type Fakes } from '@/core/store/effects/test-harness';
import { useFakeClock } from '@/core/testing/fake-clock';
import { CALL_OUTCOME_WAIT_LIMIT_MS, MeetingsService, OTHER_PATIENT_TASK_MESSAGE, OTHER_TASK_MESSAGE, SESSION_ENDED_MESSAGE, weekWindow } from './meetings-service';
import { OpenTok } from './video-call/open-tok-controller';
import { SimulatedVideoClient, SimulatedVideoClientLoader } from './video-call/simulated-patient';

/**
 * What each request URL starts with: the `apiHost` that `setup()` puts into the store, followed by
 * the mobile API path.
 */
const API = 'https://host.example/mobile/api';

/**
 * Shaped like an HTTP client failure, with a response body beside the message. The log
 * expectations name only the message text, so a 'nope' from the body turning up in the log fails
 * them.
 */
function httpError(status: number): Error {
  return Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data: { message: 'nope' } } });
}

function setup() {
  const state$ = new BehaviorSubject<AppState>(appState({ config: { apiHost: 'https://host.example' } }));
  const store = { select$: <T>(selector: (s: AppState) => T) => state$.pipe(map(selector)) };
  const http = { get: vi.fn(), put: vi.fn(), post: vi.fn() };
  const log = { info: vi.fn(), error: vi.fn() };
  // Each reading of the clock moves it on by 40. `getMeetings$` reads it once at the start (40)
  // and once when the answer is in (80), which makes the logged duration exactly 40.
  let now = 0;
  const service = new MeetingsService(http as unknown as AxiosInstance, store, log, () => (now += 40));
  return { service, http, log, state$ };
}

// The getMeetings$ test that fakes Date does not restore it itself, so without this the tests
// after it would run on a frozen date.
afterEach(() => vi.useRealTimers());

describe('the week window', () => {
  // The window starts at the UTC midnight at or before `now` and ends seven days later. 23:30 on 2
  // March goes back to 00:00 that day and ends on 9 March; a time exactly at midnight is its own
  // start, and the last case runs over the end of the year.
  it.each([
    ['late in the day', '2026-03-02T23:30:00.000Z', '2026-03-02T00:00:00.000Z', '2026-03-09T00:00:00.000Z'],
    ['just after midnight', '2026-03-03T00:10:00.000Z', '2026-03-03T00:00:00.000Z', '2026-03-10T00:00:00.000Z'],
    ['at midnight', '2026-12-31T00:00:00.000Z', '2026-12-31T00:00:00.000Z', '2027-01-07T00:00:00.000Z'],
  ])('%s', (_name, now, from, to) => {
    expect(weekWindow(Date.parse(now))).toEqual({ from, to });
  });
});

describe('getMeetings$', () => {
  it('asks for the week in UTC with the repeated statuses, at once, and logs its timing', async () => {
    // Only Date has to be faked: the window comes from `Date.now()`, while the duration comes from
    // the clock passed to the service.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T23:30:00.000Z'));
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: [{ id: 't1' }, { id: 't2' }] });
    const meetings$ = ctx.service.getMeetings$();
    // Checked before anything subscribes, because the request leaves when the method is called and
    // not on subscription. With `indexes: null` axios repeats the plain `status` key for each
    // value instead of adding brackets.
    expect(ctx.http.get).toHaveBeenCalledWith(`${API}/meetings/tasks`, {
      params: { from: '2026-03-02T00:00:00.000Z', to: '2026-03-09T00:00:00.000Z', status: ['TODO', 'PENDING', 'DONE', 'MISSED'], includeRulesetNames: true },
      paramsSerializer: { indexes: null },
    });
    await expect(firstValueFrom(meetings$)).resolves.toEqual([{ id: 't1' }, { id: 't2' }]);
    expect(ctx.log.info).toHaveBeenCalledWith('TimeToLoadMeetingsRequest', { duration: 40, meetingsCount: 2 });
  });

  // A body without content counts as a week without meetings, and it is still logged as a load,
  // with a count of 0. An object in place of the list is a failure instead, as a later test shows.
  it.each([[''], [null], [undefined]])('gives an empty list for the empty body %o', async (body) => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: body });
    await expect(firstValueFrom(ctx.service.getMeetings$())).resolves.toEqual([]);
    expect(ctx.log.info).toHaveBeenCalledWith('TimeToLoadMeetingsRequest', expect.objectContaining({ meetingsCount: 0 }));
  });

  // One readable task is enough for the answer to count: the null and the string are dropped
  // without failing the whole list.
  it('keeps the tasks of a list that also holds entries that are none', async () => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: [null, { id: 't1' }, 'x'] });
    await expect(firstValueFrom(ctx.service.getMeetings$())).resolves.toEqual([{ id: 't1' }]);
  });

  // The caller gets the same message whatever went wrong; the detail goes to the log alone. A
  // rejected request and a list without tasks are logged as text, while an answer that is not a
  // list is logged as the body itself.
  it.each([
    ['a failed request', () => Promise.reject(httpError(500)), 'Request failed with status code 500'],
    ['an answer that is not a list', () => Promise.resolve({ data: { tasks: [] } }), { tasks: [] }],
    ['a list of entries none of which is a task', () => Promise.resolve({ data: [null, null, 'x'] }), 'Meetings answer has no task'],
  ])('fails with a fixed message on %s after logging', async (_name, answer, logged) => {
    const ctx = setup();
    // The table holds functions, so a rejected promise comes into being only when the service asks
    // for it and is handled there.
    ctx.http.get.mockImplementation(answer);
    await expect(firstValueFrom(ctx.service.getMeetings$())).rejects.toThrow('Failed to fetch meetings');
    expect(ctx.log.error).toHaveBeenCalledWith('GetMeetingsError', { error: logged });
  });
});

describe('task calls', () => {
  const creation = {
    patientId: 'p1',
    organisationId: 'o1',
    time: '2026-03-02T10:00:00.000Z',
    status: 'IN_PROGRESS',
    type: 'MEETING',
    taskSubType: 'ADHOC_VIDEO_CALL',
    videoCallProvider: 'ZOOM',
  } as const;

  // The ids hold characters that would change the URL if sent raw: 't&1' must become 't%261', or
  // the '&' would start a new parameter, and 't/1' must stay one path segment. The edit case also
  // shows that `organisationId` is left out of the body, and `getTask` that its path is not under
  // /meetings.
  it.each([
    ['getToken', 'get', (s: MeetingsService) => s.getToken('s 1', 't&1'), [`${API}/meetings/token?sessionId=s%201&taskId=t%261`]],
    ['createMeetingTask', 'post', (s: MeetingsService) => s.createMeetingTask(creation), [`${API}/meetings/tasks`, creation]],
    [
      'editMeetingTask',
      'put',
      (s: MeetingsService) => s.editMeetingTask({ id: 't1', patientId: 'p1', organisationId: 'o1', status: 'DONE' }),
      [`${API}/meetings/tasks/t1`, { patientId: 'p1', status: 'DONE' }],
    ],
    ['getTask', 'get', (s: MeetingsService) => s.getTask('t/1'), [`${API}/tasks/t%2F1`]],
  ] as const)('%s sends its request and resolves with the answer', async (_name, method, call, args) => {
    const ctx = setup();
    // One answer serves all four methods: creation needs a non-blank text id, and the look-up
    // compares the id with the unencoded 't/1' it was asked for.
    ctx.http[method].mockResolvedValue({ data: { id: 't/1', answer: 1 } });
    await expect(call(ctx.service)).resolves.toEqual({ id: 't/1', answer: 1 });
    expect(ctx.http[method]).toHaveBeenCalledWith(...args);
  });

  it.each([
    ['getToken', 'get', (s: MeetingsService) => s.getToken('s', 't'), 'GetOpenTokToken'],
    ['createMeetingTask', 'post', (s: MeetingsService) => s.createMeetingTask(creation), 'CreateMeetingTask'],
    ['editMeetingTask', 'put', (s: MeetingsService) => s.editMeetingTask({ id: 't', patientId: 'p', status: 'MISSED' }), 'EditMeetingTask'],
    ['getTask', 'get', (s: MeetingsService) => s.getTask('t'), 'GetTask'],
  ] as const)('a failed %s is logged and passed on', async (_name, method, call, event) => {
    const ctx = setup();
    const failure = httpError(502);
    ctx.http[method].mockRejectedValue(failure);
    // `toBe` asks for the very same error object, so a caller can still read its `response`; only
    // the log entry is reduced to text.
    await expect(call(ctx.service)).rejects.toBe(failure);
    expect(ctx.log.error).toHaveBeenCalledWith(event, { error: 'Request failed with status code 502' });
  });

  // The answers are successful ones, so nothing but the id check can turn them down. A string body
  // has no `id` property, and 17 fails because the id must be text.
  it.each([
    ['a body that is not JSON', '{"malformed": ['],
    ['no body', ''],
    ['a task without an id', { status: 'IN_PROGRESS' }],
    ['an empty id', { id: '' }],
    ['an id that is not text', { id: 17 }],
  ])('a task creation answered with %s fails, and is logged', async (_name, data) => {
    const ctx = setup();
    ctx.http.post.mockResolvedValue({ data });
    await expect(ctx.service.createMeetingTask(creation)).rejects.toThrow('answered without an id');
    expect(ctx.log.error).toHaveBeenCalledWith('CreateMeetingTask', { error: 'The meeting task was answered without an id' });
  });

  // A null in the last column means the creation succeeds. Only a patient id that differs from the
  // 'p1' asked for is refused; an answer that names no patient is taken as this patient's.
  it.each([
    ["another patient's task", { id: 'task-0003', patientId: 'pt-0003', sessionId: 's-3' }, OTHER_PATIENT_TASK_MESSAGE],
    ['the task of the patient called', { id: 'task-9', patientId: creation.patientId, sessionId: 's-9' }, null],
    ['a task that names no patient', { id: 'task-9', sessionId: 's-9' }, null],
  ])('a task creation answered with %s', async (_name, data, failure) => {
    const ctx = setup();
    ctx.http.post.mockResolvedValue({ data });
    if (failure === null) {
      await expect(ctx.service.createMeetingTask(creation)).resolves.toEqual(data);
    } else {
      await expect(ctx.service.createMeetingTask(creation)).rejects.toThrow(failure);
      expect(ctx.log.error).toHaveBeenCalledWith('CreateMeetingTask', { error: failure });
    }
  });

  // Accepting the first answer would report task-0017 as declined when the status belongs to
  // task-0003. An answer without an id fails with the same message, since it cannot be shown to be
  // the task asked for.
  it.each([
    ['another task', { id: 'task-0003', patientId: 'pt-0005', status: 'DECLINED' }],
    ['a task without an id', { patientId: 'pt-0002', status: 'DECLINED' }],
    ['no body', ''],
  ])('a task look-up answered with %s fails, and is logged', async (_name, data) => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data });
    await expect(ctx.service.getTask('task-0017')).rejects.toThrow(OTHER_TASK_MESSAGE);
    expect(ctx.log.error).toHaveBeenCalledWith('GetTask', { error: OTHER_TASK_MESSAGE });
  });

  it('builds requests from the API host in force at the call', async () => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: { id: 't1' } });
    // The host changes after the service was built. The service follows the store and replaces its
    // base URL on each emission, so the next request goes to the new host.
    ctx.state$.next(appState({ config: { apiHost: 'https://other.example' } }));
    await ctx.service.getTask('t1');
    expect(ctx.http.get).toHaveBeenCalledWith('https://other.example/mobile/api/tasks/t1');
  });

  it('starts with no call in progress', () => {
    expect(setup().service.isOnMeeting).toBe(false);
  });
});

describe('a sign-out during a video call', () => {
  useFakeClock({ quiet: ['error'] });

  const HOST = 'https://api.example.org';
  const CONNECT_MS = 200;
  type Trigger = 'inactivity' | 'own sign-out' | 'refused token';

  /**
   * A call the patient has answered, over the app's store and sign-out effects. The platform's
   * HTTP client stands in for the request guard: a request leaves only while the user is signed
   * in and the session's token is accepted. The sign-in screen, once shown, removes the call.
   */
  async function answeredCall(kind: 'ad-hoc' | 'calendar', update: () => Promise<unknown> = async () => ({ data: {} })) {
    // One list shared by the HTTP fake, the provider logout and the call's end callback, so that
    // their order relative to each other can be compared.
    const steps: string[] = [];
    const received: Array<{ url: string; body: unknown }> = [];
    // An object rather than a plain flag, so that `signOut` can turn the token down after the call
    // is already running.
    const session = { tokenAccepted: true };
    const services: Fakes = {
      ...feedbackFakes(),
      UserService: { setOffDuty$: vi.fn(() => of({})), getDutyTagIds$: vi.fn(() => of([])) },
      AuthService: {
        apiHost: HOST,
        requestPasswordReset$: vi.fn(),
        logout: vi.fn(async () => {
          steps.push('signed out at the provider');
          // `h` is declared further down; this body runs only at a logout, when it has long been
          // set. Clearing the host here means a status update sent any later would no longer find
          // it in the store.
          h.dispatch(config.clearApiHost());
        }),
      },
    };
    const h = effectsHarness(services, appState({ auth: { status: AuthenticationState.AUTHENTICATED }, config: { apiHost: HOST } }));
    const put = vi.fn((url: string, body: unknown) => {
      const { status } = h.state().auth;
      // An outcome gets through only if it is sent before the state reaches LOGGING_OUT. The
      // refusal comes before anything is recorded, so `steps` and `received` hold just the
      // requests that really left.
      if (!session.tokenAccepted || status === AuthenticationState.LOGGING_OUT || status === AuthenticationState.UNAUTHENTICATED) {
        return Promise.reject(new CanceledError('Cancelled'));
      }
      steps.push('status update sent');
      received.push({ url, body });
      return update();
    });
    const store = {
      select$: <T>(selector: (s: AppState) => T) =>
        new Observable<T>((sub) => {
          // Emits the present value on subscribing, so the service has its base URL by the end of
          // its constructor, and then again after each store change.
          sub.next(selector(h.state()));
          return h.store.subscribe(() => sub.next(selector(h.state())));
        }),
    };
    const log = { info: vi.fn(), error: vi.fn() };
    const get = async () => ({ data: { access_token: 'tok-1' } });
    const meetings = new MeetingsService({ get, put } as unknown as AxiosInstance, store, log);
    // The service is built on the harness's store, so it can join the services object only after
    // the harness has been made from it.
    services.MeetingsService = meetings as unknown as Record<string, unknown>;

    const client = new SimulatedVideoClient({ behaviour: 'manual', connectMs: CONNECT_MS });
    const popups = { alert: () => new Promise<unknown>(() => undefined) };
    const call = new OpenTok(meetings, { getPlatform: async () => ({ platformName: 'web', platformVersion: 0 }) }, null, popups, new SimulatedVideoClientLoader(client), '12345678');
    call.setInputs({
      patientId: 'pt-0002',
      displayName: 'Smith, Ben',
      orgId: 'org-1',
      task: { id: 'task-0017', sessionId: 'sess-1' },
      adHocCall: kind === 'ad-hoc' ? true : undefined,
      onCallEnd: () => steps.push('call ended'),
    });
    // Stands for the sign-in screen removing the call. A call that ended only here would find the
    // state UNAUTHENTICATED, and its outcome would be refused; for a call already ended, this
    // second `finishCall` must add no further step.
    h.store.subscribe(() => {
      if (h.state().auth.status === AuthenticationState.UNAUTHENTICATED) call.finishCall();
    });
    await call.start();
    // The session has to be connected before the patient can answer, so the fake clock first runs
    // through the connection time.
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    client.sessions[0].patientAnswers();
    return { h, steps, received, put, log, session, video: client.sessions[0], authService: services.AuthService };
  }

  function signOut(s: Awaited<ReturnType<typeof answeredCall>>, trigger: Trigger): void {
    if (trigger === 'inactivity') s.h.dispatch(auth.logout({ reason: LogoutReason.INACTIVE }));
    else if (trigger === 'own sign-out') s.h.dispatch(auth.logout());
    else {
      // Withdrawn before the dispatch, so that an update tried at any point of the sign-out meets
      // a token that is no longer accepted.
      s.session.tokenAccepted = false;
      s.h.dispatch(auth.logout({ reason: LogoutReason.AUTH_EXPIRED }));
    }
  }

  // Three triggers times two kinds of call give six cases.
  const cases = (['inactivity', 'own sign-out', 'refused token'] as const).flatMap((trigger) => (['ad-hoc', 'calendar'] as const).map((kind) => [trigger, kind] as const));

  it.each(cases)('%s during an answered %s call: the call ends first, then the session closes', async (trigger, kind) => {
    const s = await answeredCall(kind);
    signOut(s, trigger);
    await vi.advanceTimersByTimeAsync(100);

    // The whole list is compared, so a second leave signal from the later `finishCall` would fail
    // the test.
    expect(s.video.sent).toEqual(['MonitoringAppJoinedCall', 'MonitoringAppLeavingCall']);
    expect(s.video.disconnected).toBe(true);
    expect(s.h.state().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
    if (trigger === 'refused token') {
      // Nothing may leave without a valid token: the outcome is not tried, and it is logged as not sent.
      expect(s.put).not.toHaveBeenCalled();
      // `editMeetingTask` throws before it reaches HTTP, which is why `put` is not called at all
      // rather than called and cancelled.
      expect(s.log.error).toHaveBeenCalledWith('EditMeetingTask', { error: SESSION_ENDED_MESSAGE });
      expect(s.steps).toEqual(['call ended', 'signed out at the provider']);
    } else {
      // The outcome is DONE for both kinds of call, because the patient had answered. It went to
      // the original host, so it left before the provider logout cleared that host.
      expect(s.received).toEqual([{ url: `${HOST}/mobile/api/meetings/tasks/task-0017`, body: { patientId: 'pt-0002', status: 'DONE' } }]);
      expect(s.steps).toEqual(['status update sent', 'call ended', 'signed out at the provider']);
    }
  });

  it('a status update that does not answer holds the sign-out no longer than the limit', async () => {
    // The update is sent but its promise never settles, so only the time limit can let the
    // sign-out go on.
    const s = await answeredCall('ad-hoc', () => new Promise(() => undefined));
    signOut(s, 'inactivity');
    // One millisecond short of the limit the update is out and the provider logout has not begun;
    // the last millisecond fires the timer in `settled()` and the sign-out completes.
    await vi.advanceTimersByTimeAsync(CALL_OUTCOME_WAIT_LIMIT_MS - 1);
    expect(s.received).toHaveLength(1);
    expect(s.authService.logout).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(s.authService.logout).toHaveBeenCalledTimes(1);
    expect(s.h.state().auth.status).toBe(AuthenticationState.UNAUTHENTICATED);
  });
});
