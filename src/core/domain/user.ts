// Users, roles and locations of the organisation, as the monitoring API sends them and as the
// user service completes them.

/** A location of the organisation (the platform calls them tags). */
export interface LocationTag {
  /** The location's id, as patients' `tagIds` and duty lists hold it. */
  id: string;
  /** The location's name. */
  name: string;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** A role of the organisation. */
export interface RoleRecord {
  /** The role's id, as users' `roleIds` hold it. */
  id: string;
  /** The role's name; absent on the record made for a role the organisation lacks. */
  name?: string;
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** A user of the monitoring API; `fullName` and `roles` are added by the client. */
export interface UserRecord {
  /** The user's id; the signed-in user's is the subject of the access token. */
  id: string;
  /** The user's first name. */
  firstName?: string;
  /** The user's last name. */
  lastName?: string;
  /** Ids of the user's roles in the organisation. */
  roleIds?: string[];
  /** First name, one blank, last name (an absent half counts as empty). */
  fullName?: string;
  /** Only when roles were asked for: one record per `roleIds` entry, in order. */
  roles?: RoleRecord[];
  /** Other server fields, passed through unchanged. */
  [key: string]: unknown;
}

/** One element of the on-call answer: the locations the user is on duty for. */
export interface OnCallMapping {
  /** Location ids; the user's duty locations are those of every mapping, each once. */
  tagIds: string[];
  /** Other server fields, not read. */
  [key: string]: unknown;
}
