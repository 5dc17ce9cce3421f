// Users, roles and locations of the organisation, as the monitoring API sends them and as the
// user service completes them.

/** A location of the organisation (the platform calls them tags). */
export interface LocationTag {
  id: string;
  name: string;
  [key: string]: unknown;
}

/** A role of the organisation. */
export interface RoleRecord {
  id: string;
  name?: string;
  [key: string]: unknown;
}

/** A user of the monitoring API; `fullName` and `roles` are added by the client. */
export interface UserRecord {
  id: string;
  firstName?: string;
  lastName?: string;
  roleIds?: string[];
  /** First name, one blank, last name (an absent half counts as empty). */
  fullName?: string;
  /** Only when roles were asked for: one record per `roleIds` entry, in order. */
  roles?: RoleRecord[];
  [key: string]: unknown;
}

/** One element of the on-call answer: the locations the user is on duty for. */
export interface OnCallMapping {
  tagIds: string[];
  [key: string]: unknown;
}
