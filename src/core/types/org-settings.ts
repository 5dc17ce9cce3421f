/**
 * The organisation settings from the monitoring API. Each subsystem adds the
 * fields it reads; unknown fields are kept as the server sent them.
 */
export interface OrgSettings {
  locale?: string;
  userInactivityTimeout?: string;
  [key: string]: unknown;
}
