import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context';

// Placeholder until this part of the platform is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MeetingsState {}

export function createMeetingsState(_ctx: Omit<PlatformContext, 'meetings'>): MeetingsState {
  return {};
}

export function registerMeetings(_app: FastifyInstance, _ctx: PlatformContext): void {}
