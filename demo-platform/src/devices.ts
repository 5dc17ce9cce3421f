import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from './context';

// Placeholder until this part of the platform is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DevicesState {}

export function createDevicesState(_ctx: Omit<PlatformContext, 'devices'>): DevicesState {
  return {};
}

export function registerDevices(_app: FastifyInstance, _ctx: PlatformContext): void {}
