/*
 * Checks how an ad-hoc call is started, shown and ended by `AdHocVideoCall` alone, with fakes for
 * its five collaborators and no component mounted. A start runs through the settings, the confirm
 * question and the creation of a task, then either lays the call over the screen or opens a link
 * and polls the task. Several tests hold one of these steps open with a deferred promise and leave
 * or re-enter the screen meanwhile, to show that the rest of the start is dropped. Timers run on a
 * fake clock, so the polling is stepped by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/core/testing/deferred';
import { useFakeClock } from '@/core/testing/fake-clock';
import type { MeetingTask } from '@/core/domain/meeting';
import type { PatientRecord } from '@/core/domain/patient';
import { AdHocVideoCall, type AdHocCallSubject } from './ad-hoc-video-call';

const patient: PatientRecord = { id: 'pt-0002', phi: { id: 'pt-0002', displayName: 'Ada Lovelace' }, vitals: {} };
const subject: AdHocCallSubject = { patientId: 'pt-0002', orgId: 'org-1', patient };

/**
 * Builds a call with fresh fakes. With no options the settings name no provider, the user
 * confirms, the task is created and each poll answers IN_PROGRESS, which gives the in-app call.
 */
function harness(options: { provider?: unknown; settingsFail?: boolean; confirm?: boolean; createFails?: boolean; statuses?: string[]; startUrl?: unknown } = {}) {
  const users = {
    getSettings: vi.fn(async () => {
      if (options.settingsFail) throw new Error('down');
      return { videoCallProvider: options.provider } as Record<string, unknown>;
    }),
  };
  // Copied because `getTask` shifts entries off. The last entry is kept and repeats: `['PENDING',
  // 'DECLINED']` answers PENDING once and DECLINED from then on, and an empty list answers
  // IN_PROGRESS.
  const statuses = [...(options.statuses ?? [])];
  const meetings = {
    createMeetingTask: vi.fn(async (input: { taskSubType: string }): Promise<MeetingTask> => {
      if (options.createFails) throw new Error('nope');
      // Tested with `in` rather than `??`, so that a test can pass `startUrl: undefined` and
      // really get a task without a link.
      return { id: 'task-1', sessionId: 's-1', subType: input.taskSubType, zoomMeeting: { startUrl: 'startUrl' in options ? options.startUrl : 'https://meet.example/start' } } as MeetingTask;
    }),
    getTask: vi.fn(async (): Promise<MeetingTask> => ({ id: 'task-1', status: statuses.length > 1 ? statuses.shift() : (statuses[0] ?? 'IN_PROGRESS') })),
    editMeetingTask: vi.fn(async (): Promise<unknown> => ({})),
  };
  const popups = { confirm: vi.fn(async (_popup: { signal?: AbortSignal }) => options.confirm ?? true), alert: vi.fn(async () => undefined) };
  const browser = { openSystem: vi.fn() };
  const log = { error: vi.fn() };
  const call = new AdHocVideoCall(users, meetings, popups, browser, log);
  return { call, users, meetings, popups, browser, log };
}

// Called at file level so that it covers all the groups below; the polling tests need it to pass
// minutes without waiting.
useFakeClock();

describe('ad-hoc video call provider', () => {
  // Case does not matter for Zoom, and an unknown or absent provider falls back to the in-app
  // call.
  it.each([
    ['zoom', 'ZOOM'],
    ['Zoom', 'ZOOM'],
    ['OPENTOK', 'OPENTOK'],
    ['TEAMS', 'OPENTOK'],
    [undefined, 'OPENTOK'],
  ])('"%s" records a %s task', async (provider, expected) => {
    // DONE ends the polling of the Zoom rows at the first answer, so no further poll is left
    // waiting.
    const h = harness({ provider, statuses: ['DONE'] });
    await h.call.joinAdHocCall(subject);
    // The two providers differ in the sub type as well: a Zoom task is recorded as
    // `ADHOC_VIDEO_CALL`, an in-app one as `OPENTOK`. The time is matched by its ISO shape only.
    expect(h.meetings.createMeetingTask).toHaveBeenCalledWith({
      patientId: 'pt-0002',
      organisationId: 'org-1',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      status: 'IN_PROGRESS',
      type: 'MEETING',
      taskSubType: expected === 'ZOOM' ? 'ADHOC_VIDEO_CALL' : 'OPENTOK',
      videoCallProvider: expected,
    });
  });

  it('takes the in-app call when the settings cannot be fetched, and logs the failure', async () => {
    const h = harness({ settingsFail: true });
    await h.call.joinAdHocCall(subject);
    // The log gets the message of the error, not the error object.
    expect(h.log.error).toHaveBeenCalledWith('GetOrgSettingsError', { error: 'down' });
    expect(h.meetings.createMeetingTask).toHaveBeenCalledWith(expect.objectContaining({ videoCallProvider: 'OPENTOK' }));
  });
});

describe('in-app call', () => {
  it('asks first, then lays the call over the screen with its task until the component ends it', async () => {
    const h = harness();
    await h.call.joinAdHocCall(subject);
    expect(h.popups.confirm).toHaveBeenCalledWith({
      title: 'Call Ada Lovelace',
      template: 'This will start a video call with Ada Lovelace',
      cancelText: 'Cancel',
      okText: 'Call Now',
      inputs: [],
      signal: expect.any(AbortSignal),
    });
    expect(h.call.showVideo).toBe(true);
    expect(h.call.videoCallTask?.id).toBe('task-1');
    // Stands in for the component's end of the call; the flag and the task have to be cleared
    // together.
    h.call.endVideoCall();
    expect(h.call).toMatchObject({ showVideo: false, videoCallTask: null });
  });

  // The last two rows confirm by default, so there it is the absent patient or PHI that stops the
  // start.
  it.each([
    ['the call is cancelled', { confirm: false }, subject],
    ['the patient has no PHI', {}, { ...subject, patient: { ...patient, phi: undefined } }],
    ['no patient is loaded', {}, { ...subject, patient: null }],
  ])('starts nothing when %s', async (_c, options, who) => {
    const h = harness(options);
    await h.call.joinAdHocCall(who);
    expect(h.meetings.createMeetingTask).not.toHaveBeenCalled();
    expect(h.call.showVideo).toBe(false);
  });

  // The question names the patient of the screen it was put on.
  it.each([
    ['in the app, left while asked: the popup goes', 'OPENTOK', 'leave', 'popup'],
    ['in the app, left while asked and confirmed all the same', 'OPENTOK', 'leave', 'stays'],
    ['in the app, visited anew while asked', 'OPENTOK', 'reset', 'stays'],
    ['by meeting link, left while asked and confirmed all the same', 'ZOOM', 'leave', 'stays'],
  ])('starts no call and records no task when %s', async (_name, provider, move, dialog) => {
    const h = harness({ provider });
    const answer = deferred<boolean>();
    let signal: AbortSignal | undefined;
    // Keeps the signal given to the popup. In the `popup` row an abort answers the question with
    // false, as a dialog that closes itself would; in the `stays` rows the question remains open
    // after the abort.
    h.popups.confirm.mockImplementationOnce((options: { signal?: AbortSignal }) => {
      signal = options.signal;
      if (dialog === 'popup') signal?.addEventListener('abort', () => answer.resolve(false));
      return answer.promise;
    });
    const joined = h.call.joinAdHocCall(subject);
    // Advancing by zero lets the pending promises run, so the start gets past the settings and
    // puts its question.
    await vi.advanceTimersByTimeAsync(0);
    expect(signal?.aborted).toBe(false);
    if (move === 'leave') h.call.leave();
    else h.call.reset();
    expect(signal?.aborted).toBe(true);
    // In the `popup` row the promise is already settled with false and this changes nothing. In
    // the `stays` rows it is a late yes, which must be ignored because the visit it belonged to is
    // over.
    answer.resolve(true);
    await joined;
    expect(h.meetings.createMeetingTask).not.toHaveBeenCalled();
    expect(h.browser.openSystem).not.toHaveBeenCalled();
    expect(h.call.showVideo).toBe(false);
  });

  it('shows nothing when the task cannot be created', async () => {
    const h = harness({ createFails: true });
    await h.call.joinAdHocCall(subject);
    expect(h.call.showVideo).toBe(false);
  });

  // The second tap comes while the first start is still under way, before its question is
  // answered, and both promises have to settle.
  it('asks once and records one task when "Call" is tapped again while the first call is starting', async () => {
    const h = harness();
    const answer = deferred<boolean>();
    h.popups.confirm.mockReturnValueOnce(answer.promise);
    const first = h.call.joinAdHocCall(subject);
    const second = h.call.joinAdHocCall(subject);
    await vi.advanceTimersByTimeAsync(0);
    answer.resolve(true);
    await Promise.all([first, second]);
    expect(h.popups.confirm).toHaveBeenCalledTimes(1);
    expect(h.meetings.createMeetingTask).toHaveBeenCalledTimes(1);
    // Once that call has started, the button works again.
    h.call.endVideoCall();
    // The default `confirm` answers this time, since the deferred answer was set for one call
    // only. A second task shows that the guard against double taps was released.
    await h.call.joinAdHocCall(subject);
    expect(h.meetings.createMeetingTask).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (call: AdHocVideoCall) => void]>([
    ['the screen is left', (call) => call.leave()],
    ['the screen is entered again', (call) => call.reset()],
  ])('lays no call over the screen when %s before the task comes back', async (_c, away) => {
    const h = harness();
    const created = deferred<MeetingTask>();
    h.meetings.createMeetingTask.mockReturnValueOnce(created.promise);
    const joined = h.call.joinAdHocCall(subject);
    await vi.advanceTimersByTimeAsync(0);
    // Makes sure that the request is already out before the screen is left; otherwise the test
    // would pass merely because no task was asked for.
    expect(h.meetings.createMeetingTask).toHaveBeenCalledTimes(1);
    away(h.call);
    created.resolve({ id: 'task-late', sessionId: 's-late' });
    await joined;
    expect(h.call).toMatchObject({ showVideo: false, videoCallTask: null });
    // The task exists on the server by then, so dropping it silently would leave it IN_PROGRESS.
    // It is closed as MISSED instead.
    expect(h.meetings.editMeetingTask).toHaveBeenCalledWith({ id: 'task-late', patientId: subject.patientId, status: 'MISSED' });
  });

  it('ends its start even when the late task cannot be recorded as missed', async () => {
    const h = harness();
    const created = deferred<MeetingTask>();
    h.meetings.createMeetingTask.mockReturnValueOnce(created.promise);
    h.meetings.editMeetingTask.mockRejectedValueOnce(new Error('down'));
    const joined = h.call.joinAdHocCall(subject);
    await vi.advanceTimersByTimeAsync(0);
    h.call.leave();
    created.resolve({ id: 'task-late', sessionId: 's-late' });
    // The failed edit must not reject the start, whose caller has left the screen.
    await expect(joined).resolves.toBeUndefined();
    expect(h.call.showVideo).toBe(false);
  });

  it('asks nothing when the screen is left while the settings load', async () => {
    const h = harness();
    const settings = deferred<Record<string, unknown>>();
    h.users.getSettings.mockReturnValueOnce(settings.promise);
    const joined = h.call.joinAdHocCall(subject);
    // Leaves while `getSettings` is pending, the earliest wait of a start, so not even the
    // question may appear.
    h.call.leave();
    settings.resolve({});
    await joined;
    expect(h.popups.confirm).not.toHaveBeenCalled();
  });

  it('clears a call still shown on a new visit of the screen', async () => {
    const h = harness();
    await h.call.joinAdHocCall(subject);
    h.call.reset();
    expect(h.call).toMatchObject({ showVideo: false, videoCallTask: null });
  });
});

describe('meeting-link call', () => {
  // The first poll comes at once and the other 49 follow at 5000 ms each, so the last falls 245000
  // ms after the start.
  it('opens the start link outside the app and polls 50 times, 5000 ms after each answer, then stops silently', async () => {
    const h = harness({ provider: 'ZOOM' });
    await h.call.joinAdHocCall(subject);
    expect(h.browser.openSystem).toHaveBeenCalledWith('https://meet.example/start');
    expect(h.meetings.getTask).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval, then the missing one, which pins the wait to exactly
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.meetings.getTask).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.meetings.getTask).toHaveBeenCalledTimes(2);
    // Time for 60 more polls, well beyond the 48 still due, so the count of 50 shows the limit and
    // not the end of the clock.
    await vi.advanceTimersByTimeAsync(5000 * 60);
    expect(h.meetings.getTask).toHaveBeenCalledTimes(50);
    expect(h.popups.alert).not.toHaveBeenCalled();
  });

  it('tells the user once when the patient declines, and stops', async () => {
    const h = harness({ provider: 'zoom', statuses: ['PENDING', 'DECLINED'] });
    await h.call.joinAdHocCall(subject);
    // Room for 12 more polls; the second answer, DECLINED, has to end them.
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.meetings.getTask).toHaveBeenCalledTimes(2);
    expect(h.popups.alert).toHaveBeenCalledTimes(1);
    expect(h.popups.alert).toHaveBeenCalledWith({ title: 'Call Ada Lovelace', template: 'Ada Lovelace has declined the call', okText: 'OK', inputs: [] });
  });

  // These endings need no message, unlike a declined call.
  it.each(['DONE', 'MISSED'])('stops when the task is %s', async (status) => {
    const h = harness({ provider: 'ZOOM', statuses: ['IN_PROGRESS', status] });
    await h.call.joinAdHocCall(subject);
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.meetings.getTask).toHaveBeenCalledTimes(2);
    expect(h.popups.alert).not.toHaveBeenCalled();
  });

  // Other schemes, plain http, an address without a scheme and values that are not strings are all
  // refused, whereas the https link of the harness is opened above. Refusing the link does not end
  // the call: its task is still polled.
  it.each([['javascript:alert(document.cookie)'], ['http://meet.example/start'], ['zoommtg://meet.example/start'], ['data:text/html,<b>x</b>'], ['meet.example/start'], [42], [undefined]])(
    'opens no start link %s, and still watches the task',
    async (startUrl) => {
      const h = harness({ provider: 'ZOOM', startUrl, statuses: ['DONE'] });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await h.call.joinAdHocCall(subject);
      expect(h.browser.openSystem).not.toHaveBeenCalled();
      expect(h.meetings.getTask).toHaveBeenCalledTimes(1);
    },
  );

  it('stops silently after a failed poll', async () => {
    const h = harness({ provider: 'ZOOM' });
    // Only the first poll fails and later ones would answer IN_PROGRESS, so a count of one proves
    // that a failure ends the polling without a retry.
    h.meetings.getTask.mockRejectedValueOnce(new Error('gone'));
    await h.call.joinAdHocCall(subject);
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.meetings.getTask).toHaveBeenCalledTimes(1);
    expect(h.popups.alert).not.toHaveBeenCalled();
  });
});
