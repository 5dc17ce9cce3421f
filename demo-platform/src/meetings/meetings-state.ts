/**
 * Meeting tasks of the stand-in platform: a week of video visits seeded on first use, relative to
 * the platform's clock at that time, the video token, ad-hoc call tasks and their outcome.
 *
 * Seed ("task-0001" on): for each of the 7 days from the start of the present UTC day two video
 * visits, at 09:00 and 14:30 UTC, for the organisation's patients in turn (patient i mod 6).
 * Visits already past are "DONE" or "MISSED" in turn, the later ones "TODO", one "PENDING" (the
 * second of day 1); sub-types "VIDEO_VISIT" and "OPENTOK" alternate, each with a session id.
 * Beside them, outside the week's request: one "IN_PROGRESS" task today and one "DONE" task of the
 * day before.
 *
 * Routes: GET /mobile/api/meetings/tasks (`from`, `to`, repeated `status`, `includeRulesetNames`),
 * POST /mobile/api/meetings/tasks (an ad-hoc call), PUT /mobile/api/meetings/tasks/:id
 * ({patientId, status}), GET /mobile/api/tasks/:id, GET /mobile/api/meetings/token?sessionId&taskId.
 * A task created with `videoCallProvider` "ZOOM" gets `zoomMeeting.startUrl`, an https link as a
 * meeting provider gives (the app opens no other kind) to a loopback address: this server speaks
 * plain HTTP only, so the tab it opens in the demo finds no meeting, and nothing leaves the machine.
 *
 * Control: GET /__control/meetings (every task), POST /__control/meetings/tasks/:id with {status}
 * (as the far side of a call would move it).
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context';
import { authPreHandler } from '../auth-check';
import { patientIds } from '../alarms/org-facts';
import { iso } from '../iso-time';
import { isText, refuse, requestBody } from '../request-input';

export interface MeetingTaskRecord {
  id: string;
  patientId: string;
  organisationId: string;
  type: string;
  subType: string;
  startTime: string;
  status: string;
  sessionId?: string;
  videoCallProvider?: string;
  zoomMeeting?: { startUrl: string };
  rulesetName?: string;
  [key: string]: unknown;
}

export interface MeetingsState {
  tasks(): MeetingTaskRecord[];
  task(id: string): MeetingTaskRecord | undefined;
  add(task: Omit<MeetingTaskRecord, 'id'>): MeetingTaskRecord;
  reset(): void;
}

const DAY_MS = 24 * 3600_000;
const STATUSES = new Set(['TODO', 'PENDING', 'IN_PROGRESS', 'DONE', 'MISSED', 'DECLINED']);
const pad = (n: number) => String(n).padStart(4, '0');

export function createMeetingsState(ctx: Omit<PlatformContext, 'meetings'>): MeetingsState {
  let seeded = false;
  const tasks = new Map<string, MeetingTaskRecord>();
  let next = 1;
  const organisationId = () => ctx.config.users[0]?.organisationId ?? 'org-demo-0001';

  function add(task: Omit<MeetingTaskRecord, 'id'>): MeetingTaskRecord {
    const record = { ...task, id: `task-${pad(next++)}` } as MeetingTaskRecord;
    tasks.set(record.id, record);
    return record;
  }

  function seed(): void {
    seeded = true;
    const now = ctx.now();
    const dayStart = Math.floor(now / DAY_MS) * DAY_MS;
    const patients = patientIds(ctx);
    const patientAt = (i: number) => patients[i % Math.min(6, patients.length)];
    let i = 0;
    let past = 0;
    for (let day = 0; day < 7; day += 1) {
      for (const offset of [9 * 3600_000, 14.5 * 3600_000]) {
        const start = dayStart + day * DAY_MS + offset;
        const status = start < now ? (past++ % 2 === 0 ? 'DONE' : 'MISSED') : day === 1 && offset > 12 * 3600_000 ? 'PENDING' : 'TODO';
        add({
          patientId: patientAt(i),
          organisationId: organisationId(),
          type: 'MEETING',
          subType: i % 2 === 0 ? 'VIDEO_VISIT' : 'OPENTOK',
          startTime: iso(start),
          status,
          sessionId: `session-${randomUUID()}`,
          videoCallProvider: 'OPENTOK',
        });
        i += 1;
      }
    }
    add({
      patientId: patientAt(i++),
      organisationId: organisationId(),
      type: 'MEETING',
      subType: 'OPENTOK',
      startTime: iso(now - 5 * 60_000),
      status: 'IN_PROGRESS',
      sessionId: `session-${randomUUID()}`,
      videoCallProvider: 'OPENTOK',
    });
    add({
      patientId: patientAt(i),
      organisationId: organisationId(),
      type: 'MEETING',
      subType: 'VIDEO_VISIT',
      startTime: iso(dayStart - DAY_MS + 10 * 3600_000),
      status: 'DONE',
      sessionId: `session-${randomUUID()}`,
      videoCallProvider: 'OPENTOK',
    });
  }

  const ensure = () => {
    if (!seeded) seed();
  };

  const state: MeetingsState = {
    tasks() {
      ensure();
      return [...tasks.values()];
    },
    task(id) {
      ensure();
      return tasks.get(id);
    },
    add(task) {
      ensure();
      return add(task);
    },
    reset() {
      seeded = false;
      tasks.clear();
      next = 1;
    },
  };
  ctx.control.onReset(() => state.reset());
  return state;
}

const API = '/mobile/api';

export function registerMeetings(app: FastifyInstance, ctx: PlatformContext): void {
  const state = ctx.meetings;
  const auth = { preHandler: authPreHandler(ctx) };

  app.get(`${API}/meetings/tasks`, auth, async (req, reply) => {
    const q = req.query as Record<string, string | string[] | undefined>;
    const from = typeof q.from === 'string' ? Date.parse(q.from) : NaN;
    const to = typeof q.to === 'string' ? Date.parse(q.to) : NaN;
    if (Number.isNaN(from) || Number.isNaN(to)) return refuse(reply, 400, 'from and to must be ISO-8601 times');
    const statuses = q.status === undefined ? null : new Set(Array.isArray(q.status) ? q.status : [q.status]);
    const withNames = q.includeRulesetNames === 'true';
    const list = state
      .tasks()
      .filter((t) => {
        const start = Date.parse(t.startTime);
        return start >= from && start < to && (!statuses || statuses.has(t.status));
      })
      .sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0))
      .map((t) => ({ ...t, ...(withNames ? { rulesetName: 'NEWS2' } : {}) }));
    return list;
  });

  app.post(`${API}/meetings/tasks`, auth, async (req, reply) => {
    const b = requestBody(req);
    const user = req.user!;
    if (!isText(b.patientId)) return refuse(reply, 400, 'patientId is required');
    if (b.organisationId !== undefined && b.organisationId !== user.organisationId) return refuse(reply, 403, 'Wrong organisation');
    if (b.type !== 'MEETING') return refuse(reply, 400, 'type must be MEETING');
    if (b.taskSubType !== 'OPENTOK' && b.taskSubType !== 'ADHOC_VIDEO_CALL') return refuse(reply, 400, 'taskSubType must be OPENTOK or ADHOC_VIDEO_CALL');
    if (b.videoCallProvider !== 'OPENTOK' && b.videoCallProvider !== 'ZOOM') return refuse(reply, 400, 'videoCallProvider must be OPENTOK or ZOOM');
    if (typeof b.status !== 'string' || !STATUSES.has(b.status)) return refuse(reply, 400, 'Unknown status');
    const time = isText(b.time, 64) && !Number.isNaN(Date.parse(b.time)) ? b.time : new Date(ctx.now()).toISOString();
    const task = state.add({
      patientId: b.patientId,
      organisationId: user.organisationId,
      type: 'MEETING',
      subType: b.taskSubType,
      startTime: time,
      status: b.status,
      videoCallProvider: b.videoCallProvider,
      ...(b.videoCallProvider === 'OPENTOK' ? { sessionId: `session-${randomUUID()}` } : {}),
    });
    if (b.videoCallProvider === 'ZOOM') task.zoomMeeting = { startUrl: `https://localhost:${ctx.config.port}/demo-meeting/${encodeURIComponent(task.id)}` };
    return reply.code(201).send(task);
  });

  app.put(`${API}/meetings/tasks/:id`, auth, async (req, reply) => {
    const task = state.task((req.params as { id: string }).id);
    if (!task) return refuse(reply, 404, 'Task not found');
    const b = requestBody(req);
    if (b.patientId !== task.patientId) return refuse(reply, 400, "patientId is not the task's patient");
    if (typeof b.status !== 'string' || !STATUSES.has(b.status)) return refuse(reply, 400, 'Unknown status');
    task.status = b.status;
    return task;
  });

  app.get(`${API}/tasks/:id`, auth, async (req, reply) => {
    const task = state.task((req.params as { id: string }).id);
    return task ?? refuse(reply, 404, 'Task not found');
  });

  app.get(`${API}/meetings/token`, auth, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const task = isText(q.taskId) ? state.task(q.taskId) : undefined;
    if (!task) return refuse(reply, 404, 'Task not found');
    if (!task.sessionId || q.sessionId !== task.sessionId) return refuse(reply, 400, "sessionId is not the task's session");
    return { access_token: `demo-video-token-${randomUUID()}` };
  });

  app.get('/__control/meetings', async () => state.tasks());

  app.post('/__control/meetings/tasks/:id', async (req, reply) => {
    const task = state.task((req.params as { id: string }).id);
    if (!task) return refuse(reply, 404, 'Task not found');
    const { status } = requestBody(req);
    if (typeof status !== 'string' || !STATUSES.has(status)) return refuse(reply, 400, 'Unknown status');
    task.status = status;
    return task;
  });
}
