// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Container } from '@/core/app/container';
import { containerKey } from '@/core/app/container-key';
import { deferred } from '@/core/testing/deferred';
import type { MeetingTask } from '@/core/domain/meeting';
import type { PatientRecord } from '@/core/domain/patient';
import { SimulatedVideoClient, SimulatedVideoClientLoader } from '@/meetings/video-call/simulated-patient';
import { AUDIO_PERMISSION, CAMERA_PERMISSION } from '@/meetings/video-call/open-tok-controller';
import AdHocVideoCallView from './AdHocVideoCallView.vue';
import { AdHocVideoCall } from './ad-hoc-video-call';
import { settle } from '@/core/testing/settle';

/**
 * The id matches the `patientId` that the view and `joinAdHocCall` get, and it comes back in the
 * task edits checked below.
 */
const patient: PatientRecord = { id: 'pt-2', phi: { id: 'pt-2', displayName: 'Smith, Ben' }, vitals: {} };

/** An ad-hoc call laid over the patient detail as the screen lays it, on a phone of the given platform. */
function mountAdHocCall(platformName: string) {
  // The tests make the patient pick up by calling `patientAnswers` on one of this client's
  // sessions, so they choose the moment of the answer.
  const client = new SimulatedVideoClient({ behaviour: 'manual', connectMs: 0 });
  const meetings = {
    isOnMeeting: false,
    getToken: vi.fn(async () => ({ access_token: 'tok' })),
    createMeetingTask: vi.fn(async (): Promise<MeetingTask> => ({ id: 'task-17', sessionId: 'sess-17', status: 'IN_PROGRESS' })),
    getTask: vi.fn(async (): Promise<MeetingTask> => ({ id: 'task-17' })),
    editMeetingTask: vi.fn(async () => ({})),
    callStarted: vi.fn(),
    callFinished: vi.fn(),
  };
  // The system's microphone question stays up until the test answers it.
  const microphone = deferred<boolean>();
  // `check` reports nothing as granted, so permissions have to be requested. A request for the
  // microphone waits on `microphone`, while one for another permission, such as the camera, is
  // granted at once.
  const permissions = {
    check: vi.fn(async () => false),
    request: vi.fn((permission: string) => (permission === AUDIO_PERMISSION ? microphone.promise : Promise.resolve(true))),
  };
  // The container serves what the view injects. It holds the same `meetings` object that the call
  // is built with below, so `isOnMeeting` and the task edits can be read in one place whichever
  // side makes them.
  const container = new Container()
    .registerValue('MeetingsService', meetings)
    .registerValue('PluginsService', { getPlatform: async () => ({ platformName }) })
    .registerValue('PermissionsAdapter', permissions)
    .registerValue('PopupService', { alert: vi.fn(() => new Promise(() => undefined)) })
    .registerValue('VideoClientAdapter', new SimulatedVideoClientLoader(client));
  // These popups belong to the call object, apart from the `PopupService` in the container.
  // Confirming at once lets `joinAdHocCall` go straight on to creating the task.
  const popups = { confirm: vi.fn(async () => true), alert: vi.fn(async () => undefined) };
  // The tests drive the call through this reactive proxy, which the view also gets as its prop.
  // Changes made on the plain object would not re-render the view.
  const call = reactive(new AdHocVideoCall({ getSettings: async () => ({}) }, meetings, popups, { openSystem: vi.fn() }, { error: vi.fn() })) as AdHocVideoCall;
  const wrapper = mount(AdHocVideoCallView, {
    props: { call, patientId: 'pt-2', displayName: 'Smith, Ben', orgId: 'org-1' },
    global: { provide: { [containerKey as symbol]: container }, stubs: { IonIcon: true } },
    attachTo: document.body,
  });
  // A function rather than a value, because the overlay comes and goes and each check has to query
  // the DOM afresh.
  const shown = () => wrapper.find('[data-testid="video-call"]').exists();
  return { wrapper, call, client, meetings, permissions, microphone, shown };
}

describe('ad-hoc call over the patient detail', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Both ways out have to give the same result, so one body checks them: the button goes through
  // the component, `leave` through the call object.
  it.each([
    ['its end-call button', (c: ReturnType<typeof mountAdHocCall>) => c.wrapper.get('[data-testid="end-call"]').trigger('click')],
    ['leaving the patient detail', (c: ReturnType<typeof mountAdHocCall>) => c.call.leave()],
  ])('a call the patient answered ends by %s: leave signal, disconnect, the task DONE', async (_how, end) => {
    const c = mountAdHocCall('web');
    await c.call.joinAdHocCall({ patientId: 'pt-2', orgId: 'org-1', patient });
    await settle();
    const session = c.client.sessions[0];
    session.patientAnswers();
    await flushPromises();
    expect([c.shown(), c.meetings.isOnMeeting]).toEqual([true, true]);

    await end(c);
    await settle();
    expect(c.shown()).toBe(false);
    // The whole list is compared, so the order counts and a leave signal sent twice would fail.
    expect(session.sent).toEqual(['MonitoringAppJoinedCall', 'MonitoringAppLeavingCall']);
    expect([session.disconnected, c.meetings.isOnMeeting]).toEqual([true, false]);
    // Comparing all calls also proves that the task is edited once, although both the view and the
    // call object hold `meetings`.
    expect(c.meetings.editMeetingTask.mock.calls).toEqual([[{ id: 'task-17', patientId: 'pt-2', organisationId: 'org-1', status: 'DONE' }]]);
    c.wrapper.unmount();
  });

  it('a call left while the phone asks for the microphone never starts, even once granted, and is recorded MISSED', async () => {
    const c = mountAdHocCall('Android');
    await c.call.joinAdHocCall({ patientId: 'pt-2', orgId: 'org-1', patient });
    await settle();
    // The start is now held at the microphone question: `microphone` is still pending and the
    // camera has not been requested.
    expect(c.permissions.request.mock.calls).toEqual([[AUDIO_PERMISSION]]);

    // The order matters here: the call is left first and the permission granted afterwards, so the
    // waiting start resumes with a granted microphone and must notice that its call is gone.
    c.call.leave();
    await settle();
    c.microphone.resolve(true);
    await settle();
    expect(c.shown()).toBe(false);
    expect(c.permissions.request).not.toHaveBeenCalledWith(CAMERA_PERMISSION);
    expect(c.meetings.getToken).not.toHaveBeenCalled();
    // No session was even created, so there is nothing to disconnect.
    expect(c.client.sessions).toEqual([]);
    expect(c.meetings.isOnMeeting).toBe(false);
    // The patient was not reached, so the task closes as MISSED, where the answered call above
    // closes as DONE.
    expect(c.meetings.editMeetingTask.mock.calls).toEqual([[{ id: 'task-17', patientId: 'pt-2', organisationId: 'org-1', status: 'MISSED' }]]);
    c.wrapper.unmount();
  });
});
