import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context';

// Placeholder until this part of the platform is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AlarmsState {}

export function createAlarmsState(_ctx: Omit<PlatformContext, 'alarms'>): AlarmsState {
  return {};
}

export function registerAlarms(_app: FastifyInstance, _ctx: PlatformContext): void {}
