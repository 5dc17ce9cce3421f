/**
 * What the alarm and meeting modules need of the organisation: patient ids, roles and the users'
 * roles. Read at request time from `ctx.org`, so the order in which modules are built does not
 * matter.
 */
import type { PlatformContext } from '../context';

export interface OrgRole {
  id: string;
  name: string;
}

type OrgSource = Pick<PlatformContext, 'org'>;

/** The organisation's patient ids, in seed order. */
export function patientIds(ctx: OrgSource): string[] {
  return ctx.org.org.patients.map((p) => p.id);
}

/**
 * The patients that carry alarms in the organisation seed, one entry per alarm it says they have
 * (pt-0001 twice, pt-0002 once, ...), in seed order.
 */
export function alarmSlots(ctx: OrgSource): string[] {
  return ctx.org.org.patients.flatMap((p) => {
    const count = typeof p.alarmCount === 'number' ? p.alarmCount : Number.parseInt(String(p.alarmCount), 10);
    return Number.isFinite(count) && count > 0 ? Array.from({ length: count }, () => p.id) : [];
  });
}

/** The organisation's roles. */
export function orgRoles(ctx: OrgSource): OrgRole[] {
  return ctx.org.org.roles.map((r) => ({ id: r.id, name: r.name }));
}

/** The role ids a user holds; a user the organisation does not list holds its first role. */
export function userRoleIds(ctx: OrgSource, userId: string): string[] {
  const user = ctx.org.org.users.find((u) => u.id === userId);
  if (user && user.roleIds.length > 0) return user.roleIds;
  const first = ctx.org.org.roles[0]?.id;
  return first ? [first] : [];
}
