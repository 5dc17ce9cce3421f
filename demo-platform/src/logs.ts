/**
 * The monitoring API's logging endpoint: PUT /mobile/api/logging/logs with
 * `{ clientType, logs: [{ level, message, logger, timestamp }] }`, bearer token required.
 * Tests read the batches back with GET /__control/logs (`[{ clientType, logs, at }]`, in arrival
 * order) and empty them with DELETE /__control/logs.
 */
import type { FastifyInstance } from 'fastify';
import { authPreHandler } from './auth-check';
import type { PlatformContext } from './context';

/**
 * The timestamp is the sender's own text: it is checked to be a string but not parsed as a date.
 */
export interface LogRecordIn {
  level: string;
  message: string;
  logger: string;
  timestamp: string;
}

export interface LogBatch {
  clientType: string;
  logs: LogRecordIn[];
  userId: string;
  at: string;
}

export interface LogsState {
  batches: LogBatch[];
}

/**
 * Matching is exact, so "info" in lower case makes a record invalid.
 */
const LEVELS = new Set(['INFO', 'WARN', 'ERROR']);

/**
 * The reset handler shortens the same array instead of assigning a new one, so a reference to
 * state.batches taken earlier still sees the emptied list.
 */
export function createLogsState(ctx: Omit<PlatformContext, 'logs'>): LogsState {
  const state: LogsState = { batches: [] };
  ctx.control.onReset(() => {
    state.batches.length = 0;
  });
  return state;
}

/**
 * The leading !!r is needed because typeof null is also 'object'. Extra fields do not fail the
 * check and stay on the stored record.
 */
function isRecord(value: unknown): value is LogRecordIn {
  const r = value as Record<string, unknown> | null;
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.level === 'string' &&
    LEVELS.has(r.level) &&
    typeof r.message === 'string' &&
    typeof r.logger === 'string' &&
    typeof r.timestamp === 'string'
  );
}

export function registerLogs(app: FastifyInstance, ctx: PlatformContext): void {
  app.put('/mobile/api/logging/logs', { preHandler: authPreHandler(ctx) }, async (req, reply) => {
    const body = req.body as { clientType?: unknown; logs?: unknown } | null;
    // One bad record refuses the whole batch and nothing of it is stored. An empty logs array
    // passes, since every() is true for no elements.
    if (!body || typeof body.clientType !== 'string' || !Array.isArray(body.logs) || !body.logs.every(isRecord)) {
      return reply.code(400).send({ message: 'Expected { clientType, logs: [{ level, message, logger, timestamp }] }' });
    }
    // The arrival time comes from the platform's clock, not the system's, so it follows a clock
    // that a test has shifted.
    ctx.logs.batches.push({ clientType: body.clientType, logs: body.logs, userId: req.user?.id ?? '', at: new Date(ctx.now()).toISOString() });
    return reply.code(204).send();
  });

  app.get('/__control/logs', async () => ctx.logs.batches);
  app.delete('/__control/logs', async () => {
    ctx.logs.batches.length = 0;
    return { ok: true };
  });
}
