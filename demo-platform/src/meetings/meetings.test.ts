/*
 * Exercises the meeting routes of a running platform with fetch, first the seeded week and then
 * single calls. Each test gets a new bearer token from the control route, and call() sends it
 * unless told otherwise. Tests of a call create their own task first and use the id from that
 * answer, so they don't depend on the seeded ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../test-platform';

/**
 * Port 0 lets the operating system pick a free port, so the real one has to be read from
 * platform.url.
 */
const platform = useTestPlatform({ port: 0 });
let token: string;
const DAY = 24 * 3600_000;

type Task = { id: string; patientId: string; startTime: string; status: string; subType: string; sessionId?: string; rulesetName?: string; zoomMeeting?: { startUrl: string } };

/**
 * The default for auth is evaluated at each call, so it picks up the token of the current test.
 * Passing null sends no Authorization header, whereas undefined would fall back to the token.
 */
async function call(method: string, path: string, body?: unknown, auth: string | null = token) {
  const answer = await fetch(`${platform.url}${path}`, {
    method,
    headers: { ...(auth ? { authorization: `Bearer ${auth}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await answer.text();
  // An empty answer becomes null, since JSON.parse would throw on an empty string.
  return { status: answer.status, body: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * The window starts at the present UTC day, as the seed does, and its end is exclusive.
 * IN_PROGRESS is left out of the statuses, which drops today's running call; the extra DONE task
 * lies on the day before and falls outside the window.
 */
function weekQuery(): string {
  const from = Math.floor(Date.now() / DAY) * DAY;
  const q = new URLSearchParams({ from: new Date(from).toISOString(), to: new Date(from + 7 * DAY).toISOString(), includeRulesetNames: 'true' });
  for (const s of ['TODO', 'PENDING', 'DONE', 'MISSED']) q.append('status', s);
  return `/mobile/api/meetings/tasks?${q}`;
}

beforeEach(async () => {
  const answer = await fetch(`${platform.url}/__control/tokens`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  token = ((await answer.json()) as { access_token: string }).access_token;
});

describe('the week of meeting tasks', () => {
  it('gives two visits a day for seven days, earliest first, without calls in progress or older tasks', async () => {
    const { status, body } = await call('GET', weekQuery());
    expect(status).toBe(200);
    const tasks = body as Task[];
    // 7 days with 2 visits each; the two extra seeded tasks must not appear.
    expect(tasks).toHaveLength(14);
    // UTC times in one ISO format sort as text in time order, so a plain sort() is enough.
    expect(tasks.map((t) => t.startTime)).toEqual(tasks.map((t) => t.startTime).sort());
    expect(tasks.every((t) => ['TODO', 'PENDING', 'DONE', 'MISSED'].includes(t.status) && t.rulesetName && t.sessionId)).toBe(true);
    expect(tasks.filter((t) => Date.parse(t.startTime) > Date.now()).every((t) => t.status === 'TODO' || t.status === 'PENDING')).toBe(true);
    const all = (await call('GET', '/__control/meetings')).body as Task[];
    // The unfiltered control list does hold the running call, so its absence above comes from the
    // filter and not from the seed.
    expect(all.map((t) => t.status)).toContain('IN_PROGRESS');
  });

  it('needs a valid token and a window', async () => {
    expect((await call('GET', weekQuery(), undefined, null)).status).toBe(401);
    // "soon" does not parse as a date and to is missing; either one is enough for a 400.
    expect((await call('GET', '/mobile/api/meetings/tasks?from=soon')).status).toBe(400);
  });
});

describe('calls', () => {
  // Builds a body that passes each check of the creation route, so a test can spoil one field. The
  // organisation must equal that of the token's user, while the patient id is accepted without
  // being looked up.
  const creation = (provider: string) => ({
    patientId: 'patient-x',
    organisationId: 'org-demo-0001',
    time: new Date().toISOString(),
    status: 'IN_PROGRESS',
    type: 'MEETING',
    taskSubType: provider === 'ZOOM' ? 'ADHOC_VIDEO_CALL' : 'OPENTOK',
    videoCallProvider: provider,
  });

  it('an ad-hoc video call gets a session and a token for it, and its outcome is kept', async () => {
    const created = await call('POST', '/mobile/api/meetings/tasks', creation('OPENTOK'));
    expect(created.status).toBe(201);
    const task = created.body as Task;
    expect(task).toMatchObject({ status: 'IN_PROGRESS', subType: 'OPENTOK', sessionId: expect.any(String) });
    // A video token needs a matching pair of task and session. The request with sessionId "other"
    // finds the task but fails the comparison, hence 400 and not 404.
    const videoToken = await call('GET', `/mobile/api/meetings/token?sessionId=${encodeURIComponent(task.sessionId!)}&taskId=${task.id}`);
    expect(videoToken.body).toEqual({ access_token: expect.any(String) });
    expect((await call('GET', `/mobile/api/meetings/token?sessionId=other&taskId=${task.id}`)).status).toBe(400);
    expect((await call('PUT', `/mobile/api/meetings/tasks/${task.id}`, { patientId: 'patient-x', status: 'DONE' })).status).toBe(200);
    expect((await call('GET', `/mobile/api/tasks/${task.id}`)).body).toMatchObject({ status: 'DONE' });
  });

  it('a meeting-link call gets a start link, and its task follows the far side', async () => {
    const task = (await call('POST', '/mobile/api/meetings/tasks', creation('ZOOM'))).body as Task;
    expect(task.zoomMeeting?.startUrl).toBe(`https://localhost:${new URL(platform.url).port}/demo-meeting/${task.id}`);
    // The control route moves the task with a status alone; the app's own PUT would also demand
    // the patient id.
    await call('POST', `/__control/meetings/tasks/${task.id}`, { status: 'DONE' });
    expect((await call('GET', `/mobile/api/tasks/${task.id}`)).body).toMatchObject({ status: 'DONE' });
  });

  // Each row breaks one rule and keeps the other field valid, so the 400 can be traced to that
  // field.
  it.each([
    ['an unknown status', { patientId: 'patient-x', status: 'LATER' }, 400],
    ['another patient', { patientId: 'patient-y', status: 'DONE' }, 400],
  ])('refuses an update with %s', async (_name, update, status) => {
    const task = (await call('POST', '/mobile/api/meetings/tasks', creation('OPENTOK'))).body as Task;
    expect((await call('PUT', `/mobile/api/meetings/tasks/${task.id}`, update)).status).toBe(status);
  });

  it('refuses a creation that is not a meeting, and unknown tasks', async () => {
    expect((await call('POST', '/mobile/api/meetings/tasks', { ...creation('OPENTOK'), type: 'CHORE' })).status).toBe(400);
    expect((await call('GET', '/mobile/api/tasks/no-such-task')).status).toBe(404);
    // The task is looked up before the body is checked, so the patient id "p" is not compared and
    // the answer is 404.
    expect((await call('PUT', '/mobile/api/meetings/tasks/no-such-task', { patientId: 'p', status: 'DONE' })).status).toBe(404);
  });
});
