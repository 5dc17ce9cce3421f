import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from '../context';

// Placeholder until this part of the platform is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OrgState {}

export function createOrgState(_ctx: Omit<PlatformContext, 'org'>): OrgState {
  return {};
}

export function registerOrg(_app: FastifyInstance, _ctx: PlatformContext): void {}
