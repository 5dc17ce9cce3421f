import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from './context';

// Placeholder until this part of the platform is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ControlState {}

export function createControlState(_ctx: Omit<PlatformContext, 'control'>): ControlState {
  return {};
}

export function registerControl(_app: FastifyInstance, _ctx: PlatformContext): void {}
