// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/app/container';
import { containerKey } from '@/core/app/container-key';
import OpenTok from './OpenTok.vue';
import { SimulatedVideoClient, SimulatedVideoClientLoader } from './simulated-patient';

function mountCall() {
  const client = new SimulatedVideoClient({ behaviour: 'manual', connectMs: 0 });
  const meetings = { isOnMeeting: false, getToken: vi.fn(async () => ({ access_token: 'tok' })), editMeetingTask: vi.fn(async () => ({})) };
  const c = new Container()
    .registerValue('MeetingsService', meetings)
    .registerValue('PluginsService', { getPlatform: async () => ({ platformName: 'web' }) })
    .registerValue('PermissionsAdapter', null)
    .registerValue('PopupService', { alert: vi.fn(() => new Promise(() => undefined)) })
    .registerValue('VideoClientAdapter', new SimulatedVideoClientLoader(client));
  const onCallEnd = vi.fn();
  const wrapper = mount(OpenTok, {
    props: { patientId: 'pt-1', displayName: 'Ann Smith', orgId: 'org-1', task: { id: 'task-1', sessionId: 'sess-1' }, adHocCall: true, onCallEnd },
    global: { provide: { [containerKey as symbol]: c }, stubs: { IonIcon: true } },
    attachTo: document.body,
  });
  return { wrapper, client, meetings, onCallEnd };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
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
    wrapper.unmount();
    expect(onCallEnd).toHaveBeenCalledTimes(1);
    expect(session.sent).toEqual(['MonitoringAppJoinedCall', 'MonitoringAppLeavingCall']);
    expect(meetings.editMeetingTask).toHaveBeenCalledTimes(1);
    expect(meetings.editMeetingTask).toHaveBeenCalledWith({ id: 'task-1', patientId: 'pt-1', organisationId: 'org-1', status: 'DONE' });
  });

  it('removing the component ends its call', async () => {
    const { wrapper, client, meetings } = mountCall();
    await settle();
    wrapper.unmount();
    expect(client.sessions[0].sent.at(-1)).toBe('MonitoringAppLeavingCall');
    expect(client.sessions[0].disconnected).toBe(true);
    expect(meetings.isOnMeeting).toBe(false);
    expect(meetings.editMeetingTask).toHaveBeenCalledWith(expect.objectContaining({ status: 'MISSED' }));
  });
});
