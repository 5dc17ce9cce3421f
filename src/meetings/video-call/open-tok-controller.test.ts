import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '@/core/testing/fake-clock';
import type { MeetingTaskStatusUpdate } from '@/core/domain/meeting';
import { OpenTok, type OpenTokInputs } from './open-tok-controller';
import { SimulatedVideoClient, SimulatedVideoClientLoader, type SimulatedSession } from './simulated-patient';

/**
 * Connecting takes this much fake time, and the no-answer timer is already running by then. Tests
 * that work to the 120 s limit after `connected` therefore subtract it: 200 ms have passed, so
 * 119,800 ms remain.
 */
const CONNECT_MS = 200;

/**
 * Builds one call with its inputs set but not started. Leaving `client` out gives a patient that
 * waits for the test, while an explicit null is passed on as null, because the loader's default
 * parameter replaces undefined alone; that is how a missing video client is simulated.
 */
function makeCall(options: { platform?: string; adHocCall?: boolean; token?: () => Promise<{ access_token: string }>; client?: SimulatedVideoClient | null; permissions?: Record<string, { granted: boolean; grant: boolean }> } = {}) {
  const client = options.client === undefined ? new SimulatedVideoClient({ behaviour: 'manual', connectMs: CONNECT_MS }) : options.client;
  const updates: MeetingTaskStatusUpdate[] = [];
  const meetings = {
    isOnMeeting: false,
    getToken: vi.fn(options.token ?? (async () => ({ access_token: 'tok-1' }))),
    editMeetingTask: vi.fn(async (update: MeetingTaskStatusUpdate) => {
      // Keeps every status update in order, so a test can prove both what was recorded and that
      // nothing was recorded twice. The function has to stay async, since the controller calls
      // `.catch` on its result.
      updates.push(update);
      return {};
    }),
    callStarted: vi.fn(),
    callFinished: vi.fn(),
  };
  const alerts: Array<{ title?: string; template?: string; open: boolean; close: () => void }> = [];
  const popups = {
    // As the app's popups do: the OK button gives true, an abort takes the alert away unanswered.
    alert: (o: { title?: string; template?: string; signal?: AbortSignal }) =>
      new Promise<unknown>((resolve) => {
        const alert = {
          title: o.title,
          template: o.template,
          open: true,
          close: () => {
            alert.open = false;
            resolve(true);
          },
        };
        // The controller withdraws a notice by aborting its signal. The promise must still settle
        // here, or the controller's wait for the alert would never finish and the notice would
        // never be dropped from its `finally` block. The controller tells a withdrawal from a
        // close by the aborted signal, not by the resolved value.
        o.signal?.addEventListener('abort', () => {
          alert.open = false;
          resolve(undefined);
        });
        alerts.push(alert);
      }),
  };
  const requested: string[] = [];
  // With no permissions given the adapter is null, which the controller treats as a refusal on
  // Android; on other platforms it doesn't ask. An Android test must therefore pass both
  // permissions to get as far as a session.
  const permissions = options.permissions
    ? {
        check: async (p: string) => options.permissions![p]?.granted ?? false,
        request: async (p: string) => {
          // Records requests but not checks, so a permission that was already granted leaves no
          // entry.
          requested.push(p);
          return options.permissions![p]?.grant ?? false;
        },
      }
    : null;
  const platform = { getPlatform: async () => ({ platformName: options.platform ?? 'web', platformVersion: 0 }) };
  const call = new OpenTok(meetings, platform, permissions, popups, new SimulatedVideoClientLoader(client), '12345678');
  const onCallEnd = vi.fn();
  const inputs: OpenTokInputs = {
    patientId: 'pt-1',
    displayName: 'Smith, Ann',
    orgId: 'org-1',
    task: { id: 'task-1', sessionId: 'sess-1' },
    adHocCall: options.adHocCall,
    onCallEnd,
  };
  call.setInputs(inputs);
  // A function rather than a value, because the session doesn't exist until the call has started
  // and its token has arrived. Before that it gives undefined.
  const session = (): SimulatedSession => client!.sessions[0];
  return { call, client, meetings, updates, alerts, onCallEnd, session, requested };
}

/** Starts the call and lets the token arrive and the session connect. */
async function connected(setup: ReturnType<typeof makeCall>) {
  await setup.call.start();
  await vi.advanceTimersByTimeAsync(CONNECT_MS);
  return setup;
}

describe('video call', () => {
  useFakeClock({ quiet: ['error'] });

  it('joins the task session with its token, signals that it joined and publishes the camera', async () => {
    const s = await connected(makeCall());
    expect(s.meetings.getToken).toHaveBeenCalledWith('sess-1', 'task-1');
    expect(s.session().apiKey).toBe('12345678');
    expect(s.session().sessionId).toBe('sess-1');
    expect(s.session().token).toBe('tok-1');
    expect(s.session().sent).toEqual(['MonitoringAppJoinedCall']);
    expect(s.session().published).toHaveLength(1);
    expect(s.meetings.isOnMeeting).toBe(true);
    expect(s.call.callState).toBe('connected');
    // Joining alone leaves the call at `connected`; it takes the patient's answering signal to
    // move it to `answered`.
    s.session().patientAnswers();
    expect(s.call.callState).toBe('answered');
  });

  it.each([
    ['android', { insertMode: 'append', width: '100%', height: '100%', showControls: false }, { facingMode: 'user', insertMode: 'append', width: '100%', height: '100%', resolution: '1280x720', buttonDisplayMode: 'off' }],
    ['ios', undefined, undefined],
  ])('on %s gives the subscriber and publisher their options', async (platform, subscriber, publisher) => {
    // Both permissions are granted because the Android case would otherwise stop before any
    // session. The iOS case never reads them.
    const granted = { granted: true, grant: true };
    const s = await connected(makeCall({ platform, permissions: { 'android.permission.RECORD_AUDIO': granted, 'android.permission.CAMERA': granted } }));
    s.session().patientJoinsSession();
    expect(s.session().subscribed).toEqual([{ element: 'subscriber', options: subscriber }]);
    expect(s.client!.publishers).toEqual([{ element: 'publisher', options: publisher }]);
  });

  it('ends an answered call once: one DONE, one leaving signal, one end even when the host then removes it', async () => {
    const s = await connected(makeCall());
    // Brings the clock to 119 s after the call began: 200 ms went on connecting and 118,800 ms
    // pass here. The patient answers one second before the limit, and the next 2 s carry the clock
    // past it. The timer still fires at 120 s, but finds the call answered and shows nothing.
    await vi.advanceTimersByTimeAsync(119_000 - CONNECT_MS);
    s.session().patientAnswers();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.alerts).toEqual([]);

    s.call.finishCall();
    // Stands for the host removing the component after the end button was used. The second call
    // returns at once, so the outcome, the leaving signal and the end callback are not repeated.
    s.call.finishCall();
    expect(s.call.callState).toBe('ended');
    expect(s.updates).toEqual([{ id: 'task-1', patientId: 'pt-1', organisationId: 'org-1', status: 'DONE' }]);
    expect(s.session().sent).toEqual(['MonitoringAppJoinedCall', 'MonitoringAppLeavingCall']);
    expect(s.session().disconnected).toBe(true);
    expect(s.onCallEnd).toHaveBeenCalledTimes(1);
    expect(s.meetings.isOnMeeting).toBe(false);
  });

  it.each([
    ['an ad-hoc call is recorded MISSED', true, [{ id: 'task-1', patientId: 'pt-1', organisationId: 'org-1', status: 'MISSED' }]],
    ['a scheduled visit is left unchanged', undefined, []],
  ])('nobody answers within 120 s: %s when the notice is closed', async (_name, adHocCall, expected) => {
    const s = await connected(makeCall({ adHocCall }));
    // Stops at 119,999 ms, one millisecond short of the limit, so the next step pins the exact
    // moment the notice appears.
    await vi.advanceTimersByTimeAsync(120_000 - CONNECT_MS - 1);
    expect(s.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.alerts).toEqual([expect.objectContaining({ title: 'Call not connected', template: 'Could not connect with Smith, Ann' })]);
    // The notice alone doesn't end the call. It stays open until the notice is closed, which
    // leaves a late answer possible.
    expect(s.onCallEnd).not.toHaveBeenCalled();

    s.alerts[0].close();
    // Advancing by zero moves no time but lets the promise chain from the closed alert run, and
    // `finishCall` is at its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.updates).toEqual(expected);
    expect(s.onCallEnd).toHaveBeenCalledTimes(1);
    expect(s.session().sent.at(-1)).toBe('MonitoringAppLeavingCall');
  });

  it.each([
    ['ad-hoc', true, ['MISSED']],
    ['scheduled', undefined, []],
  ])('a declined %s call ends when its notice is closed', async (_name, adHocCall, statuses) => {
    const s = await connected(makeCall({ adHocCall }));
    s.session().patientDeclines();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.alerts).toEqual([expect.objectContaining({ title: 'Call declined', template: 'Smith, Ann declined the incoming call' })]);
    s.alerts[0].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.updates.map((u) => u.status)).toEqual(statuses);
    expect(s.onCallEnd).toHaveBeenCalledTimes(1);
    // The no-answer timer went with the call.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(s.alerts).toHaveLength(1);
  });

  // Runs the same tests for both failure notices. The first case lets the no-answer timer fire at
  // 120 s; the second declines right after connecting, so that timer is still pending while the
  // notice is up.
  describe.each([
    ['"Call not connected"', 'Call not connected', () => vi.advanceTimersByTimeAsync(120_000 - CONNECT_MS)],
    [
      '"Call declined"',
      'Call declined',
      (s: ReturnType<typeof makeCall>) => {
        s.session().patientDeclines();
        return vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])('with the notice %s up', (_name, title, bringUp) => {
    it('an answer takes the notice away and the call goes on as answered until its end-call button', async () => {
      const s = await connected(makeCall());
      await bringUp(s);
      expect(s.alerts).toEqual([expect.objectContaining({ title, open: true })]);

      s.session().patientAnswers();
      await vi.advanceTimersByTimeAsync(0);
      // Withdrawing the notice settles its alert too, but as aborted, so it must not be taken for
      // a close and end the call that was just answered.
      expect(s.alerts[0].open).toBe(false);
      expect(s.call.callState).toBe('answered');
      expect(s.onCallEnd).not.toHaveBeenCalled();
      expect(s.session().disconnected).toBe(false);
      // In the declined case this passes the 120 s limit with the timer still running, proving
      // that the answer also silences it.
      await vi.advanceTimersByTimeAsync(130_000);
      expect(s.alerts).toHaveLength(1);
      expect(s.updates).toEqual([]);

      s.call.finishCall();
      expect(s.updates).toEqual([{ id: 'task-1', patientId: 'pt-1', organisationId: 'org-1', status: 'DONE' }]);
      expect(s.session().sent.at(-1)).toBe('MonitoringAppLeavingCall');
      expect(s.onCallEnd).toHaveBeenCalledTimes(1);
    });

    it('the notice goes with the call when its screen removes the call', async () => {
      const s = await connected(makeCall({ adHocCall: true }));
      await bringUp(s);
      s.call.finishCall();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.alerts[0].open).toBe(false);
      // The outcome comes from the ad-hoc flag and the missing answer, so removing the screen
      // records the same MISSED as closing the notice would.
      expect(s.updates.map((u) => u.status)).toEqual(['MISSED']);
      expect(s.onCallEnd).toHaveBeenCalledTimes(1);
    });
  });

  it('an end while the session is connecting leaves and disconnects once it has connected', async () => {
    const s = makeCall({ adHocCall: true });
    await s.call.start();
    expect(s.session().currentState).toBe('connecting');
    s.call.finishCall();
    // The leaving signal can't be sent until the session is connected, so the end callback is held
    // back until then. The status update doesn't wait for it.
    expect(s.onCallEnd).not.toHaveBeenCalled();
    expect(s.session().disconnected).toBe(false);

    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    // There is no joined signal and nothing is published, because ending the call replaced the
    // session's handlers with a single one that leaves on connecting.
    expect(s.session().sent).toEqual(['MonitoringAppLeavingCall']);
    expect(s.session().published).toEqual([]);
    expect(s.session().disconnected).toBe(true);
    expect(s.onCallEnd).toHaveBeenCalledTimes(1);
    expect(s.updates.map((u) => u.status)).toEqual(['MISSED']);
  });

  it('an end that waits for a session which then fails to connect still ends the call', async () => {
    const client = new SimulatedVideoClient({ behaviour: 'manual' });
    // Keeps the original method bound to its client before the property is replaced. The
    // replacement calls it, so the session is still listed in `sessions`, where `session()` looks
    // for it.
    const open = client.initSession.bind(client);
    client.initSession = (apiKey, sessionId) => {
      const session = open(apiKey, sessionId);
      // Fails after 200 ms without ever emitting `sessionConnected`. The waiting end can then be
      // completed only through the error passed to `done`.
      session.connect = (_token, done) => {
        session.currentState = 'connecting';
        setTimeout(() => {
          session.currentState = 'disconnected';
          done(new Error('network'));
        }, CONNECT_MS);
      };
      return session;
    };
    const s = makeCall({ client });
    await s.call.start();
    expect(s.session().currentState).toBe('connecting');
    s.call.finishCall();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(s.onCallEnd).toHaveBeenCalledTimes(1);
    // A session that never connected gets no leaving signal, though the call still ends.
    expect(s.session().sent).toEqual([]);
  });

  it('ends at once before the token has come, and ignores the token that comes later', async () => {
    let giveToken: (t: { access_token: string }) => void = () => undefined;
    // Holds the token back: `giveToken` becomes the promise's resolver once the controller asks
    // for the token, which happens during `start`.
    const s = makeCall({ token: () => new Promise((resolve) => (giveToken = resolve)) });
    await s.call.start();
    s.call.finishCall();
    // No session exists yet, so there is nothing to wait for and the end callback runs
    // synchronously.
    expect(s.onCallEnd).toHaveBeenCalledTimes(1);
    giveToken({ access_token: 'late' });
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    expect(s.client!.sessions).toEqual([]);
    expect(s.call.token).toBeNull();
  });

  it('a failed token leaves the call to the no-answer rule', async () => {
    const s = makeCall({ adHocCall: true, token: async () => Promise.reject(new Error('403')) });
    await s.call.start();
    // The full 120 s are needed here, as `start` itself uses no fake time and no connecting phase
    // was passed. The timer is set before the token is requested, so a rejected token can't
    // prevent it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.client!.sessions).toEqual([]);
    expect(s.alerts.map((a) => a.title)).toEqual(['Call not connected']);
    s.alerts[0].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.onCallEnd).toHaveBeenCalledTimes(1);
    expect(s.updates.map((u) => u.status)).toEqual(['MISSED']);
  });

  it('the patient side dropping out keeps the call in progress; only its own session ending clears the flag', async () => {
    const s = await connected(makeCall());
    s.session().patientAnswers();
    expect(s.meetings.isOnMeeting).toBe(true);
    // The patient leaving reaches the controller as a destroyed connection, which it merely logs.
    s.session().patientLeaves();
    expect(s.meetings.isOnMeeting).toBe(true);
    expect(s.call.callState).toBe('answered');
    expect(s.session().disconnected).toBe(false);

    // The network takes this app's session away.
    s.session().disconnect();
    expect(s.meetings.isOnMeeting).toBe(false);
  });

  // `granted` is what a check answers and `grant` what a request answers; the second matters only
  // when the first is false.
  const ask = (granted: boolean, grant: boolean) => ({ granted, grant });
  // The microphone comes first, and a refusal there stops the start, so the camera is not asked
  // for. In the last case the microphone is already granted, which leaves the camera as the single
  // request.
  it.each([
    ['both granted already', { 'android.permission.RECORD_AUDIO': ask(true, false), 'android.permission.CAMERA': ask(true, false) }, [], true],
    ['both granted on request', { 'android.permission.RECORD_AUDIO': ask(false, true), 'android.permission.CAMERA': ask(false, true) }, ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'], true],
    ['microphone refused', { 'android.permission.RECORD_AUDIO': ask(false, false), 'android.permission.CAMERA': ask(true, true) }, ['android.permission.RECORD_AUDIO'], false],
    ['camera refused', { 'android.permission.RECORD_AUDIO': ask(true, true), 'android.permission.CAMERA': ask(false, false) }, ['android.permission.CAMERA'], false],
  ])('on Android, %s', async (_name, permissions, requested, starts) => {
    const s = makeCall({ platform: 'android', permissions });
    await s.call.start();
    expect(s.requested).toEqual(requested);
    expect(s.meetings.getToken).toHaveBeenCalledTimes(starts ? 1 : 0);
    if (!starts) {
      // A start that stopped at a permission has no session or timer, yet ending it must still
      // tell the host.
      s.call.finishCall();
      expect(s.onCallEnd).toHaveBeenCalledTimes(1);
    }
  });

  it('without the video client shows "no ot" and starts nothing', async () => {
    const s = makeCall({ client: null });
    // `start` returns while the notice is still open. If it waited for the notice, this line would
    // hang, since nothing closes the alert.
    await s.call.start();
    expect(s.alerts.map((a) => a.title)).toEqual(['no ot']);
    expect(s.meetings.getToken).not.toHaveBeenCalled();
    expect(s.meetings.isOnMeeting).toBe(false);
  });
});
