/**
 * Test control of the stand-in platform, under /__control.
 *
 * For tests and the demo only. Every route module can use these pieces through `ctx.control`:
 *
 * - Settings: a shared map of named values. `ctx.control.setting(name, fallback)` reads one
 *   (the fallback while none is set), `ctx.control.onSetting(name, handler)` is called with
 *   the new value whenever a test sets it.
 *   HTTP: `GET /__control/settings`; `POST /__control/settings` with a JSON object
 *   `{ "<name>": value, ... }` (a value of null removes the setting).
 * - Reset: `ctx.control.onReset(handler)` is called by `POST /__control/reset`, which also
 *   clears the settings, the faults and the request log. Modules put their state back there.
 * - Faults: `POST /__control/faults` with `{ path, method?, count?, status?, body?, delayMs?,
 *   malformed? }` makes the next `count` (a positive whole number, default 1) answers of the matching route fail with
 *   `status` (and `body`, default `{ message: "Injected failure" }`), arrive `delayMs` later,
 *   or come back as malformed JSON. `path` is a request path ("/mobile/api/patients"), a route
 *   pattern as registered ("/mobile/api/patients/:patientId") or a prefix ending in "*".
 *   `GET /__control/faults` lists the faults still pending; `DELETE /__control/faults` drops them.
 * - Request log: every call to the platform's API and identity-provider routes is recorded.
 *   `GET /__control/requests?path=...&method=...` (path as for faults; both optional) gives
 *   `[{ method, path, route, query, headers: { authorization?, contentType? }, body, status, at }]`
 *   in arrival order; `DELETE /__control/requests` empties it. Credentials are never kept: a
 *   password reads "[redacted]", and a bearer token, refresh token, code verifier or client
 *   secret reads as its `redactedSecret` (a short fingerprint that tells tokens apart and gives
 *   nothing away), so the log is safe to print.
 * - Clock: `POST /__control/clock` with `{ shiftMs }` moves the platform's clock on.
 *
 * Other modules add their own read-backs under /__control (the identity provider's
 * `/__control/password-changes` and `/__control/expire-tokens`, the backend log's `/__control/logs`).
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformContext } from './context';

/** Paths that belong to the platform's APIs and identity provider (everything else is the app). */
export const API_PREFIXES = [
  '/mobile/',
  '/phi/',
  '/auth/',
  '/device/',
  '/oauth/',
  '/authorize',
  '/v2/',
  '/dbconnections/',
  '/fgs/',
  '/userinfo',
  '/.well-known/',
];

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path.startsWith(p));
}

/** The request log keeps the latest calls only, so a long demo run does not grow without end. */
export const REQUEST_LOG_LIMIT = 5000;

/** How a credential appears in the request log: a fingerprint of it, never the credential. */
export function redactedSecret(secret: string): string {
  return `[redacted ${createHash('sha256').update(secret).digest('hex').slice(0, 12)}]`;
}

/** Fields whose value is a credential, wherever they sit in a recorded body or query. */
const SECRET_FIELDS = new Set(['refresh_token', 'code_verifier', 'client_secret', 'access_token', 'id_token']);

/** A copy of a recorded body or query with its credentials redacted. */
export function redactCredentials(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactCredentials(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, item]) => {
      if (key === 'password') return [key, '[redacted]'];
      if (SECRET_FIELDS.has(key) && typeof item === 'string') return [key, redactedSecret(item)];
      return [key, redactCredentials(item, depth + 1)];
    }),
  );
}

/** An Authorization header as the log keeps it: its scheme and a fingerprint of its credential. */
export function redactAuthorization(header: string): string {
  const [scheme, ...rest] = header.trim().split(/\s+/);
  return rest.length ? `${scheme} ${redactedSecret(rest.join(' '))}` : redactedSecret(header);
}

export interface Fault {
  id: number;
  path: string;
  method?: string;
  remaining: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  malformed?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The route pattern as registered, when one matched. */
  route: string | null;
  query: Record<string, unknown>;
  headers: { authorization?: string; contentType?: string };
  body: unknown;
  status: number | null;
  at: string;
}

export interface ControlState {
  setting<T>(name: string, fallback: T): T;
  setSetting(name: string, value: unknown): void;
  /** The settings that tests have set. */
  settings(): Record<string, unknown>;
  onSetting(name: string, handler: (value: unknown) => void): void;
  onReset(handler: () => void): void;
  reset(): void;
  addFault(fault: Omit<Fault, 'id' | 'remaining'> & { count?: number }): Fault;
  readonly faults: Fault[];
  readonly requests: RecordedRequest[];
  /** The recorded requests that match a path (as for faults) and method. */
  requestsTo(path?: string, method?: string): RecordedRequest[];
}

function isFaultCount(count: unknown): count is number {
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0;
}

export function matchesPath(pattern: string, path: string, route: string | null): boolean {
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path || (route !== null && pattern === route);
}

export function createControlState(_ctx: Omit<PlatformContext, 'control'>): ControlState {
  const settings = new Map<string, unknown>();
  const settingHandlers = new Map<string, ((value: unknown) => void)[]>();
  const resetHandlers: (() => void)[] = [];
  const faults: Fault[] = [];
  const requests: RecordedRequest[] = [];
  let nextFaultId = 1;

  const state: ControlState = {
    faults,
    requests,
    setting<T>(name: string, fallback: T): T {
      return settings.has(name) ? (settings.get(name) as T) : fallback;
    },
    setSetting(name, value) {
      if (value === null || value === undefined) settings.delete(name);
      else settings.set(name, value);
      for (const handler of settingHandlers.get(name) ?? []) handler(value ?? null);
    },
    settings() {
      return Object.fromEntries(settings);
    },
    onSetting(name, handler) {
      settingHandlers.set(name, [...(settingHandlers.get(name) ?? []), handler]);
    },
    onReset(handler) {
      resetHandlers.push(handler);
    },
    reset() {
      const names = [...settings.keys()];
      settings.clear();
      for (const name of names) for (const handler of settingHandlers.get(name) ?? []) handler(null);
      faults.length = 0;
      requests.length = 0;
      for (const handler of resetHandlers) handler();
    },
    addFault({ count, ...rest }) {
      if (count !== undefined && !isFaultCount(count)) throw new Error('A fault count is a positive whole number');
      const fault: Fault = { ...rest, id: nextFaultId++, remaining: count ?? 1 };
      if (fault.method) fault.method = fault.method.toUpperCase();
      faults.push(fault);
      return fault;
    },
    requestsTo(path, method) {
      return requests.filter((r) => (!path || matchesPath(path, r.path, r.route)) && (!method || r.method === method.toUpperCase()));
    },
  };
  return state;
}

declare module 'fastify' {
  interface FastifyRequest {
    recorded?: RecordedRequest;
    malformedAnswer?: boolean;
  }
}

function routeOf(req: FastifyRequest): string | null {
  return req.routeOptions?.url ?? null;
}

function pathOf(req: FastifyRequest): string {
  return req.url.split('?')[0];
}

export function registerControl(app: FastifyInstance, ctx: PlatformContext): void {
  const control = ctx.control;

  // Records every API call and applies the pending faults, before any route module sees it.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req);
    if (!isApiPath(path)) return;
    const route = routeOf(req);
    const recorded: RecordedRequest = {
      method: req.method,
      path,
      route,
      query: redactCredentials({ ...(req.query as Record<string, unknown>) }) as Record<string, unknown>,
      headers: {
        ...(req.headers.authorization ? { authorization: redactAuthorization(req.headers.authorization) } : {}),
        ...(req.headers['content-type'] ? { contentType: req.headers['content-type'] } : {}),
      },
      body: undefined,
      status: null,
      at: new Date(ctx.now()).toISOString(),
    };
    control.requests.push(recorded);
    if (control.requests.length > REQUEST_LOG_LIMIT) control.requests.splice(0, control.requests.length - REQUEST_LOG_LIMIT);
    req.recorded = recorded;

    const index = control.faults.findIndex((f) => matchesPath(f.path, path, route) && (!f.method || f.method === req.method));
    if (index < 0) return;
    const fault = control.faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) control.faults.splice(index, 1);
    if (fault.delayMs && fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.malformed) req.malformedAnswer = true;
    if (fault.status) {
      recorded.status = fault.status;
      return reply.code(fault.status).send(fault.body ?? { message: 'Injected failure' });
    }
  });

  app.addHook('preValidation', async (req: FastifyRequest) => {
    if (req.recorded) req.recorded.body = redactCredentials(req.body);
  });

  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (req.recorded) req.recorded.status = reply.statusCode;
    if (!req.malformedAnswer) return payload;
    reply.header('content-type', 'application/json; charset=utf-8');
    return '{"malformed": [';
  });

  app.post('/__control/reset', async () => {
    control.reset();
    return { ok: true };
  });

  app.get('/__control/settings', async () => control.settings());

  app.post('/__control/settings', async (req, reply) => {
    const body = req.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return reply.code(400).send({ message: 'Expected an object of settings' });
    for (const [name, value] of Object.entries(body)) control.setSetting(name, value);
    return control.settings();
  });

  app.post('/__control/faults', async (req, reply) => {
    const body = (req.body ?? {}) as Partial<Fault> & { count?: number };
    if (typeof body.path !== 'string' || !body.path) return reply.code(400).send({ message: 'A fault needs a path' });
    if (!body.status && !body.delayMs && !body.malformed) return reply.code(400).send({ message: 'A fault needs a status, a delayMs or malformed' });
    if (body.count !== undefined && !isFaultCount(body.count)) return reply.code(400).send({ message: 'A fault count is a positive whole number' });
    const fault = control.addFault({
      path: body.path,
      method: body.method,
      count: body.count,
      status: body.status,
      body: body.body,
      delayMs: body.delayMs,
      malformed: body.malformed,
    });
    return fault;
  });
  app.get('/__control/faults', async () => control.faults);
  app.delete('/__control/faults', async () => {
    control.faults.length = 0;
    return { ok: true };
  });

  app.get('/__control/requests', async (req) => {
    const q = req.query as { path?: string; method?: string };
    return control.requestsTo(q.path, q.method);
  });
  app.delete('/__control/requests', async () => {
    control.requests.length = 0;
    return { ok: true };
  });

  app.post('/__control/clock', async (req, reply) => {
    const body = (req.body ?? {}) as { shiftMs?: number };
    if (typeof body.shiftMs !== 'number' || !Number.isFinite(body.shiftMs)) return reply.code(400).send({ message: 'Expected { shiftMs }' });
    ctx.shiftClock(body.shiftMs);
    return { now: new Date(ctx.now()).toISOString() };
  });
}
