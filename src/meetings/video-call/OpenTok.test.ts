// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { Container } from '@/core/app/container';
import { containerKey } from '@/core/app/container-key';
import { CalendarController } from '../calendar-controller';
import { initialAppState } from '@/core/store/root-reducer';
import OpenTok from './OpenTok.vue';
import { TAP_HOLD_MS } from './tap-hold';
import { SimulatedVideoClient, SimulatedVideoClientLoader } from './simulated-patient';
import { settle } from '@/core/testing/settle';

/**
 * Fakes for what the call component takes from the container. With the manual client the patient
 * answers only when a test says so. `isOnMeeting` is a plain field that the call itself writes, so
 * tests can read it back.
 */
function callServices() {
  const client = new SimulatedVideoClient({ behaviour: 'manual', connectMs: 0 });
  const meetings = {
    isOnMeeting: false,
    getToken: vi.fn(async () => ({ access_token: 'tok' })),
    editMeetingTask: vi.fn(async () => ({})),
    callStarted: vi.fn(),
    callFinished: vi.fn(),
  };
  const container = new Container()
    .registerValue('MeetingsService', meetings)
    .registerValue('PluginsService', { getPlatform: async () => ({ platformName: 'web' }) })
    .registerValue('PermissionsAdapter', null)
    .registerValue('PopupService', { alert: vi.fn(() => new Promise(() => undefined)) })
    .registerValue('VideoClientAdapter', new SimulatedVideoClientLoader(client));
  // The component finds its services through the container provided under `containerKey`, so each
  // mount gets its own fakes and no state passes from one test to another.
  const global = { provide: { [containerKey as symbol]: container }, stubs: { IonIcon: true } };
  return { client, meetings, global };
}

function mountCall() {
  const { client, meetings, global } = callServices();
  const onCallEnd = vi.fn();
  const wrapper = mount(OpenTok, {
    props: { patientId: 'pt-1', displayName: 'Ann Smith', orgId: 'org-1', task: { id: 'task-1', sessionId: 'sess-1' }, adHocCall: true, onCallEnd },
    global,
    attachTo: document.body,
  });
  return { wrapper, client, meetings, onCallEnd };
}

/** A visit's call laid over the calendar, as the calendar screen lays it: shown while the controller has one. */
function mountCalendarCall() {
  const { client, meetings, global } = callServices();
  const screen = { name: 'calendar' as string };
  // The controller is wrapped in `reactive` so that the host renders again when `callInputs`
  // changes. Calls must go through this proxy, since changes made on the bare object would not be
  // noticed.
  const calendar = reactive(new CalendarController({ select$: () => NEVER, dispatch: (a) => a, getState: () => initialAppState }, { selection: async () => undefined, impact: async () => undefined }, { track: async () => undefined })) as CalendarController;
  calendar.create({ current: () => screen.name, rename: (name) => void (screen.name = name) });
  const Host = defineComponent(() => () => {
    const inputs = calendar.callInputs;
    // Without inputs the host renders nothing, and that unmounts the call. The key ties the
    // component to one task, so a different task gets a fresh component instead of new props on a
    // running call.
    return inputs ? h(OpenTok, { key: inputs.task.id, ...inputs, onCallEnd: () => calendar.endVideoCall() }) : null;
  });
  const wrapper = mount(Host, { global, attachTo: document.body });
  // Started after mounting, so the call appears through a re-render of the calendar.
  calendar.startVideoCall({ id: 'task-1', patientId: 'pt-1', sessionId: 'sess-1', subType: 'VIDEO_VISIT', status: 'TODO' }, { id: 'pt-1', displayName: 'Ann Smith', organisationId: 'org-1' });
  return { wrapper, client, meetings, calendar, screen };
}

describe('OpenTok view', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('shows the patient in "subscriber" and the camera in "publisher"; the end-call button ends the call once', async () => {
    const { wrapper, client, meetings, onCallEnd } = mountCall();
    await settle();
    const session = client.sessions[0];
    session.patientAnswers();
    await flushPromises();
    expect(wrapper.get('#subscriber').text()).toBe('Patient video');
    expect(wrapper.get('#publisher').text()).toBe('You');
    expect(wrapper.get('[data-testid="video-call"]').attributes('data-state')).toBe('answered');

    await wrapper.get('[data-testid="end-call"]').trigger('click');
    expect(onCallEnd).toHaveBeenCalledTimes(1);
    // Unmounting also ends a call, so this checks that one already ended by the button is not
    // reported, signalled or recorded a second time.
    wrapper.unmount();
    expect(onCallEnd).toHaveBeenCalledTimes(1);
    expect(session.sent).toEqual(['MonitoringAppJoinedCall', 'MonitoringAppLeavingCall']);
    expect(meetings.editMeetingTask).toHaveBeenCalledTimes(1);
    expect(meetings.editMeetingTask).toHaveBeenCalledWith({ id: 'task-1', patientId: 'pt-1', organisationId: 'org-1', status: 'DONE' });
  });

  it('a double tap on the end-call button ends the call and does not reach what lay under the button', async () => {
    const below = document.createElement('button');
    const tapped = vi.fn();
    below.addEventListener('click', tapped);
    document.body.appendChild(below);
    const { wrapper, client, meetings } = mountCall();
    await settle();
    client.sessions[0].patientAnswers();
    await flushPromises();
    // Switched on before the click, so that the hold the click starts runs on the fake clock and
    // can be moved on by `TAP_HOLD_MS`.
    vi.useFakeTimers();
    try {
      await wrapper.get('[data-testid="end-call"]').trigger('click');
      // Plays the second tap of a double tap, landing on what the removed call had covered. The
      // click is held back from the button's listener until the hold is over.
      below.click();
      expect(tapped).not.toHaveBeenCalled();
      expect(meetings.editMeetingTask).toHaveBeenCalledTimes(1);
      // A tap once the double tap is over works as ever.
      vi.advanceTimersByTime(TAP_HOLD_MS);
      below.click();
      expect(tapped).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      wrapper.unmount();
      below.remove();
    }
  });

  it('removing the component ends its call', async () => {
    const { wrapper, client, meetings } = mountCall();
    await settle();
    wrapper.unmount();
    expect(client.sessions[0].sent.at(-1)).toBe('MonitoringAppLeavingCall');
    expect(client.sessions[0].disconnected).toBe(true);
    expect(meetings.isOnMeeting).toBe(false);
    // The patient never answered here, so the outcome is MISSED; an answered call that ends is
    // recorded as DONE.
    expect(meetings.editMeetingTask).toHaveBeenCalledWith(expect.objectContaining({ status: 'MISSED' }));
  });

  // The two ways run in opposite directions. The button ends the call first, and `onCallEnd` then
  // tells the controller; leaving the calendar starts at the controller, and the call ends as its
  // component is removed. Both must leave the same traces.
  it.each([
    ['its end-call button', (w: ReturnType<typeof mountCalendarCall>) => w.wrapper.get('[data-testid="end-call"]').trigger('click')],
    ['leaving the calendar', (w: ReturnType<typeof mountCalendarCall>) => w.calendar.onBeforeLeave()],
  ])('a calendar call the patient answered ends by %s: leave signal, disconnect, the visit DONE', async (_how, end) => {
    const call = mountCalendarCall();
    await settle();
    const session = call.client.sessions[0];
    session.patientAnswers();
    await flushPromises();
    expect([call.screen.name, call.meetings.isOnMeeting]).toEqual(['calendar.call', true]);

    await end(call);
    await settle();
    expect(call.wrapper.find('[data-testid="video-call"]').exists()).toBe(false);
    expect(session.sent).toEqual(['MonitoringAppJoinedCall', 'MonitoringAppLeavingCall']);
    expect([session.disconnected, call.meetings.isOnMeeting, call.screen.name]).toEqual([true, false, 'calendar']);
    // Comparing the full list of calls proves there was exactly one update. Its 'org-1' comes from
    // the patient, as the task passed to `startVideoCall` has no organisation.
    expect(call.meetings.editMeetingTask.mock.calls).toEqual([[{ id: 'task-1', patientId: 'pt-1', organisationId: 'org-1', status: 'DONE' }]]);
    call.wrapper.unmount();
  });
});
