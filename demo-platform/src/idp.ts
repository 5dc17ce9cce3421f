import type { FastifyInstance } from 'fastify';
import type { PlatformContext } from './context';

// Placeholder until this part of the platform is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface IdpState {}

export function createIdpState(_ctx: Omit<PlatformContext, 'idp'>): IdpState {
  return {};
}

export function registerIdp(_app: FastifyInstance, _ctx: PlatformContext): void {}
