import { afterEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, firstValueFrom, map } from 'rxjs';
import type { AxiosInstance } from 'axios';
import type { AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import { MeetingsService, OTHER_PATIENT_TASK_MESSAGE, weekWindow } from './meetings-service';

const API = 'https://host.example/mobile/api';

function httpError(status: number): Error {
  return Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data: { message: 'nope' } } });
}

function setup() {
  const state$ = new BehaviorSubject<AppState>(appState({ config: { apiHost: 'https://host.example' } }));
  const store = { select$: <T>(selector: (s: AppState) => T) => state$.pipe(map(selector)) };
  const http = { get: vi.fn(), put: vi.fn(), post: vi.fn() };
  const log = { info: vi.fn(), error: vi.fn() };
  let now = 0;
  const service = new MeetingsService(http as unknown as AxiosInstance, store, log, () => (now += 40));
  return { service, http, log, state$ };
}

afterEach(() => vi.useRealTimers());

describe('the week window', () => {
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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T23:30:00.000Z'));
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: [{ id: 't1' }, { id: 't2' }] });
    const meetings$ = ctx.service.getMeetings$();
    expect(ctx.http.get).toHaveBeenCalledWith(`${API}/meetings/tasks`, {
      params: { from: '2026-03-02T00:00:00.000Z', to: '2026-03-09T00:00:00.000Z', status: ['TODO', 'PENDING', 'DONE', 'MISSED'], includeRulesetNames: true },
      paramsSerializer: { indexes: null },
    });
    await expect(firstValueFrom(meetings$)).resolves.toEqual([{ id: 't1' }, { id: 't2' }]);
    expect(ctx.log.info).toHaveBeenCalledWith('TimeToLoadMeetingsRequest', { duration: 40, meetingsCount: 2 });
  });

  it.each([[''], [null], [undefined]])('gives an empty list for the empty body %o', async (body) => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: body });
    await expect(firstValueFrom(ctx.service.getMeetings$())).resolves.toEqual([]);
    expect(ctx.log.info).toHaveBeenCalledWith('TimeToLoadMeetingsRequest', expect.objectContaining({ meetingsCount: 0 }));
  });

  it.each([
    ['a failed request', () => Promise.reject(httpError(500)), 'Request failed with status code 500'],
    ['an answer that is not a list', () => Promise.resolve({ data: { tasks: [] } }), { tasks: [] }],
  ])('fails with a fixed message on %s after logging', async (_name, answer, logged) => {
    const ctx = setup();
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
    ctx.http[method].mockResolvedValue({ data: { id: 't1', answer: 1 } });
    await expect(call(ctx.service)).resolves.toEqual({ id: 't1', answer: 1 });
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
    await expect(call(ctx.service)).rejects.toBe(failure);
    expect(ctx.log.error).toHaveBeenCalledWith(event, { error: 'Request failed with status code 502' });
  });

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

  it('builds requests from the API host in force at the call', async () => {
    const ctx = setup();
    ctx.http.get.mockResolvedValue({ data: {} });
    ctx.state$.next(appState({ config: { apiHost: 'https://other.example' } }));
    await ctx.service.getTask('t1');
    expect(ctx.http.get).toHaveBeenCalledWith('https://other.example/mobile/api/tasks/t1');
  });

  it('starts with no call in progress', () => {
    expect(setup().service.isOnMeeting).toBe(false);
  });
});
