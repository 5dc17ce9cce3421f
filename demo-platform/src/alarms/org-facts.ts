/**
 * What the alarm and meeting modules need of the organisation seed: patient ids, roles and the
 * users' roles. Read at request time from `ctx.org`, so the order in which modules are built does
 * not matter; while the organisation seed offers nothing, stand-in ids are used.
 */
import type { PlatformContext } from '../context';

export interface OrgRole {
  id: string;
  name: string;
}

type Org = Record<string, unknown>;

function list(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof Map) return [...value.values()];
  if (typeof value === 'function') {
    try {
      return list((value as () => unknown)());
    } catch {
      return [];
    }
  }
  if (value && typeof value === 'object') return Object.values(value);
  return [];
}

function withId(value: unknown): value is { id: string } & Record<string, unknown> {
  return !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

function org(ctx: Pick<PlatformContext, 'org'>): Org {
  return (ctx.org ?? {}) as unknown as Org;
}

/** The organisation's patient ids, in seed order. */
export function patientIds(ctx: Pick<PlatformContext, 'org' | 'config'>): string[] {
  const o = org(ctx);
  const ids = list(o.patients).filter(withId).map((p) => p.id);
  if (ids.length > 0) return ids;
  const plain = list(o.patientIds).filter((id): id is string => typeof id === 'string');
  if (plain.length > 0) return plain;
  const count = Math.max(1, ctx.config.patientCount);
  return Array.from({ length: count }, (_, i) => `patient-${String(i + 1).padStart(4, '0')}`);
}

/** The organisation's roles. */
export function orgRoles(ctx: Pick<PlatformContext, 'org'>): OrgRole[] {
  const o = org(ctx);
  const roles = list(o.roles ?? o.userRoles)
    .filter(withId)
    .map((r) => ({ id: r.id, name: typeof r.name === 'string' ? r.name : r.id }));
  return roles.length > 0 ? roles : FALLBACK_ROLES;
}

/** The role ids a user holds, from the organisation's users. */
export function userRoleIds(ctx: Pick<PlatformContext, 'org'>, userId: string): string[] {
  const user = list(org(ctx).users)
    .filter(withId)
    .find((u) => u.id === userId);
  const ids = user && Array.isArray(user.roleIds) ? user.roleIds.filter((id): id is string => typeof id === 'string') : [];
  if (ids.length > 0) return ids;
  // Without a users seed every demo user holds the first role.
  return [orgRoles(ctx)[0].id];
}

/** Roles used while the organisation seed has none. */
export const FALLBACK_ROLES: OrgRole[] = [
  { id: 'role-nurse', name: 'Nurse' },
  { id: 'role-doctor', name: 'Doctor' },
  { id: 'role-outreach', name: 'Outreach Team' },
];
