/*
 * Keeps push-device registrations in memory and serves the routes that add and remove them. A
 * request passes authPreHandler first, is then written to the history, and is validated before the
 * registrations change. The map and the history are shared with tests through the context, a
 * control route reads them back, and a control reset empties both.
 */
import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from './context';
import { authPreHandler } from './auth-check';

/** One device registered for push notifications. */
export interface DeviceRegistration {
  applicationName: string;
  fcmTokenId: string;
  deviceOS: string;
  /**
   * The owner: a DELETE from a different user gets 403.
   */
  userId: string;
  /**
   * ISO time by the platform's clock, so it follows shiftClock.
   */
  registeredAt: string;
}

export interface DevicesState {
  /** Registered devices by token. */
  registrations: Map<string, DeviceRegistration>;
  /** Every registration request, in order, as tests read it back. */
  history: { method: 'POST' | 'DELETE'; body: unknown; userId: string }[];
}

export function createDevicesState(_ctx: Omit<PlatformContext, 'devices'>): DevicesState {
  return { registrations: new Map(), history: [] };
}

const PATH = '/mobile/api/notifications/device-registration';

/**
 * Gives null for a value that is not a string, is empty or is longer than 4096 characters, so
 * callers can refuse them with one test.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= 4096 ? value : null;
}

export function registerDevices(app: FastifyInstance, ctx: PlatformContext): void {
  const state = ctx.devices;
  // Emptied in place, because others hold the same map and array through the context.
  ctx.control.onReset(() => {
    state.registrations.clear();
    state.history.length = 0;
  });

  app.post(PATH, { preHandler: authPreHandler(ctx) }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const user = req.user!;
    // Recorded before validation, so requests answered with 400 also show up in the history.
    state.history.push({ method: 'POST', body, userId: user.id });
    const applicationName = text(body.applicationName);
    const fcmTokenId = text(body.fcmTokenId);
    const deviceOS = text(body.deviceOS);
    if (!applicationName || !fcmTokenId || !deviceOS) {
      return reply.code(400).send({ message: 'applicationName, fcmTokenId and deviceOS are required' });
    }
    const registration = { applicationName, fcmTokenId, deviceOS, userId: user.id, registeredAt: new Date(ctx.now()).toISOString() };
    // The token is the key: registering it again replaces the earlier entry, user and time
    // included.
    state.registrations.set(fcmTokenId, registration);
    return reply.code(201).send(registration);
  });

  app.delete(PATH, { preHandler: authPreHandler(ctx) }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const user = req.user!;
    state.history.push({ method: 'DELETE', body, userId: user.id });
    const fcmTokenId = text(body.fcmTokenId);
    if (!text(body.applicationName) || !fcmTokenId) {
      return reply.code(400).send({ message: 'applicationName and fcmTokenId are required' });
    }
    const existing = state.registrations.get(fcmTokenId);
    // An unknown token must end here with 404, since the next check reads the entry's owner.
    if (!existing) return reply.code(404).send({ message: 'Device not registered' });
    if (existing.userId !== user.id) return reply.code(403).send({ message: 'Device registered to another user' });
    state.registrations.delete(fcmTokenId);
    return reply.code(204).send();
  });

  app.get('/__control/devices', async () => ({
    registrations: [...state.registrations.values()],
    history: state.history,
  }));
}
